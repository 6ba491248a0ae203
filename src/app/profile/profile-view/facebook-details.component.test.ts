/*
 * Runs the Facebook friends and likes component against fakes for Facebook, the key-value storage
 * and the user service. setup() builds a component from a test's options and hands the fakes back,
 * so a test can check what was drawn, what was stored and what was requested. Tests await load()
 * themselves and then render. The first detectChanges() also runs ngOnInit(), which starts a
 * second load() in the background, so the checks after it run without another await.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { UserService } from '../../backend/user.service';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { FacebookService } from '../../signin/facebook.service';
import {
  FRIENDS_KEY,
  FacebookDetailsComponent,
  LIKES_KEY,
  countText,
  graphPictureUrl,
} from './facebook-details.component';

/**
 * people(2) gives ids "1" and "2" with names "P1" and "P2". The ids are text because the component
 * drops entries whose id is not.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${i + 1}`, name: `P${i + 1}` }));

/**
 * With no options the account is connected, the storage is empty, the login succeeds and both
 * Facebook lists come back empty.
 */
function setup(opts: {
  connected?: boolean;
  stored?: Record<string, string>;
  authenticate?: () => Promise<unknown>;
  api?: (path: string) => Promise<unknown>;
}) {
  // get and set share this map, so a test can seed it with an earlier visit's lists and read back
  // what the component wrote.
  const store = new Map(Object.entries(opts.stored ?? {}));
  const storage = {
    get: vi.fn(async (k: string) => store.get(k) ?? null),
    set: vi.fn(async (k: string, v: string) => void store.set(k, v)),
  };
  const facebook = {
    authenticate: vi.fn(opts.authenticate ?? (async () => ({ accessToken: 't' }))),
    api: vi.fn(opts.api ?? (async () => ({ data: [] }))),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      { provide: FacebookService, useValue: facebook },
      { provide: KeyValueStorage, useValue: storage },
      { provide: UserService, useValue: { isFacebookConnected: () => opts.connected ?? true } },
    ],
  });
  useEnglish({ FRIENDS_USING: 'My Friends', MY_INTERESTS: 'My Interests' });
  const fixture = TestBed.createComponent(FacebookDetailsComponent);
  return { fixture, component: fixture.componentInstance, storage, store, facebook };
}

const headings = (el: HTMLElement) =>
  [...el.querySelectorAll('h3')].map((h) => h.textContent?.trim());

describe('facebook-details', () => {
  const logs = recordLogs('FacebookDetailsComponent');

  // The plus depends on exactly 25 entries, not on 25 or more, hence the case with 26.
  it.each([
    [0, ' (0)'],
    [24, ' (24)'],
    [25, ' (25+)'],
    [26, ' (26)'],
  ])('counts %i entries as "%s"', (n, text) => expect(countText(people(n))).toBe(text));

  it('draws the Graph API picture of an entry', () =>
    expect(graphPictureUrl('123')).toBe('https://graph.facebook.com/v2.2/123/picture'));

  it('shows fresh friends and likes, stores them, and sizes the strip 76 px per entry plus 10', async () => {
    const t = setup({
      api: async (path) => ({ data: path === '/me/friends' ? people(25) : people(2) }),
    });
    await t.component.load();
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    expect(headings(el)).toEqual(['My Friends (25+)', 'My Interests (2)']);
    // 25 entries give 25 * 76 + 10 = 1910 px.
    expect((el.querySelector('.strip') as HTMLElement).style.width).toBe(`${25 * 76 + 10}px`);
    expect(el.querySelector('img')?.getAttribute('src')).toBe(
      'https://graph.facebook.com/v2.2/1/picture',
    );
    expect(JSON.parse(t.store.get(FRIENDS_KEY)!)).toHaveLength(25);
    expect(JSON.parse(t.store.get(LIKES_KEY)!)).toEqual(people(2));
  });

  it('keeps showing the cached lists when Facebook fails, and logs it', async () => {
    // The stored likes are a valid but empty list, and an empty list gets no heading, so the
    // friends heading stands alone below.
    const t = setup({
      stored: { [FRIENDS_KEY]: JSON.stringify(people(3)), [LIKES_KEY]: JSON.stringify([]) },
      api: () => Promise.reject(new Error('offline')),
    });
    await t.component.load();
    t.fixture.detectChanges();
    expect(headings(t.fixture.nativeElement)).toEqual(['My Friends (3)']);
    // Must stay free of an await after detectChanges(): the background load() would fail too and
    // log a second error.
    expect(logs.texts('error')).toEqual([
      expect.stringContaining('Error getting Facebook details'),
    ]);
  });

  it('stops after the cached lists when there is no Facebook login', async () => {
    const t = setup({
      stored: { [LIKES_KEY]: JSON.stringify(people(1)) },
      authenticate: () => Promise.reject(new Error('not connected')),
    });
    await t.component.load();
    // Reads the signal without rendering, so ngOnInit() does not run and the awaited load() is the
    // one being checked.
    expect(t.component.likes()).toEqual(people(1));
    expect(t.facebook.api).not.toHaveBeenCalled();
  });

  it('does nothing for an account without Facebook', async () => {
    // Friends are stored on purpose: the connection check comes before the cache is read, so even
    // these must not appear.
    const t = setup({ connected: false, stored: { [FRIENDS_KEY]: JSON.stringify(people(2)) } });
    await t.component.load();
    t.fixture.detectChanges();
    expect(t.facebook.authenticate).not.toHaveBeenCalled();
    expect(headings(t.fixture.nativeElement)).toEqual([]);
  });
});
