/*
 * Drives the profile detail screen through its own methods, with its services replaced by spies
 * and stubs. `setup` builds the screen and returns those spies, so a test acts on `page` and then
 * reads what was sent, shown or popped. The search stub keeps a real `DeckResults` behind it, so
 * what a decision removes is checked on an actual list. Sending is never awaited by the screen,
 * which is why some tests wait a turn before they assert.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import type { Profile } from '../../backend/records';
import { recordLogs } from '../../../testing/log-recorder';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { MatchAnnouncer } from '../match-announcer';
import { HapticFeedback } from '../../platform/haptic-feedback';
import { DeckResults } from '../deck-results';
import { ProfileSearchService } from '../profile-search.service';
import { SearchProfileViewPage } from './search-profile-view.page';
import { provideScreenTesting } from '../../../testing/screen-testing';

const person = (id: string): Profile => ({ id, uid: 'u' + id, name: id });

async function setup(
  opts: {
    /**
     * Left out, the deck holds A and B; null stands for a deck without results and is passed on as
     * such.
     */
    list?: Profile[] | null;
    /**
     * Left out, the top card is on display; null leaves the screen unrendered.
     */
    shown?: Profile | null;
    source?: string;
    reportFails?: boolean;
  } = {},
) {
  // Compared with undefined instead of using `??`, which would turn an explicit null into the
  // default list.
  const list = opts.list === undefined ? [person('A'), person('B')] : opts.list;
  const deck = new DeckResults();
  deck.set(list);
  // Both take methods reach the real deck, while the send is a spy that answers null, meaning no
  // match, unless a test overrides it once.
  const search = {
    takeTop: () => deck.takeTop(),
    takeShown: (shown: Profile) => deck.takeShown(shown),
    processProfileSearchResult: vi.fn(async (..._args: unknown[]) => null),
  };
  const profileService = {
    getProfile: () => ({ id: 'own', uid: 'me' }),
    reportProfile: vi.fn(async (..._args: unknown[]) => {
      // A plain object with a code, not an Error, so the screen's catch must cope with either.
      if (opts.reportFails) throw { code: 141, message: 'down' };
    }),
  };
  // Hands back the promise it was given, so a failed report still rejects inside `report()`.
  const uiUtil = { loading: vi.fn(<T>(p: Promise<T>) => p) };
  const rootNav = { pop: vi.fn(async () => undefined) };
  const sheet = { present: vi.fn(async () => undefined) };
  const sheets = { create: vi.fn(async (_o: unknown) => sheet) };
  const announcer = { announce: vi.fn(async (..._args: unknown[]) => undefined) };
  const haptics = { available: true, impact: vi.fn(), success: vi.fn() };
  TestBed.configureTestingModule({
    imports: [SearchProfileViewPage],
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileSearchService, useValue: search },
      { provide: ProfileService, useValue: profileService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: ActionSheetController, useValue: sheets },
      { provide: MatchAnnouncer, useValue: announcer },
      { provide: HapticFeedback, useValue: haptics },
    ],
  });
  const fixture = TestBed.createComponent(SearchProfileViewPage);
  // The top card is the last entry: [A, B] puts B on display. An empty or null list has no last
  // entry and falls back to X.
  const shown = opts.shown === undefined ? (list?.[list.length - 1] ?? person('X')) : opts.shown;
  fixture.componentRef.setInput('profile', shown);
  if (opts.source) fixture.componentRef.setInput('source', opts.source);
  // The first change detection runs `ngOnInit`, which throws without a profile. Skipping it here
  // lets the test call `ngOnInit` itself and catch the error.
  if (shown) {
    fixture.detectChanges();
    await fixture.whenStable();
  }
  return {
    fixture,
    page: fixture.componentInstance,
    // A function, so each call reads the deck as it stands after the actions.
    list: () => deck.results(),
    search,
    profileService,
    uiUtil,
    rootNav,
    sheets,
    announcer,
    haptics,
  };
}

describe('search-profile-view', () => {
  const { entries: logs } = recordLogs();

  it('fails at creation without a profile', async () => {
    const t = await setup({ shown: null });
    expect(() => t.page.ngOnInit()).toThrow('profile navParam was not provided');
  });

  it.each([
    ['Like', (p: SearchProfileViewPage) => p.like(), true],
    ['Reject', (p: SearchProfileViewPage) => p.reject(), false],
  ])(
    '%s from the deck sends the top card, takes it off the deck and goes back',
    async (_name, act, liked) => {
      // With the default source 'deck' the decision takes the top card: B is sent and [A, B]
      // becomes [A].
      const t = await setup();
      await act(t.page);
      expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'B' }),
        liked,
      );
      expect(t.list()!.map((p) => p.id)).toEqual(['A']);
      expect(t.rootNav.pop).toHaveBeenCalled();
    },
  );

  it('Like and Reject are felt as a light tap; a Report is not', async () => {
    // Three cards, one per action: like takes C, reject takes B and report takes A. With fewer,
    // the report would return early for want of a card and the unchanged tap count would prove
    // nothing.
    const t = await setup({ list: [person('A'), person('B'), person('C')] });
    await t.page.like();
    await t.page.reject();
    expect(t.haptics.impact.mock.calls).toEqual([['light'], ['light']]);
    await t.page.report();
    expect(t.haptics.impact).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('with %s, Like and Reject do nothing and the screen stays', async (_name, list) => {
    // X is on display but not in the deck. From the deck only the top card can be decided on, so X
    // must not be sent in its place.
    const t = await setup({ list: list as Profile[] | null, shown: person('X') });
    await t.page.like();
    await t.page.reject();
    expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
    expect(t.rootNav.pop).not.toHaveBeenCalled();
  });

  it('Report sends the profile with reason "profile", then decides on it with liked yes, and goes back', async () => {
    const t = await setup();
    await t.page.report();
    expect(t.profileService.reportProfile).toHaveBeenCalledWith(
      'profile',
      expect.objectContaining({ id: 'B' }),
    );
    expect(t.uiUtil.loading).toHaveBeenCalled();
    // The like follows a successful report and is what takes the profile out of discovery.
    expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'B' }),
      true,
    );
    expect(t.rootNav.pop).toHaveBeenCalled();
  });

  it('a failed Report leaves the screen open, the profile off the list, and sends no decision', async () => {
    const t = await setup({ reportFails: true });
    await t.page.report();
    expect(t.rootNav.pop).not.toHaveBeenCalled();
    expect(t.search.processProfileSearchResult).not.toHaveBeenCalled();
    // B is taken off before the report request goes out and is not put back when that fails.
    expect(t.list()!.map((p) => p.id)).toEqual(['A']);
  });

  it('a failed Like is only logged; the screen has gone back', async () => {
    const t = await setup();
    t.search.processProfileSearchResult.mockRejectedValueOnce({ code: 141, message: 'down' });
    await t.page.like();
    // `like()` does not wait for the send, so its error handler runs on microtasks of its own;
    // this allows one more turn before the log is read.
    await Promise.resolve();
    expect(t.rootNav.pop).toHaveBeenCalled();
    expect(logs.some((e) => e.level === 'error' && e.text.includes('Error processing match'))).toBe(
      true,
    );
  });

  describe('opened from the liked-me list', () => {
    it('Like sends the profile on display, also taking it off the deck when it is there', async () => {
      // L lies below the top card B, so deciding on the top card by mistake would send B and leave
      // A and L.
      const t = await setup({
        list: [person('A'), person('L'), person('B')],
        shown: person('L'),
        source: 'liked-me',
      });
      await t.page.like();
      expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'L' }),
        true,
      );
      expect(t.list()!.map((p) => p.id)).toEqual(['A', 'B']);
    });

    it('Reject sends the profile on display even without a deck list', async () => {
      // Without a deck there is no top card, yet the profile on display is enough for a decision
      // from this source.
      const t = await setup({ list: null, shown: person('L'), source: 'liked-me' });
      await t.page.reject();
      expect(t.search.processProfileSearchResult).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'L' }),
        false,
      );
      expect(t.rootNav.pop).toHaveBeenCalled();
    });

    it('Report reports the profile on display and leaves the deck list alone when it is not there', async () => {
      const t = await setup({ list: [person('A')], shown: person('L'), source: 'liked-me' });
      await t.page.report();
      expect(t.profileService.reportProfile).toHaveBeenCalledWith(
        'profile',
        expect.objectContaining({ id: 'L' }),
      );
      expect(t.list()!.map((p) => p.id)).toEqual(['A']);
    });
  });

  it('Profile options offer Report (destructive) and Cancel', async () => {
    const t = await setup();
    await t.page.profileOptions();
    // The stub types its argument as unknown, so the sheet's options are cast to the parts checked
    // here.
    const options = t.sheets.create.mock.calls[0][0] as {
      header: string;
      buttons: Array<{ text: string; role: string }>;
    };
    expect(options.header).toBe('MATCH_OPTIONS');
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['REPORT', 'destructive'],
      ['CANCEL', 'cancel'],
    ]);
  });

  it("shows the profile's name as the title", async () => {
    const t = await setup();
    expect(
      (t.fixture.nativeElement as HTMLElement).querySelector('ion-title')!.textContent!.trim(),
    ).toBe('B');
  });

  // After the case name come the source, the action, whether the backend answers a match, and
  // whether it must be announced.
  it.each<[string, string, 'like' | 'reject' | 'report', boolean, boolean]>([
    ['a like-back from Liked Me that completes a match', 'liked-me', 'like', true, true],
    ['a like from the deck that completes a match', 'deck', 'like', true, true],
    ['a like that completes nothing', 'liked-me', 'like', false, false],
    ['a report, even were a match returned', 'liked-me', 'report', true, false],
  ])('%s: announced %s', async (_case, source, action, matched, announced) => {
    // L is not in the default deck, so the 'deck' row sends B; the mocked answer is the same
    // whichever profile is sent.
    const t = await setup({ source, shown: person('L') });
    const match = { id: 'm1', uid1: 'me', uid2: 'uL' };
    t.search.processProfileSearchResult.mockResolvedValueOnce(matched ? (match as never) : null);
    await t.page[action]();
    await vi.waitFor(() => expect(t.search.processProfileSearchResult).toHaveBeenCalled());
    // A timer turn lets the promise chain after the send finish. Without it, "not announced" could
    // pass merely because the announcement had not happened yet.
    await new Promise((r) => setTimeout(r, 0));
    if (announced) expect(t.announcer.announce).toHaveBeenCalledExactlyOnceWith(match);
    else expect(t.announcer.announce).not.toHaveBeenCalled();
    expect(t.rootNav.pop).toHaveBeenCalled();
  });
});
