/*
 * Checks that IonRootNav's own record of the stack follows what it asks of the navigation host,
 * when the start page's placeholder goes, and which options a push carries. `setup` backs the host
 * with an array of views, for searching and popping; `setUpStart` has a host whose calls simply
 * succeed, and adds the placeholder to the page. Both replace the screen registry, so no real
 * screen is loaded. The last function is there for the type-check alone.
 */
import { TestBed } from '@angular/core/testing';
import { mdTransitionAnimation, type NavOptions } from '@ionic/core/components';
import { ScreenEntrance } from '../nav/screen-entrance';
import type { RootNav } from '../nav/root-nav';
import type { ScreenTable } from '../nav/screens';
import { IonRootNav, NavHost } from './root-nav';
import { ScreenRegistry } from './screen-registry';

/**
 * Empty is enough: `popToScreen` compares component classes by reference.
 */
class ViewA {}
class ViewB {}
class ViewC {}
const COMPONENTS: Record<string, unknown> = {
  'profile-view': ViewA,
  'profile-edit': ViewB,
  'photo-crop': ViewC,
};

function setup(stack: unknown[]) {
  // A copy, since `popTo` below cuts it in place and the caller's array should stay as it was.
  const views = [...stack];
  // `getByIndex` must give undefined past the end: `popToScreen` counts upwards without a limit
  // and stops only there.
  const host = {
    getByIndex: vi.fn(async (i: number) =>
      i < views.length ? { component: views[i] } : undefined,
    ),
    popTo: vi.fn(async (i: number) => void views.splice(i + 1)),
    pop: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ScreenRegistry,
        useValue: { resolve: async (id: string) => ({ component: COMPONENTS[id] }) },
      },
    ],
  });
  const nav = TestBed.inject(IonRootNav);
  nav.attach(host as unknown as NavHost);
  return { nav, host, views };
}

describe('RootNav.popToScreen', () => {
  it('goes back to the nearest screen of that kind, closing those above it', async () => {
    // ViewB sits at 1 and 3. The search runs to the end and keeps the last match, so it pops to 3
    // and closes just the ViewC at 4.
    const t = setup([ViewA, ViewB, ViewC, ViewB, ViewC]);
    await expect(t.nav.popToScreen('profile-edit')).resolves.toBe(true);
    expect(t.host.popTo).toHaveBeenCalledWith(3);
    expect(t.views).toEqual([ViewA, ViewB, ViewC, ViewB]);
    // These views were not navigated to through RootNav, so its record was empty: slicing it gives
    // nothing, and 'profile-edit' becomes its only entry.
    expect(t.nav.current()).toBe('profile-edit');
  });

  it('leaves the stack alone when the screen is not on it', async () => {
    // No index matches, `found` stays -1, and the method returns before it touches the host.
    const t = setup([ViewA, ViewC]);
    await expect(t.nav.popToScreen('profile-edit')).resolves.toBe(false);
    expect(t.host.popTo).not.toHaveBeenCalled();
  });
});

describe('RootNav.replaceTop and root', () => {
  it('takes the top screen off without a transition and puts the new one there; the root stays', async () => {
    const t = setup([ViewA, ViewB]);
    const calls: string[] = [];
    // `attach` kept a reference to this same object, so methods added now are the ones RootNav
    // calls.
    const host = t.host as typeof t.host & {
      push: ReturnType<typeof vi.fn>;
      setRoot: ReturnType<typeof vi.fn>;
    };
    host.setRoot = vi.fn(async () => void calls.push('setRoot'));
    host.pop = vi.fn(
      async (opts?: { animated?: boolean }) => void calls.push(`pop ${opts?.animated}`),
    );
    host.push = vi.fn(async () => void calls.push('push'));
    // Goes through RootNav to fill its record, which the views given to `setup` do not do.
    await t.nav.setRoot('profile-view');
    await t.nav.push('profile-edit');
    await t.nav.replaceTop('photo-crop', { imageSrc: 'b' });
    // The 'false' is the pop's `animated` option: only the push that follows brings a transition.
    expect(calls).toEqual(['setRoot', 'push', 'pop false', 'push']);
    // Matched in part, because the slide-in may or may not have loaded by now.
    expect(host.push).toHaveBeenLastCalledWith(
      ViewC,
      { imageSrc: 'b' },
      expect.objectContaining({ deepWait: false }),
    );
    // The record goes from profile-view, profile-edit to profile-view alone, then gains
    // photo-crop. Only the top changed, so the root signal keeps its value.
    expect(t.nav.describe()).toBe('profile-view > photo-crop');
    expect(t.nav.root()).toBe('profile-view');
  });
});

class FakeScreen {}

function setUpStart() {
  const host = {
    setRoot: vi.fn().mockResolvedValue(true),
    setPages: vi.fn().mockResolvedValue(true),
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
    popTo: vi.fn().mockResolvedValue(true),
    getLength: vi.fn().mockResolvedValue(1),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ScreenRegistry, useValue: { resolve: async () => ({ component: FakeScreen }) } },
    ],
  });
  const nav = TestBed.inject(IonRootNav);
  nav.attach(host as unknown as NavHost);
  const start = document.createElement('div');
  start.className = 'start-screen';
  // Has to be in the document, where RootNav looks it up by its class.
  document.body.append(start);
  return { nav, host, start };
}

describe('RootNav', () => {
  // RootNav removes the first match only: a placeholder left by one test would be taken in place
  // of the next test's own.
  afterEach(() => document.querySelector('.start-screen')?.remove());

  it.each([
    ['setRoot', (nav: IonRootNav) => nav.setRoot('page-login')],
    [
      'setPages',
      (nav: IonRootNav) =>
        nav.setPages([{ page: 'chats' }, { page: 'chat-messages', params: { id: 'c1' } }]),
    ],
  ])("removes the start page's placeholder once %s has shown a first screen", async (_n, go) => {
    const { nav, start } = setUpStart();
    await go(nav);
    expect(start.isConnected).toBe(false);
  });

  it('keeps the placeholder while the first screen has not entered, or failed to', async () => {
    const { nav, host, start } = setUpStart();
    // The rejection leaves `setRoot` before it updates the record or removes the placeholder.
    host.setRoot.mockRejectedValueOnce(new Error('no screen'));
    await expect(nav.setRoot('page-login')).rejects.toThrow('no screen');
    // This push succeeds, yet the placeholder stays: only `setRoot` and `setPages` remove it.
    await nav.push('reset-password');
    expect(start.isConnected).toBe(true);
  });
});

describe('RootNav.push', () => {
  afterEach(() => document.querySelector('.start-screen')?.remove());

  it("starts a pushed screen's transition once it is built, with the slide-in loaded ahead", async () => {
    const { nav, host } = setUpStart();
    await nav.push('chat-messages', { id: 'c1' });
    // Before the slide-in's code is here, the navigation imports it itself.
    expect(host.push).toHaveBeenLastCalledWith(
      FakeScreen,
      { id: 'c1' },
      { deepWait: false, viewIsReady: expect.any(Function) },
    );
    // When the import finishes is not known, so each try pushes again and looks at the latest call
    // only.
    await vi.waitFor(
      async () => {
        await nav.push('chat-messages', { id: 'c2' });
        expect(host.push).toHaveBeenLastCalledWith(
          FakeScreen,
          { id: 'c2' },
          {
            deepWait: false,
            viewIsReady: expect.any(Function),
            animationBuilder: mdTransitionAnimation,
          },
        );
      },
      { timeout: 5000, interval: 100 },
    );
  });

  it('lets the pushed screen hold its slide-in until its first content is drawn', async () => {
    const { nav, host } = setUpStart();
    const entrance = TestBed.inject(ScreenEntrance);
    const screen = document.createElement('chat-messages');
    let drawn!: () => void;
    // Plays the navigation's part. The options are built before `host.push` is called, so the
    // entrance already knows of the push when the screen asks to hold it.
    host.push.mockImplementationOnce(async (_c: unknown, _p: unknown, opts: NavOptions) => {
      // What the screen does while the navigation builds it, then what the navigation awaits.
      void entrance.hold(screen, new Promise<void>((r) => (drawn = r)), 10_000);
      let ready = false;
      void opts.viewIsReady!(screen).then(() => (ready = true));
      // Long enough for a `viewIsReady` that ignores the hold to resolve and fail the next line.
      await new Promise((r) => setTimeout(r, 20));
      expect(ready).toBe(false);
      drawn();
      await vi.waitFor(() => expect(ready).toBe(true));
      return true;
    });
    await nav.push('chat-messages', { id: 'c1' });
    // Shows that the implementation above did run. An expectation failing inside it rejects the
    // push and so fails the test.
    expect(host.push).toHaveBeenCalledTimes(1);
  });
});

/**
 * Never run: the type-check proves that each navigation here is refused (an unneeded
 * `@ts-expect-error` fails it too).
 */
function refusedNavigations(nav: RootNav): void {
  // @ts-expect-error no screen has this identifier
  void nav.push('chat-message', { id: 'c1' });
  // @ts-expect-error the conversation cannot open without its chat
  void nav.push('chat-messages');
  // @ts-expect-error the group's screen names its chat `chatId`
  void nav.push('groupChatInfo', { id: 'c1' });
  // @ts-expect-error a chat's id is text
  void nav.replaceTop('chat-messages', { id: 1 });
  // @ts-expect-error a screen without parameters takes none
  void nav.setRoot('chats', { id: 'c1' });
  // @ts-expect-error a page of a stack needs its screen's parameters as well
  void nav.setPages([{ page: 'chats' }, { page: 'chat-messages' }]);
  // @ts-expect-error and only those
  void nav.setPages([{ page: 'photo-crop', params: { albumId: 'a1' } }]);
  // `satisfies` checks the keys against ScreenTable without widening the object's type.
  const unknownScreen = {
    // @ts-expect-error a table may only hold screens with a parameter type
    'chat-message': async () => FakeScreen,
  } satisfies ScreenTable;
  void unknownScreen;
}
// Mentions the function without calling it, so that it counts as used.
void refusedNavigations;
