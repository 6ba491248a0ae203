/*
 * Runs the real LoginSequenceListener against mocked services and checks which root screen a run
 * ends on and which side effects it starts. setup() builds a signed-in account that passes each
 * gate, and a test changes one answer to stop or break the run. The mocked RootNav writes its
 * navigations to one list, so the order of screens can be compared directly. Tests of waits and
 * retries use fake timers, which have to be on before the run sets its timers.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { recordLogs } from '../../testing/log-recorder';
import { Chat, Profile, PushPayload } from '../backend/records';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { ChatService } from '../chat/chat.service';
import { ProfileSearchService } from '../discovery/profile-search.service';
import { ProfileService } from '../profile/profile.service';
import { FacebookService } from '../signin/facebook.service';
import { UiUtil } from '../ui/ui-util';
import { AdMobFreeService } from './admob-free.service';
import { NetworkStatus } from '../platform/network';
import {
  CHATS_WAIT_MS,
  LoginSequenceListener,
  UNREACHABLE_RETRY_MS,
} from './login-sequence-listener';
import { LoginSequenceTrigger } from '../nav/login-sequence-trigger';
import { RootNav } from '../nav/root-nav';

/**
 * The optional fields keep "absent" apart from "false": only emailVerified === false stops a run,
 * while an account without the field passes.
 */
interface TestUser {
  id: string;
  status?: string;
  emailVerified?: boolean;
  subscribed?: boolean;
}

/**
 * Passes both the isValid mock and the location gate; test cases spread it and blank one field to
 * fail exactly one of them.
 */
const COMPLETE: Profile = {
  id: 'p1',
  name: 'Ann',
  birthdate: '1990-01-01T00:00:00.000Z',
  gender: 'F',
  location: { latitude: 47.37, longitude: 8.54 },
};

/**
 * With no options the run goes through to swipe-search. An option closes or alters one gate, so a
 * test names only what differs from that.
 */
function setup(
  opts: {
    user?: TestUser | null;
    facebook?: boolean;
    terms?: boolean;
    profile?: Profile;
    upgrade?: boolean;
  } = {},
) {
  // Compared with undefined instead of using ??, because null is a meaningful value here: nobody
  // is signed in.
  let user: TestUser | null =
    opts.user === undefined ? { id: 'u1', emailVerified: true, subscribed: true } : opts.user;
  let profile: Profile = opts.profile ?? COMPLETE;
  const userService = {
    currentUser: vi.fn(() => user),
    isFacebookConnected: vi.fn(() => !!opts.facebook),
    subscribeToEmailList: vi.fn(),
    isTermsOfUseAgreed: vi.fn(async () => (opts.terms === false ? undefined : true)),
    upgradeRequired: vi.fn(async () => !!opts.upgrade),
    logout: vi.fn(async () => {
      // Clears the shared variable, so currentUser() answers null after a logout, as the failure
      // tests expect.
      user = null;
    }),
  };
  const parseService = { registerPush: vi.fn(async () => undefined) };
  // Rejects on each call, so any run with a Facebook account also shows that a failed session does
  // not stop the sequence.
  const facebookService = { authenticate: vi.fn(() => Promise.reject(new Error('not connected'))) };
  // isValid reads the profile given to setup, not what loadProfile returned, and ignores the
  // location. A profile without one therefore passes here and is caught by the listener's own
  // location check.
  const profileService = {
    loadProfile: vi.fn(async () => ({ ...profile })),
    isValid: vi.fn(() => !!(profile.name && profile.birthdate && profile.gender)),
    setProfile: (p: Profile) => (profile = p),
  };
  // The empty list stands for chats not loaded yet: the listener skips empty lists and goes on
  // waiting.
  const chats = new BehaviorSubject<Chat[]>([]);
  const chatService = {
    $chats: chats.asObservable(),
    startSynchronisation: vi.fn(async () => undefined),
  };
  const adMob = { init: vi.fn() };
  const profileSearch = { searchAhead: vi.fn() };
  const uiUtil = { toast: vi.fn(async () => undefined) };
  // One entry for each successful navigation; a stack is joined, as in "chats>chat-messages". A
  // call made to fail with mockRejectedValueOnce bypasses the recording function and leaves no
  // entry.
  const navigations: string[] = [];
  const rootNav = {
    setRoot: vi.fn(async (page: string) => void navigations.push(page)),
    setPages: vi.fn(
      async (pages: { page: string }[]) =>
        void navigations.push(pages.map((p) => p.page).join('>')),
    ),
  };
  // A plain Subject replays nothing, so a retry reacts only to a connection change emitted after
  // it has subscribed.
  const online = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: userService },
      { provide: ParseService, useValue: parseService },
      { provide: FacebookService, useValue: facebookService },
      { provide: ProfileService, useValue: profileService },
      { provide: ChatService, useValue: chatService },
      { provide: AdMobFreeService, useValue: adMob },
      { provide: ProfileSearchService, useValue: profileSearch },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: NetworkStatus, useValue: { changes: online.asObservable() } },
    ],
  });
  // Creating the listener also subscribes it to the trigger, so this must come before a test emits
  // on the trigger.
  const listener = TestBed.inject(LoginSequenceListener);
  return {
    listener,
    online,
    trigger: TestBed.inject(LoginSequenceTrigger),
    userService,
    parseService,
    facebookService,
    profileService,
    chats,
    chatService,
    adMob,
    profileSearch,
    uiUtil,
    rootNav,
    navigations,
  };
}

/**
 * The listener looks only at the id when it searches the list; the other fields are there to
 * satisfy the type.
 */
function chat(id: string): Chat {
  return { id, state: 'M', userIds: ['u1', 'u2'], createdAt: new Date(), updatedAt: new Date() };
}

const messagePush = (chatId: string): PushPayload => ({
  type: 'message',
  message: { id: 'm1', match: { id: chatId }, sender: 'u2', createdAt: new Date() },
});

describe('LoginSequenceListener', () => {
  const { entries: logs } = recordLogs();
  // Done here and not at the end of a test, so that a failing test cannot leave fake timers on for
  // the next one.
  afterEach(() => vi.useRealTimers());

  // The level must match exactly, the text only in part, so a check holds whatever else the entry
  // contains.
  const logged = (level: string, text: string) =>
    logs.some((e) => e.level === level && e.text.includes(text));

  describe('routing', () => {
    // A row leaves the remaining gates open, so the screen reached is due to the condition it
    // names. The Facebook row has the same unverified address as the e-mail row before it and
    // differs only in the connection.
    it.each<[string, Parameters<typeof setup>[0], string]>([
      ['nobody signed in', { user: null }, 'page-login'],
      ['a banned account', { user: { id: 'u1', status: 'banned' } }, 'banned'],
      ['an outdated client', { upgrade: true }, 'upgrade'],
      [
        'an e-mail account with an unverified address',
        { user: { id: 'u1', emailVerified: false } },
        'email-verification',
      ],
      [
        'a Facebook account with an unverified address',
        { user: { id: 'u1', emailVerified: false }, facebook: true },
        'swipe-search',
      ],
      ['an account without emailVerified', { user: { id: 'u1' } }, 'swipe-search'],
      ['terms not accepted on this device, complete profile', { terms: false }, 'terms-of-use'],
      [
        'a profile without gender',
        { profile: { ...COMPLETE, gender: undefined } },
        'profile-setup',
      ],
      [
        'a profile without birth date',
        { profile: { ...COMPLETE, birthdate: undefined } },
        'profile-setup',
      ],
      [
        'a profile without location',
        { profile: { ...COMPLETE, location: undefined } },
        'location-setup',
      ],
      ['every gate passed', {}, 'swipe-search'],
    ])('%s leads to %s', async (_case, opts, screen) => {
      const t = setup(opts);
      await t.listener.next();
      expect(t.navigations).toEqual([screen]);
      expect(logged('log', 'Navigating to ' + screen)).toBe(true);
    });

    // These three exits lie ahead of the push registration in the sequence, and so ahead of the
    // profile load as well. Moving registerPush up would break this.
    it.each([
      ['nobody signed in', { user: null }],
      ['a banned account', { user: { id: 'u1', status: 'banned' } }],
      ['an outdated client', { upgrade: true }],
    ])('registers no push for %s', async (_case, opts) => {
      const t = setup(opts);
      await t.listener.next();
      expect(t.parseService.registerPush).not.toHaveBeenCalled();
      expect(t.profileService.loadProfile).not.toHaveBeenCalled();
    });

    it('checks the version only for a signed-in user who is not banned', async () => {
      // Both conditions hold at once, so the result depends on their order: the ban is decided
      // first and the version is not asked for.
      const banned = setup({ user: { id: 'u1', status: 'banned' }, upgrade: true });
      await banned.listener.next();
      expect(banned.navigations).toEqual(['banned']);
      expect(banned.userService.upgradeRequired).not.toHaveBeenCalled();
    });

    it('goes on when the version check itself fails', async () => {
      const t = setup();
      // The listener turns a failed check into "no upgrade needed"; were the error passed on, the
      // run would end in the failure path instead.
      t.userService.upgradeRequired.mockRejectedValueOnce({ code: 100, message: 'offline' });
      await t.listener.next();
      expect(t.navigations).toEqual(['swipe-search']);
      expect(logged('warn', 'Error checking the API version')).toBe(true);
    });

    it('starts push registration, the Facebook session, the e-mail list, advertising and chat sync on a complete run', async () => {
      // subscribed is left out on purpose, since the e-mail list is called for any value other
      // than true.
      const t = setup({ user: { id: 'u1', emailVerified: true }, facebook: true });
      await t.listener.next();
      expect(t.parseService.registerPush).toHaveBeenCalledTimes(1);
      expect(t.facebookService.authenticate).toHaveBeenCalledTimes(1);
      expect(t.userService.subscribeToEmailList).toHaveBeenCalledTimes(1);
      expect(t.adMob.init).toHaveBeenCalledTimes(1);
      expect(t.chatService.startSynchronisation).toHaveBeenCalledTimes(1);
      // the failed Facebook authentication is ignored
      expect(t.uiUtil.toast).not.toHaveBeenCalled();
    });

    it('does not subscribe an account that is already on the e-mail list, nor authenticate an e-mail account', async () => {
      const t = setup({ user: { id: 'u1', emailVerified: true, subscribed: true } });
      await t.listener.next();
      expect(t.userService.subscribeToEmailList).not.toHaveBeenCalled();
      expect(t.facebookService.authenticate).not.toHaveBeenCalled();
    });

    it('leaves advertising and chats alone when a gate stops the run', async () => {
      // Background work starts only after the last gate, the location, so a stop at the terms
      // screen comes before it.
      const t = setup({ terms: false });
      await t.listener.next();
      expect(t.adMob.init).not.toHaveBeenCalled();
      expect(t.chatService.startSynchronisation).not.toHaveBeenCalled();
    });

    it("sends the deck's search just before going to the deck", async () => {
      const t = setup();
      await t.listener.next();
      expect(t.navigations).toEqual(['swipe-search']);
      expect(t.profileSearch.searchAhead).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks with one counter, so the call orders of two
      // different mocks can be compared.
      expect(t.profileSearch.searchAhead.mock.invocationCallOrder[0]).toBeLessThan(
        t.rootNav.setRoot.mock.invocationCallOrder[0],
      );
    });

    it.each([
      ['a gate screen', { terms: false }],
      ['the sign-in screen', { user: null }],
    ])('sends no search on the way to %s', async (_, opts) => {
      const t = setup(opts);
      await t.listener.next();
      expect(t.profileSearch.searchAhead).not.toHaveBeenCalled();
    });

    it('only logs a failing chat synchronisation start', async () => {
      const t = setup();
      t.chatService.startSynchronisation.mockRejectedValueOnce(new Error('sync down'));
      await t.listener.next();
      // The synchronisation is started without being awaited, so its rejection is handled apart
      // from the run; the extra turn gives that handler time to write the log.
      await Promise.resolve();
      expect(t.navigations).toEqual(['swipe-search']);
      expect(logged('error', 'Error starting chat synchronisation')).toBe(true);
      expect(t.userService.logout).not.toHaveBeenCalled();
    });

    it('runs for every trigger emission', async () => {
      const t = setup({ user: null });
      t.trigger.next();
      // A trigger emission hands back no promise to await, so the test polls until the navigation
      // shows up.
      await vi.waitFor(() => expect(t.navigations).toEqual(['page-login']));
    });
  });

  describe('failure path', () => {
    it('a failing profile load shows "Unable to login", logs out and shows page-login', async () => {
      const t = setup();
      // Not an error that counts as a lost connection, unlike the one in the next test, so this
      // failure signs the user out.
      t.profileService.loadProfile.mockRejectedValueOnce({
        code: 101,
        message: 'Object not found.',
      });
      await t.listener.next();
      expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to login');
      expect(logged('error', 'Error in LoginSequenceListener.next()')).toBe(true);
      expect(t.userService.logout).toHaveBeenCalledTimes(1);
      expect(t.userService.currentUser()).toBeNull();
      expect(t.navigations).toEqual(['page-login']);
    });

    it('without a connection keeps the session and runs again when the device is online, or later', async () => {
      vi.useFakeTimers();
      try {
        const t = setup();
        const offline = { code: 100, message: 'XMLHttpRequest failed' };
        // Two failures are queued, for the first run and for the timer's rerun; the third load
        // falls back to the default answer and succeeds.
        t.profileService.loadProfile.mockRejectedValueOnce(offline).mockRejectedValueOnce(offline);
        await t.listener.next();
        expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to login');
        expect(t.userService.logout).not.toHaveBeenCalled();
        expect(t.navigations).toEqual([]);

        // Still offline when the wait is over: it waits twice as long the next time.
        await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS.first);
        // The timer fired after 5000 ms and the second run failed too, so the next wait is now
        // 10000 ms.
        expect(t.profileService.loadProfile).toHaveBeenCalledTimes(2);
        expect(t.navigations).toEqual([]);
        // No fake time has passed since the second failure, so the third run can only come from
        // the network change, not from the 10000 ms timer.
        t.online.next(true);
        // Advancing by zero moves no clock but lets the pending promises of the new run settle.
        await vi.advanceTimersByTimeAsync(0);
        expect(t.profileService.loadProfile).toHaveBeenCalledTimes(3);
        expect(t.navigations).toEqual(['swipe-search']);
        expect(t.userService.logout).not.toHaveBeenCalled();
        // Done: neither the timer nor the network starts it again.
        t.online.next(true);
        // Well past the 10000 ms timer that was pending when the network came back, so a timer
        // left uncancelled would show up as a fourth load.
        await vi.advanceTimersByTimeAsync(UNREACHABLE_RETRY_MS.max);
        expect(t.profileService.loadProfile).toHaveBeenCalledTimes(3);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a failing terms-of-use read takes the same path', async () => {
      const t = setup();
      // The listener attaches an empty catch to this promise early on but still awaits it after
      // the profile, and that await is what leads to the failure path.
      t.userService.isTermsOfUseAgreed.mockRejectedValueOnce(new Error('storage broken'));
      await t.listener.next();
      expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to login');
      expect(t.navigations).toEqual(['page-login']);
    });

    it('reads the terms-of-use flag while the profile loads, and decides on it only after the profile', async () => {
      const t = setup({ terms: false });
      let answer!: (p: Profile) => void;
      // Keeps the profile load open until answer() is called, so the test can look at the run
      // while it waits.
      t.profileService.loadProfile.mockReturnValueOnce(new Promise((r) => (answer = r)));
      const run = t.listener.next();
      await vi.waitFor(() => expect(t.profileService.loadProfile).toHaveBeenCalled());
      expect(t.userService.isTermsOfUseAgreed).toHaveBeenCalledTimes(1);
      await Promise.resolve();
      // The flag has already answered "not agreed" by now, yet nothing is shown: an account whose
      // profile fails to load must not be sent to the terms screen.
      expect(t.navigations).toEqual([]);
      answer({ ...COMPLETE });
      await run;
      expect(t.navigations).toEqual(['terms-of-use']);
    });

    // In the second row both promises reject. The profile's error ends the run before the flag is
    // awaited, and the listener's empty catch keeps the flag's rejection from going unhandled.
    it.each([
      ['has not been agreed', async () => undefined],
      ['cannot be read', async () => Promise.reject(new Error('storage broken'))],
    ])(
      'a failing profile load wins over a terms-of-use flag that %s',
      async (_what, terms: () => Promise<true | undefined>) => {
        const t = setup();
        t.userService.isTermsOfUseAgreed.mockImplementationOnce(terms);
        t.profileService.loadProfile.mockRejectedValueOnce(new Error('profile down'));
        await t.listener.next();
        const errors = logs.filter((e) => e.level === 'error').map((e) => e.text);
        // Exactly one entry: the storage error must not be reported beside the profile's.
        expect(errors).toHaveLength(1);
        expect(errors[0]).toContain('profile down');
        expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to login');
        expect(t.navigations).toEqual(['page-login']);
      },
    );

    it('a failed navigation takes the same path', async () => {
      const t = setup();
      // Fails only the first call, the one to swipe-search; the following call to page-login
      // succeeds again.
      t.rootNav.setRoot.mockRejectedValueOnce(new Error('Unknown screen swipe-search'));
      await t.listener.next();
      expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to login');
      expect(t.rootNav.setRoot).toHaveBeenLastCalledWith('page-login');
    });

    it('a failing logout is logged as a warning and page-login is still shown', async () => {
      const t = setup();
      t.profileService.loadProfile.mockRejectedValueOnce(new Error('down'));
      // Logout and navigation have separate try blocks in the listener, so a broken logout does
      // not keep the sign-in screen from appearing.
      t.userService.logout.mockRejectedValueOnce(new Error('logout broke'));
      await t.listener.next();
      expect(logged('warn', 'Error logging out')).toBe(true);
      expect(t.navigations).toEqual(['page-login']);
    });

    it('a failing navigation to page-login is only a warning', async () => {
      const t = setup();
      t.profileService.loadProfile.mockRejectedValueOnce(new Error('down'));
      // The only setRoot call of this run is the one to page-login, because the profile load has
      // already failed.
      t.rootNav.setRoot.mockRejectedValueOnce(new Error('nav broke'));
      await expect(t.listener.next()).resolves.toBeUndefined();
      expect(logged('warn', 'Error navigating to page-login')).toBe(true);
    });
  });

  describe('opened from a chat push', () => {
    it('opens the chat once the list holds it', async () => {
      vi.useFakeTimers();
      const t = setup();
      const run = t.listener.next(messagePush('c1'));
      // Less than CHATS_WAIT_MS, so the run is still waiting: the initial empty list has not ended
      // the wait.
      await vi.advanceTimersByTimeAsync(1200);
      expect(t.navigations).toEqual([]);
      expect(logged('log', 'Waiting for chats to load')).toBe(true);
      // The wanted chat is second on purpose: the listener searches the whole list instead of
      // taking its first chat.
      t.chats.next([chat('c2'), chat('c1')]);
      await run;
      expect(t.rootNav.setPages).toHaveBeenCalledWith([
        { page: 'chats' },
        { page: 'chat-messages', params: { id: 'c1' } },
      ]);
      expect(t.navigations).toEqual(['chats>chat-messages']);
      // The deck is not shown on this path, so its search would be wasted.
      expect(t.profileSearch.searchAhead).not.toHaveBeenCalled();
    });

    it('takes the current list when it is already loaded, and reads matchId of a match push', async () => {
      const t = setup();
      // Set before the run starts; the BehaviorSubject replays it to the late subscriber, so no
      // fake timers are needed.
      t.chats.next([chat('m7')]);
      await t.listener.next({ type: 'match', matchId: 'm7' });
      expect(t.rootNav.setPages).toHaveBeenCalledWith([
        { page: 'chats' },
        { page: 'chat-messages', params: { id: 'm7' } },
      ]);
    });

    it('goes to swipe-search when the loaded list does not hold the chat', async () => {
      vi.useFakeTimers();
      const t = setup();
      const run = t.listener.next(messagePush('gone'));
      // It does not matter whether the run is already waiting, as the subject keeps the list. Any
      // list that is not empty ends the wait, even without the chat, which is why no timeout
      // warning follows.
      t.chats.next([chat('c2')]);
      await run;
      expect(t.navigations).toEqual(['swipe-search']);
      expect(logged('warn', "Couldn't load the chats")).toBe(false);
    });

    it('gives up after 5000 ms with "Couldn\'t load the chats" and goes to swipe-search', async () => {
      vi.useFakeTimers();
      const t = setup();
      const run = t.listener.next(messagePush('c1'));
      // One millisecond short, at 4999 ms, nothing may have happened; the next step reaches 5000
      // ms and ends the wait. Together they pin the limit exactly.
      await vi.advanceTimersByTimeAsync(CHATS_WAIT_MS - 1);
      expect(t.navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(
        logs.find((e) => e.level === 'warn' && e.text.includes("Couldn't load the chats"))?.text,
      ).toContain('Timeout');
      expect(t.navigations).toEqual(['swipe-search']);
      // Giving up on the chat is not a failed login: the wait answers null and the run carries on
      // to the deck.
      expect(t.userService.logout).not.toHaveBeenCalled();
    });

    // Neither type names a chat to open, so the run skips the wait altogether.
    it.each<[string, PushPayload]>([
      ['a removeMatch push', { type: 'removeMatch' }],
      ['a test push', { type: 'test' }],
    ])('does not wait for %s', async (_case, payload) => {
      const t = setup();
      await t.listener.next(payload);
      expect(t.navigations).toEqual(['swipe-search']);
      expect(logged('log', 'Waiting for chats to load')).toBe(false);
    });
  });

  it('does not serialise runs: the later navigation wins', async () => {
    const t = setup();
    let releaseFirst!: (p: Profile) => void;
    // Holds back only the first load. Both runs take the same steps, so the one started earlier
    // gets this promise and the second gets the default answer.
    t.profileService.loadProfile.mockImplementationOnce(
      () => new Promise<Profile>((resolve) => (releaseFirst = resolve)),
    );
    const first = t.listener.next();
    await Promise.resolve();
    // the second trigger runs beside the first, which is still loading the profile
    await t.listener.next();
    expect(t.navigations).toEqual(['swipe-search']);
    // Without a location the first run ends on a different screen, which tells the two runs apart
    // in the list. It navigates last and so replaces the deck, although it was started first.
    releaseFirst({ ...COMPLETE, location: undefined });
    await first;
    expect(t.navigations).toEqual(['swipe-search', 'location-setup']);
  });
});
