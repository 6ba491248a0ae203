import { TestBed } from '@angular/core/testing';
import { NavHost, RootNav } from './root-nav';
import { ScreenRegistry } from './screen-registry';

class FakeScreen {}

function setUp() {
  const host = {
    setRoot: vi.fn().mockResolvedValue(true),
    setPages: vi.fn().mockResolvedValue(true),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
    popTo: vi.fn().mockResolvedValue(true),
    getLength: vi.fn().mockResolvedValue(1),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: ScreenRegistry, useValue: { resolve: async () => FakeScreen } }],
  });
  const nav = TestBed.inject(RootNav);
  nav.attach(host as unknown as NavHost);
  const start = document.createElement('div');
  start.className = 'start-screen';
  document.body.append(start);
  return { nav, host, start };
}

describe('RootNav', () => {
  afterEach(() => document.querySelector('.start-screen')?.remove());

  it.each([
    ['setRoot', (nav: RootNav) => nav.setRoot('page-login')],
    ['setPages', (nav: RootNav) => nav.setPages([{ page: 'chats' }, { page: 'chat-messages' }])],
  ])("removes the start page's placeholder once %s has shown a first screen", async (_n, go) => {
    const { nav, start } = setUp();
    await go(nav);
    expect(start.isConnected).toBe(false);
  });

  it('keeps the placeholder while the first screen has not entered, or failed to', async () => {
    const { nav, host, start } = setUp();
    host.setRoot.mockRejectedValueOnce(new Error('no screen'));
    await expect(nav.setRoot('page-login')).rejects.toThrow('no screen');
    await nav.push('reset-password');
    expect(start.isConnected).toBe(true);
  });
});
