/*
 * Runs the swipe screen as a mounted component and follows it from the search through the cards to
 * the decision and the match announcement. The backend, the overlays and the navigation are fakes,
 * while the result list is a real DeckResults that the fake search fills and the page reads, so
 * taking a card off really changes what is drawn. Time is faked too: a test moves the clock,
 * renders, and then looks at the text, the card ids or the calls the fakes recorded. Nothing
 * happens between those steps by itself, so a missing advance or render shows the previous state.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStore } from '../../platform/local-store';
import { PlatformInfo } from '../../platform/platform-info';
import type { Match, Profile } from '../../backend/records';
import { recordLogs } from '../../../testing/log-recorder';
import { ProfileService } from '../../profile/profile.service';
import { Config, provideEnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { THROW_MS } from '../card-stack/swipe-card.directive';
import { NewMatchPage } from '../new-match/new-match.page';
import { DeckResults } from '../deck-results';
import { ProfileSearchService } from '../profile-search.service';
import { MIN_SEARCH_TIME, PROCESS_DELAY_MS, SwipeSearchPage } from './swipe-search.page';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { MODALS } from '../../ui/overlays';
import { HapticFeedback } from '../../platform/haptic-feedback';

const TEXTS = {
  FINDING_PEOPLE: 'Finding people near you',
  NO_ONE_NEW: "There's no one new around you",
  SEARCH_AGAIN: 'Search Again',
  NOT_DISCOVERABLE: "You're not discoverable",
  ENABLE_DISCOVERY_TO_MEET: 'Enable discovery to meet new people nearby',
  ENABLE_DISCOVERY: 'Enable Discovery',
  AWAY: 'away',
  LIKE: 'Like',
  NOT_LIKE: 'Nope',
};

const OWN: Profile = {
  id: 'own',
  uid: 'me',
  name: 'Me',
  enabled: true,
  photos: ['https://f/me.jpg'],
  location: { latitude: 52.52, longitude: 13.4 },
  distanceType: 'km',
};
const person = (id: string, extra: Partial<Profile> = {}): Profile => ({
  id,
  uid: 'u' + id,
  name: id,
  age: 30,
  location: { latitude: 52.6, longitude: 13.4 },
  ...extra,
});

interface Options {
  own?: Profile;
  /**
   * Null means that no search has answered yet, so entering starts one; an empty list counts as an
   * answer with nobody in it, and no search is made.
   */
  cached?: Profile[] | null;
  found?: Profile[];
  searchMs?: number;
  searchFails?: boolean;
  environment?: string;
  conversionTrackingUrl?: string;
}

/**
 * Mounts the page and takes it through its entry, then returns with the clock still at the start:
 * a search begun on entry has not answered yet, even with a searchMs of 0, because its timer is
 * faked. The returned fakes can still be reprogrammed before the test moves the clock.
 */
async function setup(opts: Options = {}) {
  // Copied so that a test changing its profile cannot alter the shared OWN; updateProfile replaces
  // this variable, and a later getProfile sees the change.
  let own = structuredClone(opts.own ?? OWN);
  const deck = new DeckResults();
  deck.set(opts.cached ?? null);
  const search = {
    searchProfiles: vi.fn(
      () =>
        new Promise<Profile[]>((resolve, reject) =>
          setTimeout(() => {
            if (opts.searchFails) return reject({ code: 141, message: 'down' });
            const found = opts.found ?? [];
            // The list is filled before the promise resolves, so the cards exist while the least
            // searching time is still running. It is the deck's state that keeps them hidden until
            // then.
            deck.set(found);
            resolve(found);
          }, opts.searchMs ?? 0),
        ),
    ),
    results: deck.results,
    getProfileSearchResults: vi.fn(() => deck.results()),
    clearSearchResults: vi.fn(() => deck.set(null)),
    // Not a spy: it removes the profile from the shared list, and tests see the effect in results
    // and in the drawn cards.
    takeTop: () => deck.takeTop(),
    processProfileSearchResult: vi.fn(
      async (_p: Profile, _liked: boolean, _super?: boolean): Promise<Match | null> => null,
    ),
    createTestProfiles: vi.fn(async () => ({ created: 0, likingYou: 0 })),
  };
  const profileService = {
    getProfile: vi.fn(() => structuredClone(own)),
    updateProfile: vi.fn(async (changes: Partial<Profile>) => (own = { ...own, ...changes })),
  };
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toastTranslate: vi.fn(async () => undefined),
  };
  const rootNav = {
    push: vi.fn(async () => undefined),
    setPages: vi.fn(async () => undefined),
    setRoot: vi.fn(async () => undefined),
  };
  let dismiss: () => void = () => undefined;
  const modal = {
    present: vi.fn(async () => undefined),
    // Stays pending until the test calls dismiss. Each call stores a new resolver, so dismiss
    // closes the announcement that asked last.
    onDidDismiss: () => new Promise<void>((r) => (dismiss = r)),
  };
  const modals = { create: vi.fn(async (_o: unknown) => modal) };
  const haptics = { available: true, impact: vi.fn(), success: vi.fn() };
  const config = {
    environment: opts.environment ?? 'dev',
    conversionTrackingUrl: opts.conversionTrackingUrl ?? '',
  } as Config;

  TestBed.configureTestingModule({
    imports: [SwipeSearchPage],
    providers: [
      ...provideScreenTesting(),
      provideEnvConfig(config),
      { provide: ProfileSearchService, useValue: search },
      { provide: ProfileService, useValue: profileService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: MODALS, useValue: modals },
      { provide: LocalStore, useValue: { get: () => null, set: () => undefined } },
      { provide: PlatformInfo, useValue: { native: false } },
      { provide: HapticFeedback, useValue: haptics },
    ],
  });
  useEnglish(TEXTS);
  const fixture = TestBed.createComponent(SwipeSearchPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The Ionic lifecycle methods are called by hand, in the order of a real entry: one before the
  // first render, one after it.
  page.ionViewWillEnter();
  fixture.detectChanges();
  page.ionViewDidEnter();
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const text = () => (el.textContent ?? '').replace(/\s+/g, ' ');
  const cardIds = () =>
    [...el.querySelectorAll('.card')].map((c) => c.getAttribute('data-profile-id'));
  /** Lets a throw animation run out and the decision delay pass. */
  const settle = async (ms = THROW_MS + PROCESS_DELAY_MS + 100) => {
    // The async variant lets promise callbacks run between timers. That is needed here because the
    // decision's delay is set only when the throw has ended, so the second timer does not exist
    // yet when the advance begins.
    await vi.advanceTimersByTimeAsync(ms);
    await render();
  };
  /** The action button with this accessible label (Ionic hands the label on to its inner button). */
  const button = (label: string) =>
    ([...el.querySelectorAll('ion-button')] as HTMLElement[]).find(
      (b) =>
        (b.getAttribute('aria-label') ??
          b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
    ) ?? null;
  return {
    fixture,
    page,
    el,
    search,
    profileService,
    uiUtil,
    rootNav,
    modals,
    modal,
    haptics,
    // Wrapped in a function because the variable is reassigned after setup has returned; handing
    // out its present value would give tests the initial no-op.
    dismiss: () => dismiss(),
    render,
    text,
    cardIds,
    settle,
    button,
    results: deck.results,
  };
}

type Deck = Awaited<ReturnType<typeof setup>>;

describe('swipe-search', () => {
  const { entries: logs, texts } = recordLogs();
  beforeEach(() => {
    // Date has to move along with setTimeout: the deck measures the search with Date.now() and
    // waits for the rest of the least time. With a real Date, a search of 200 faked ms would
    // measure as almost none, and the wait would be close to 1000 ms instead of 800.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'Date',
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('tells that no one is new only after a search has answered', async () => {
    const t = await setup({ found: [], searchMs: 1500 });
    expect(t.text()).toContain('Finding people');
    expect(t.text()).not.toContain("There's no one new");
    // An answer after 1500 ms is past the least time of 1000 ms, so the text changes without a
    // further wait.
    await vi.advanceTimersByTimeAsync(1501);
    await t.render();
    expect(t.text()).toContain("There's no one new around you");
  });

  it('keeps the searching text for 1000 ms when the search answers after 200 ms', async () => {
    const t = await setup({ found: [person('A')], searchMs: 200 });
    await t.render();
    expect(t.text()).toContain('Finding people near you...');
    // At 300 ms the answer is 100 ms old and the list already holds A, yet no card may be drawn.
    await vi.advanceTimersByTimeAsync(300);
    await t.render();
    expect(t.text()).toContain('Finding people near you...');
    expect(t.cardIds()).toEqual([]);
    // Brings the clock to 1010 ms: the answer at 200 ms is followed by a wait of 800 ms, which
    // ends at 1000.
    await vi.advanceTimersByTimeAsync(MIN_SEARCH_TIME - 300 + 10);
    await t.render();
    expect(t.text()).not.toContain('Finding people');
    expect(t.cardIds()).toEqual(['A']);
  });

  it('draws the radar around the own photo while the search runs', async () => {
    const t = await setup({ found: [person('A')], searchMs: 500 });
    await vi.advanceTimersByTimeAsync(100);
    await t.render();
    expect(t.text()).toContain('Finding people');
    expect(t.el.querySelector('.radar .own-photo')).not.toBeNull();
  });

  it('makes the invisible frame after the first paint and loads the conversion page into it', async () => {
    const t = await setup({ found: [], searchMs: 1500, conversionTrackingUrl: 'https://op/c' });
    const frame = () =>
      t.el.querySelector<HTMLIFrameElement>('iframe[name=google_conversion_frame]');
    expect(t.text()).toContain('Finding people');
    expect(frame()).toBeNull();
    // A faked animation frame comes within 16 ms, so 20 ms lets one pass while the search still
    // has most of its 1500 ms to go.
    await vi.advanceTimersByTimeAsync(20);
    await t.render();
    expect(frame()?.getAttribute('aria-hidden')).toBe('true');
    expect(frame()?.src).toBe('https://op/c');
    // Shown again (the deck set as root anew): loaded again.
    frame()!.src = 'about:blank';
    t.page.ionViewWillEnter();
    // There is no render in between, so entering again has to set the address on the existing
    // element directly and not through a later change detection.
    expect(frame()?.src).toBe('https://op/c');
  });

  it('shows the cards at once when the search answers after 1.5 s', async () => {
    const t = await setup({ found: [person('A')], searchMs: 1500 });
    await vi.advanceTimersByTimeAsync(1499);
    await t.render();
    expect(t.text()).toContain('Finding people');
    // The clock goes from 1499 to 1501 ms, just across the answer at 1500. Any wait added after a
    // slow search would leave the cards missing here.
    await vi.advanceTimersByTimeAsync(2);
    await t.render();
    expect(t.cardIds()).toEqual(['A']);
  });

  it('draws one card per result, the last on top, with name, age and distance', async () => {
    const t = await setup({ found: [person('A'), person('B'), person('C')] });
    // The search answers at 0 ms, so the full 1000 ms of searching time remain; the extra 10 ms
    // put the check safely past the end.
    await t.settle(MIN_SEARCH_TIME + 10);
    expect(t.cardIds()).toEqual(['A', 'B', 'C']);
    const top = t.el.querySelectorAll('.card')[2];
    expect(top.querySelector('h2')!.textContent).toBe('C, 30');
    expect(t.button('Nope')).toBeTruthy();
    expect(t.button('Like')).toBeTruthy();
    expect(t.button('Super-like')).toBeTruthy();
  });

  it('builds only the top three cards; the one beneath comes in when the top one is decided', async () => {
    const t = await setup({ found: ['A', 'B', 'C', 'D', 'E'].map((n) => person(n)) });
    await t.settle(MIN_SEARCH_TIME + 10);
    // The list is A to E and only its last three are drawn, in list order, so E is on top.
    // Deciding on E leaves A to D, whose last three are B, C and D.
    expect(t.cardIds()).toEqual(['C', 'D', 'E']);
    t.page.like(false);
    await t.settle();
    expect(t.cardIds()).toEqual(['B', 'C', 'D']);
    expect(t.el.querySelectorAll('.card')[2].querySelector('h2')!.textContent).toBe('D, 30');
  });

  // Measured from the press, the throw takes THROW_MS and the decision follows 500 ms later. The
  // checks stand at THROW_MS + 50 and THROW_MS + 450, both too early, and at THROW_MS + 550, where
  // the call must have been made.
  it('Like sends the top card C as liked after 500 ms and leaves [A, B] with B on top', async () => {
    const t = await setup({ found: [person('A'), person('B'), person('C')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    t.page.like(true);
    await vi.advanceTimersByTimeAsync(THROW_MS + 50);
    expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PROCESS_DELAY_MS - 100);
    expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await t.render();
    // The third argument is undefined for a plain like, not false: thrownOut passes on either true
    // or undefined.
    expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'C' }),
      true,
      undefined,
    );
    expect(t.results()!.map((p) => p.id)).toEqual(['A', 'B']);
    expect(t.cardIds()).toEqual(['A', 'B']);
  });

  it.each([
    ['Nope', (p: SwipeSearchPage) => p.like(false), false, undefined],
    ['Super-like', (p: SwipeSearchPage) => p.superLike(), true, true],
  ])('%s sends the right decision', async (_name, act, liked, superLiked) => {
    const t = await setup({ found: [person('A'), person('B')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    act(t.page);
    await t.settle();
    expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'B' }),
      liked,
      superLiked,
    );
  });

  it.each([
    ['Like', (t: Deck) => t.page.like(true), 'light'],
    ['Nope', (t: Deck) => t.page.like(false), 'light'],
    ['Super-like', (t: Deck) => t.page.superLike(), 'medium'],
    [
      'a card dragged out by hand',
      (t: Deck) =>
        t.page.onThrowOutLeft({
          target: t.el.querySelectorAll('.card')[1] as HTMLElement,
          direction: -1,
          card: { superLiked: false } as never,
        }),
      'light',
    ],
  ])('%s is felt at once as a %s tap', async (_name, act, strength) => {
    const t = await setup({ found: [person('A'), person('B')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    act(t);
    // The tap has to come with the throw-out and not with the decision. For the card dragged by
    // hand the decision delay starts at once, so this step works only while THROW_MS + 50 stays
    // below PROCESS_DELAY_MS.
    await vi.advanceTimersByTimeAsync(THROW_MS + 50);
    expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
    // Compares the whole call list, so a second tap for the same card would fail as well.
    expect(t.haptics.impact.mock.calls).toEqual([[strength]]);
    expect(t.haptics.success).not.toHaveBeenCalled();
  });

  it('a card dragged out to the right by hand sends no superLiked', async () => {
    const t = await setup({ found: [person('A'), person('B')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    t.page.onThrowOutRight({
      target: t.el.querySelectorAll('.card')[1] as HTMLElement,
      direction: 1,
      card: { superLiked: false } as never,
    });
    await t.settle();
    expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'B' }),
      true,
      undefined,
    );
  });

  it('ignores a second press while the first decision is pending, then takes the next card', async () => {
    const t = await setup({ found: [person('A'), person('B'), person('C')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    t.page.like(true);
    // The card is out by now and its decision is counted as pending, which is what makes
    // acceptsPress() refuse the two presses below.
    await vi.advanceTimersByTimeAsync(THROW_MS + 50);
    t.page.like(false);
    t.page.superLike();
    // Long enough for another throw and its delay, so a press that was wrongly accepted would have
    // reached the backend before the count is checked.
    await t.settle();
    expect(t.search.processProfileSearchResult).toHaveBeenCalledTimes(1);
    expect(t.cardIds()).toEqual(['A', 'B']);
    t.page.like(false);
    await t.settle();
    expect(t.search.processProfileSearchResult).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'B' }),
      false,
      undefined,
    );
    expect(t.cardIds()).toEqual(['A']);
  });

  it('after the last card shows "There\'s no one new around you" with Search Again and no action bar', async () => {
    const t = await setup({ found: [person('A')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    t.page.like(true);
    // Taking A leaves the list empty but not null, so the deck reports nobody left and does not go
    // back to searching.
    await t.settle();
    expect(t.text()).toContain("There's no one new around you");
    expect(t.text()).toContain('Search Again');
    expect(t.button('Like')).toBeNull();
  });

  it('logs a thrown card without data-profile-id and decides nothing', async () => {
    const t = await setup({ found: [person('A')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    // An element without the attribute makes thrownOut throw inside its own try block. The error
    // is logged before a decision is counted as pending, so the deck does not stay busy because of
    // it.
    t.page.onThrowOutLeft({
      target: document.createElement('div'),
      direction: -1,
      card: { superLiked: false } as never,
    });
    await t.settle();
    expect(
      logs.some(
        (e) =>
          e.text.includes('Error processing swipe') &&
          e.text.includes('card requires data-profile-id attribute'),
      ),
    ).toBe(true);
    expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
  });

  it('a failed decision is logged and the profile stays off the list', async () => {
    const t = await setup({ found: [person('A'), person('B')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    t.search.processProfileSearchResult.mockRejectedValueOnce({ code: 141, message: 'down' });
    t.page.like(true);
    await t.settle();
    expect(logs.some((e) => e.level === 'error' && e.text.includes('Error processing match'))).toBe(
      true,
    );
    // B was taken off the list before the backend call, and a failure does not put it back.
    expect(t.cardIds()).toEqual(['A']);
  });

  describe('announcement', () => {
    const match = (uid1: string): Match => ({
      id: 'm1',
      uid1,
      uid2: 'x',
      profile1: { uid: uid1, name: 'First' },
      profile2: { uid: 'x', name: 'Second' },
    });

    // The own uid is 'me'. In the second row it equals neither 'other' nor the fixed uid2 'x', so
    // the choice depends on uid1 alone, and profile1 is what remains when that comparison fails.
    it.each([
      ['profile2 when the own uid is uid1', 'me', 'Second'],
      ['profile1 otherwise', 'other', 'First'],
    ])('shows %s', async (_name, uid1, shown) => {
      const t = await setup({ found: [] });
      // Calls the page's handler directly, without a card or a decision, so the clock need not
      // move.
      await t.page.onMutualMatch(match(uid1));
      expect(t.modals.create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: NewMatchPage,
          componentProps: {
            match: match(uid1),
            matchProfile: expect.objectContaining({ name: shown }),
          },
        }),
      );
      expect(t.modal.present).toHaveBeenCalled();
    });

    it('announces one match at a time, and the next after the first was dismissed', async () => {
      const t = await setup({ found: [] });
      // Both calls begin before the first has its modal in hand, so checking for an already
      // created modal would come too late to stop the second.
      await Promise.all([t.page.onMutualMatch(match('me')), t.page.onMutualMatch(match('me'))]);
      expect(t.modals.create).toHaveBeenCalledTimes(1);
      t.dismiss();
      // Moving the clock by 0 ms gives the promise callbacks behind the dismissal a chance to run;
      // only after them is the page free for the next match.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.page.newMatchModal).toBeNull();
      await t.page.onMutualMatch(match('me'));
      expect(t.modals.create).toHaveBeenCalledTimes(2);
    });

    it('a match is felt once, as its announcement opens', async () => {
      const t = await setup({ found: [] });
      await Promise.all([t.page.onMutualMatch(match('me')), t.page.onMutualMatch(match('me'))]);
      expect(t.haptics.success).toHaveBeenCalledTimes(1);
      // Without a match there is nothing to announce, and the count stays at the one tap from
      // before.
      await t.page.onMutualMatch(null);
      expect(t.haptics.success).toHaveBeenCalledTimes(1);
    });

    it('a decision that completes a match opens the announcement', async () => {
      const t = await setup({ found: [person('A')] });
      await t.settle(MIN_SEARCH_TIME + 10);
      // Set after the search has answered and before the press, and used up by this single
      // decision.
      t.search.processProfileSearchResult.mockResolvedValueOnce(match('me'));
      t.page.like(true);
      await t.settle();
      expect(t.modals.create).toHaveBeenCalledTimes(1);
    });
  });

  it('a non-discoverable user without photos sees the discovery text and the missing-photo line', async () => {
    const t = await setup({ own: { ...OWN, enabled: false, photos: [] } });
    await t.render();
    expect(t.text()).toContain("You're not discoverable");
    expect(t.text()).toContain('Enable discovery to meet new people nearby');
    expect(t.text()).toContain("You don't have a profile picture yet");
    expect(t.text()).toContain('Edit Profile');
    // The deck's state looks at discoverability before the search, so the searching text stays
    // away although no search has answered yet.
    expect(t.text()).not.toContain('Finding people');
  });

  it('a non-discoverable user with a photo sees no missing-photo line', async () => {
    const t = await setup({ own: { ...OWN, enabled: false } });
    await t.render();
    expect(t.text()).toContain("You're not discoverable");
    expect(t.text()).not.toContain("You don't have a profile picture yet");
  });

  it('Enable discovery sends enabled = true under the loading overlay, then searches', async () => {
    const t = await setup({ own: { ...OWN, enabled: false }, cached: null, found: [person('A')] });
    await t.render();
    // Not awaited: the promise settles only when the search timers have run, and those move only
    // with the settle call below. Awaiting it here would never end.
    void t.page.enableDiscovery();
    await t.settle(MIN_SEARCH_TIME + 10);
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({ enabled: true });
    expect(t.uiUtil.loading).toHaveBeenCalled();
    expect(t.cardIds()).toEqual(['A']);
  });

  it('Enable discovery while the entry search runs waits for its answer instead of searching again', async () => {
    const t = await setup({
      own: { ...OWN, enabled: false },
      found: [person('A')],
      searchMs: 2000,
    });
    await t.render();
    void t.page.enableDiscovery();
    // At 1000 ms the profile is enabled, but the entry search still needs another 1000 ms. The
    // page therefore leaves the discovery text for the searching text, and enabling has joined the
    // running search.
    await vi.advanceTimersByTimeAsync(1000);
    await t.render();
    expect(t.text()).not.toContain("You're not discoverable");
    expect(t.text()).toContain('Finding people near you...');
    expect(t.search.searchProfiles).toHaveBeenCalledTimes(1);
    // Reaches 2001 ms, just past the entry search's answer. A second search started by enabling
    // would show in the call count.
    await vi.advanceTimersByTimeAsync(1001);
    await t.render();
    expect(t.cardIds()).toEqual(['A']);
    expect(t.search.searchProfiles).toHaveBeenCalledTimes(1);
  });

  it('a failed Enable discovery shows SERVER_ERROR and keeps the block', async () => {
    const t = await setup({ own: { ...OWN, enabled: false } });
    t.profileService.updateProfile.mockRejectedValueOnce({ code: 141, message: 'down' });
    // Can be awaited, unlike the successful case: the failed update returns before any search, so
    // no timer stands in the way. The profile signal keeps its old value, which keeps the
    // discovery text on screen.
    await t.page.enableDiscovery();
    await t.render();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('SERVER_ERROR');
    expect(t.text()).toContain("You're not discoverable");
  });

  it('Go to profile edit sets the profile view with the edit screen on top', async () => {
    const t = await setup();
    await t.page.goToProfileEdit();
    expect(t.rootNav.setPages).toHaveBeenCalledWith([
      { page: 'profile-view' },
      { page: 'profile-edit' },
    ]);
  });

  it('re-entering with cached results shows them without a search or a searching phase', async () => {
    const t = await setup({ cached: [person('A'), person('B')] });
    // No clock movement is needed: with a list present, search() ends the searching state at once
    // instead of holding it for the least time.
    await t.render();
    expect(t.search.searchProfiles).not.toHaveBeenCalled();
    expect(t.text()).not.toContain('Finding people');
    expect(t.cardIds()).toEqual(['A', 'B']);
    expect(texts()).toContain('SwipeSearchPage: Using existing search results');
  });

  it('Search again drops the cache and searches anew', async () => {
    // The empty cached list keeps the entry from searching, so Z can only come from the search
    // asked for below. Clearing sets the list to null, without which search() would reuse the
    // empty answer.
    const t = await setup({ cached: [], found: [person('Z')] });
    await t.render();
    void t.page.searchAgain();
    await t.settle(MIN_SEARCH_TIME + 10);
    expect(t.search.clearSearchResults).toHaveBeenCalled();
    expect(t.cardIds()).toEqual(['Z']);
  });

  it('a failed search shows SERVER_ERROR and falls back to nobody left', async () => {
    const t = await setup({ searchFails: true });
    // 10 ms are enough, because a failure skips the wait for the least searching time. The list
    // stays null, which the deck treats as no cards.
    await t.settle(10);
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('SERVER_ERROR');
    expect(t.text()).toContain("There's no one new around you");
  });

  it.each([
    ['dev', true],
    ['prod', false],
  ])('"Create test profiles" with environment %s: %s', async (environment, shown) => {
    // An empty cached answer brings up the nobody-left state straight away, without timers.
    const t = await setup({ cached: [], environment });
    await t.render();
    expect(t.text().includes('Create test profiles')).toBe(shown);
  });

  describe('keyboard', () => {
    const press = (key: string) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

    it.each([
      ['ArrowRight', true, undefined],
      ['ArrowLeft', false, undefined],
      ['ArrowUp', true, true],
    ])('%s decides on the top card', async (key, liked, superLiked) => {
      const t = await setup({ found: [person('A'), person('B')] });
      await t.settle(MIN_SEARCH_TIME + 10);
      press(key);
      await t.settle();
      expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'B' }),
        liked,
        superLiked,
      );
    });

    it('Enter opens the top card', async () => {
      const t = await setup({ found: [person('A'), person('B')] });
      await t.settle(MIN_SEARCH_TIME + 10);
      press('Enter');
      // Checked without moving the clock: opening a profile has no throw and no decision delay.
      expect(t.rootNav.push).toHaveBeenCalledWith('search-profile-view', {
        profile: expect.objectContaining({ id: 'B' }),
      });
    });

    // Overlays and the menu: deck-keys.test.ts (a real Ionic overlay here would bring Ionic's
    // own key handler, which jsdom cannot run).
    it('does nothing after the deck was left', async () => {
      const t = await setup({ found: [person('A'), person('B')] });
      await t.settle(MIN_SEARCH_TIME + 10);
      // The component stays mounted, so its destruction cannot be what removes the key listener;
      // leaving the screen has to do it.
      t.page.ionViewWillLeave();
      press('ArrowRight');
      // Waits as long as a full throw and decision would take, since a key still being heard would
      // otherwise go unnoticed.
      await t.settle();
      expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
    });
  });

  it('a tap on a card opens its profile', async () => {
    const t = await setup({ found: [person('A'), person('B')] });
    await t.settle(MIN_SEARCH_TIME + 10);
    // The second of the two drawn cards is the top one, B.
    (t.el.querySelectorAll('.card')[1] as HTMLElement).click();
    expect(t.rootNav.push).toHaveBeenCalledWith('search-profile-view', {
      profile: expect.objectContaining({ id: 'B' }),
    });
  });
});
