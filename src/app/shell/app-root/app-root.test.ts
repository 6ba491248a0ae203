/*
 * Runs the application root and its start-up services with fakes at the edges: platform,
 * navigation, gateway, plugins and browser window. configure() registers the providers and returns
 * start(), which creates the root. The tests then release the platform with becomeReady() or emit
 * on the push and resume subjects, and look at the fake navigation, the captured login triggers
 * and the recorded log. Up to the last group the root is a plain object without a view; that group
 * renders the component with its deferred blocks.
 */
import { EnvironmentProviders, Provider, Type, ValueProvider, signal } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { recordLogs } from '../../../testing/log-recorder';
import { stagesSeen } from '../../../testing/stages';
import { LogService } from '../../diagnostics/log.service';
import { ParseService } from '../../backend/parse.service';
import { UserService } from '../../backend/user.service';
import { PushPayload } from '../../backend/records';
import { FacebookService } from '../../signin/facebook.service';
import { ShareService } from '../../settings/share.service';
import { AppEvents } from '../../platform/app-events';
import { AppSplashScreen } from '../../platform/splash-screen';
import { AppStatusBar } from '../../platform/status-bar';
import { HostWindow } from '../../platform/host-window';
import { PlatformInfo } from '../../platform/platform-info';
import { Config, provideEnvConfig } from '../../platform/env-config';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { IonRootNav, provideRootNav } from '../root-nav';
import { LOGIN_SEQUENCE_LISTENER } from '../start-up-tokens';
import { START_UP_SERVICES } from '../start-client';
import { ConfigCheck } from '../config-check';
import { PushDeepLink } from '../push-deep-link';
import { StartUpSequence } from '../start-up-sequence';
import { AppRoot } from './app-root';
import en from '../../../assets/i18n/en.json';

/**
 * The redaction test searches the whole log for the value of linkedInSecret, so it must be a text
 * that occurs nowhere else, and both places have to change together.
 */
const baseConfig = {
  appName: 'Lovira',
  serverUrl: 'https://api.lovira.example',
  linkedInSecret: 'li-credential-value',
  parseAppId: 'LoviraDevApp0000000000000000000000000000',
} as Config;

/**
 * Left empty, the options mean a web page, the base configuration and nobody signed in.
 */
interface Setup {
  /** Receives each of the client's first services as it is created. */
  created?: unknown[];
  native?: boolean;
  /**
   * Laid over baseConfig by spreading, so an explicit undefined replaces the base value too; the
   * test with an undefined serverUrl relies on that.
   */
  config?: Partial<Config>;
  /**
   * `admin` is unknown so that a flag of the wrong type, such as 'yes', can be tried.
   */
  user?: { id: string; admin?: unknown } | null;
}

/** The test module with its fakes; `start` then creates a root the way the client does. */
function configure({ native = false, config = {}, user = null, created }: Setup = {}) {
  // A promise's executor runs synchronously, so `ready` is assigned before anything can call it;
  // the `!` tells the compiler so.
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  // Everything a test watches or steers. The user sits inside an object that the providers read on
  // each call, so assigning fakes.user.current after start() still takes effect.
  const fakes = {
    pushes: new Subject<PushPayload>(),
    opened: new Subject<PushPayload>(),
    resume: new Subject<void>(),
    user: { current: user as { id: string; admin?: unknown } | null },
    nav: {
      root: signal<string | null>(null),
      setRoot: vi.fn().mockResolvedValue(undefined),
      setPages: vi.fn().mockResolvedValue(undefined),
      attach: vi.fn(),
      preload: vi.fn(),
    },
    statusBar: { available: native, styleDefault: vi.fn().mockResolvedValue(undefined) },
    splash: { available: native, hide: vi.fn().mockResolvedValue(undefined) },
    host: { available: true, alert: vi.fn(), navigate: vi.fn(), href: () => 'http://x/' },
    share: { share: vi.fn().mockResolvedValue(undefined) },
    menu: { close: vi.fn().mockResolvedValue(true) },
    triggered: [] as unknown[],
    /** Settles when the gateway can tell whether somebody is signed in. */
    signInKnown: Promise.resolve() as Promise<void>,
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideEnvConfig({ ...baseConfig, ...config }),
    provideIonicAngular({ useSetInputAPI: true }),
    provideTranslateService(),
    {
      provide: ParseService,
      useValue: {
        $pushNotification: fakes.pushes,
        $pushNotificationOpen: fakes.opened,
        // Read when asked, not when registered: a test can put in a promise of its own until
        // start-up gets here.
        whenSignInKnown: () => fakes.signInKnown,
        // Derived from the same fake user, so a signed-in user and a stored session go together in
        // these tests.
        hasStoredSession: () => fakes.user.current !== null,
      },
    },
    { provide: UserService, useValue: { currentUser: () => fakes.user.current } },
    { provide: FacebookService, useValue: {} },
    { provide: LogService, useValue: {} },
    { provide: LOGIN_SEQUENCE_LISTENER, useValue: {} },
    { provide: ShareService, useValue: fakes.share },
    { provide: IonRootNav, useValue: fakes.nav },
    provideRootNav(),
    {
      provide: AppEvents,
      useValue: { available: true, ready: () => readyPromise, resume: fakes.resume },
    },
    {
      provide: PlatformInfo,
      useValue: { native, ios: false, android: native, platforms: () => [], version: () => '' },
    },
    { provide: AppStatusBar, useValue: fakes.statusBar },
    { provide: AppSplashScreen, useValue: fakes.splash },
    { provide: HostWindow, useValue: fakes.host },
    { provide: MenuController, useValue: fakes.menu },
  ];
  // Recording swaps services for factories, which only the test of the creation order asks for.
  TestBed.configureTestingModule({
    providers: created ? recording(providers, created) : providers,
  });
  const start = () => {
    // Subscribed before the root exists, so a trigger fired while it is being created would be
    // captured as well.
    TestBed.inject(LoginSequenceTrigger).$next.subscribe((p) => fakes.triggered.push(p));
    // inject() works only in an injection context, which this provides. Made with `new`, the root
    // has no template and Angular calls none of its lifecycle hooks.
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    // Releases the platform, then waits for start-up to end. It stays pending for as long as
    // something holds start-up back, such as an open signInKnown.
    const becomeReady = async () => {
      ready();
      await root.started;
    };
    return {
      root,
      startUp: TestBed.inject(StartUpSequence),
      links: TestBed.inject(PushDeepLink),
      configCheck: TestBed.inject(ConfigCheck),
      fakes,
      becomeReady,
      translate: TestBed.inject(TranslateService),
    };
  };
  return { start };
}

/** The providers, with each of the client's first services noting when it has been created. */
function recording(
  providers: (Provider | EnvironmentProviders)[],
  created: unknown[],
): (Provider | EnvironmentProviders)[] {
  // The first entry is left out here and in the test that compares the order; the two slices must
  // stay the same.
  const tokens = START_UP_SERVICES.slice(1);
  // Maps each token to its fake. Providers without `useValue`, such as the results of the provide
  // functions, get no entry.
  const given = new Map(
    providers
      .filter((p): p is ValueProvider => typeof p === 'object' && 'useValue' in p)
      .map((p) => [p.provide, p.useValue]),
  );
  // Angular lets the last provider of a token win, so the recording factories must follow the
  // originals.
  return [
    ...providers,
    ...tokens.map((token) => ({
      provide: token,
      // Noted once made: a service that composes others is done after them.
      useFactory: () => {
        // A token with a fake yields that fake; any other is taken as a class and made here, where
        // its inject() calls find the factory's injection context.
        const made = given.has(token) ? given.get(token) : new (token as Type<unknown>)();
        created.push(token);
        return made;
      },
    })),
  ];
}

/**
 * For tests that need no change to the module between configuring and starting it.
 */
function setUp(setup: Setup = {}) {
  return configure(setup).start();
}

describe('AppRoot', () => {
  const { entries, texts } = recordLogs();
  // The resume tests fake the clock; without this the tests after them would wait on timers that
  // never advance.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nobody is signed in on this device', null, ['page-login']],
    ['a session is stored', { id: 'u1' }, ['swipe-search']],
  ])('fetches the likely first screen ahead when %s', (_name, user, preloaded) => {
    // Preloading belongs to the creation of the root: the platform never becomes ready in this
    // test.
    const { fakes } = setUp({ user });
    expect(fakes.nav.preload.mock.calls.map((c) => c[0])).toEqual(preloaded);
  });

  it('asks for its first services in the order in which the client creates them ahead', () => {
    const created: unknown[] = [];
    configure({ created }).start();
    // Ties two places together: a service that the root asks for earlier, later or no longer
    // changes this list, so START_UP_SERVICES has to follow the root's own order.
    expect(created).toEqual(START_UP_SERVICES.slice(1));
  });

  it('starts with the state of a fresh client and the five main screens in menu order', () => {
    const { startUp, links, root } = setUp();
    // Nothing is awaited, so these are the values right after creation, with the platform still
    // pending.
    expect(startUp.platformReady).toBe(false);
    expect(root.rootPage).toBeNull();
    expect(root.appName).toBe('Lovira');
    expect(links.lastPushTime).toBe(0);
    expect(links.openPushNotification).toBeNull();
    expect(root.pages.map((p) => [p.title, p.component, p.icon])).toEqual([
      ['MENU_SEARCH', 'swipe-search', 'search'],
      ['MENU_CHAT', 'chats', 'chatbubbles'],
      ['MENU_PROFILE', 'profile-view', 'person-circle'],
      ['MENU_LIKED_ME', 'liked-me', 'heart'],
      ['MENU_SETTINGS', 'settings', 'settings'],
    ]);
  });

  describe('when the platform is ready', () => {
    it('selects English and triggers the login sequence without a payload', async () => {
      const { startUp, fakes, becomeReady, translate } = setUp();
      // Creating the root alone must not start the login sequence.
      expect(fakes.triggered).toEqual([]);
      await becomeReady();
      expect(startUp.platformReady).toBe(true);
      expect(translate.getFallbackLang()).toBe('en');
      expect(translate.getCurrentLang()).toBe('en');
      // One entry that is undefined: triggered exactly once, with no push to hand over.
      expect(fakes.triggered).toEqual([undefined]);
      expect(texts()).toContain('StartUp: Platform.ready()');
      // In a web page both plugins report themselves as unavailable, so neither may be called.
      expect(fakes.statusBar.styleDefault).not.toHaveBeenCalled();
      expect(fakes.splash.hide).not.toHaveBeenCalled();
    });

    it('waits with the login sequence until the gateway knows whether somebody is signed in', async () => {
      const { startUp, fakes, becomeReady } = setUp();
      let known!: () => void;
      fakes.signInKnown = new Promise<void>((resolve) => (known = resolve));
      const started = becomeReady();
      // A timer task runs after the pending microtasks, which lets start-up get as far as it can:
      // the platform counts as ready, while the trigger is still held back by the open promise.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(startUp.platformReady).toBe(true);
      expect(fakes.triggered).toEqual([]);
      known();
      await started;
      expect(fakes.triggered).toEqual([undefined]);
    });

    it('hands a push opened before ready to the login sequence', async () => {
      const { fakes, becomeReady } = setUp();
      const opened = { type: 'match', matchId: 'm7' };
      // Emitted before the platform is ready, so it has to be kept until the single trigger can
      // carry it.
      fakes.opened.next(opened);
      await becomeReady();
      expect(fakes.triggered).toEqual([opened]);
      expect(texts()).toContain(
        'PushDeepLink: $pushNotificationOpen {"type":"match","matchId":"m7"} false',
      );
    });

    it('stores a push opened later, before the login sequence shows a main screen, without acting on it', async () => {
      const { links, fakes, becomeReady } = setUp();
      await becomeReady();
      // The order is the reverse of the test before: the trigger has already gone out with
      // undefined, and this push must not cause a second one.
      fakes.opened.next({ type: 'match', matchId: 'late' });
      expect(links.openPushNotification).toEqual({ type: 'match', matchId: 'late' });
      expect(fakes.triggered).toEqual([undefined]);
      expect(fakes.nav.setPages).not.toHaveBeenCalled();
    });

    it('on a phone sets the status bar style and hides the splash screen', async () => {
      const { fakes, becomeReady } = setUp({ native: true });
      await becomeReady();
      expect(fakes.statusBar.styleDefault).toHaveBeenCalled();
      expect(fakes.splash.hide).toHaveBeenCalled();
      expect(fakes.triggered).toEqual([undefined]);
    });
  });

  describe('configuration check', () => {
    it('never writes the LinkedIn credential in the clear', async () => {
      const { becomeReady } = setUp();
      await becomeReady();
      // The key stays visible and only its value is replaced. The last check below covers the
      // whole log, as the value could also slip out through another line.
      const line = texts().find((t) => t.startsWith('ConfigCheck: Validating config'));
      expect(line).toContain('"serverUrl":"https://api.lovira.example"');
      expect(line).toContain('"linkedInSecret":"[redacted]"');
      expect(texts().join('\n')).not.toContain('li-credential-value');
    });

    it.each([[''], [undefined]])(
      'on a phone with serverUrl %j alerts, logs and stops start-up',
      async (serverUrl) => {
        const { startUp, fakes, becomeReady, translate } = setUp({
          native: true,
          config: { serverUrl: serverUrl as string },
        });
        // Resolves even though start-up is cut short: the configuration error does not come out of
        // `started`.
        await becomeReady();
        expect(fakes.host.alert).toHaveBeenCalledWith(
          'Configuration error: serverUrl has not been set',
        );
        expect(entries).toContainEqual(
          expect.objectContaining({
            level: 'error',
            text: 'ConfigCheck: Config error: serverUrl has not been set',
          }),
        );
        // Splash screen, status bar, language and login trigger all come after the check and stay
        // undone. platformReady is set before it and is therefore true.
        expect(fakes.splash.hide).not.toHaveBeenCalled();
        expect(fakes.statusBar.styleDefault).not.toHaveBeenCalled();
        expect(translate.getCurrentLang()).toBeFalsy();
        expect(fakes.triggered).toEqual([]);
        expect(startUp.platformReady).toBe(true);
      },
    );

    it('raises the message from configFail', () => {
      const { configCheck } = setUp({ native: true });
      // Called directly, the error reaches the caller, whereas start-up as a whole settles
      // normally in the test above.
      expect(() => configCheck.configFail('bad')).toThrow('bad');
    });

    it('on a phone moves to localhost.html for a backend on the device itself and carries on', async () => {
      const { fakes, becomeReady } = setUp({
        native: true,
        config: { serverUrl: 'http://localhost:1337' },
      });
      await becomeReady();
      expect(fakes.host.navigate).toHaveBeenCalledWith('localhost.html');
      expect(fakes.host.alert).not.toHaveBeenCalled();
      // Unlike a missing serverUrl, this case does not end start-up. The fake navigate() leaves
      // the page in place, so the steps after it can be observed.
      expect(fakes.triggered).toEqual([undefined]);
    });

    // On a phone the first value raises the alert and the second moves to another page; in a web
    // page neither has an effect.
    it.each([[''], ['http://localhost:1337']])(
      'in a web page accepts serverUrl %j',
      async (serverUrl) => {
        const { fakes, becomeReady } = setUp({ native: false, config: { serverUrl } });
        await becomeReady();
        expect(fakes.host.navigate).not.toHaveBeenCalled();
        expect(fakes.host.alert).not.toHaveBeenCalled();
        expect(fakes.triggered).toEqual([undefined]);
      },
    );
  });

  describe('resume', () => {
    // Carries two ids: the chat is named by message.match.id, so 'chat9' must reach the navigation
    // and 'msg' must not.
    const message = {
      type: 'message',
      message: { id: 'msg', match: { id: 'chat9' } },
    } as PushPayload;

    it.each([
      [499, true],
      [500, false],
    ])('a resume %i ms after a received message push opens its chat: %s', (delay, opens) => {
      // The clock is faked before the root exists, so push and resume are timed by the same clock
      // and lie exactly `delay` apart. The window excludes its end: 499 ms still opens the chat,
      // 500 ms does not.
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2024-06-18T12:00:00Z'));
      const { fakes } = setUp();
      fakes.pushes.next(message);
      vi.advanceTimersByTime(delay);
      fakes.resume.next();
      // Checked without waiting, so the resume handler has to call the navigation synchronously.
      if (opens) {
        expect(fakes.nav.setPages).toHaveBeenCalledWith([
          { page: 'chats' },
          { page: 'chat-messages', params: { id: 'chat9' } },
        ]);
      } else {
        expect(fakes.nav.setPages).not.toHaveBeenCalled();
      }
      expect(texts()).toContain('PushDeepLink: onResume');
    });

    it('does nothing when no push was received since start', () => {
      const { fakes } = setUp();
      fakes.resume.next();
      expect(fakes.nav.setPages).not.toHaveBeenCalled();
    });

    it('records each received push with its time', () => {
      vi.useFakeTimers();
      vi.setSystemTime(1_700_000_000_000);
      const { links, fakes } = setUp();
      fakes.pushes.next(message);
      // `toBe` asks for the very object that was emitted; an equal copy would fail.
      expect(links.lastPush).toBe(message);
      expect(links.lastPushTime).toBe(1_700_000_000_000);
      expect(texts()[texts().length - 1]).toMatch(
        /^PushDeepLink: \$pushNotification \{"type":"message"/,
      );
    });
  });

  describe('handlePushNotification', () => {
    // The last column is the chat to open, null for no navigation. The type decides and not the
    // presence of an id: removeMatch carries a matchId as well and must not open anything. A
    // message without a chat has to pass quietly instead of failing on the missing object.
    it.each([
      ['message', { type: 'message', message: { match: { id: 'c1' } } }, 'c1'],
      ['match', { type: 'match', matchId: 'c2' }, 'c2'],
      ['removeMatch', { type: 'removeMatch', matchId: 'c3' }, null],
      ['banned', { type: 'banned' }, null],
      ['test', { type: 'test' }, null],
      ['message without a chat', { type: 'message' }, null],
    ])('routes a %s push', async (_name, payload, chatId) => {
      const { links, fakes } = setUp();
      await links.handlePushNotification(payload as PushPayload);
      if (chatId) {
        // Both pages go in one call, the chat list before the chat itself.
        expect(fakes.nav.setPages).toHaveBeenCalledWith([
          { page: 'chats' },
          { page: 'chat-messages', params: { id: chatId } },
        ]);
        expect(texts()).toContain(`PushDeepLink: Navigating to ChatMessages ${chatId}`);
      } else {
        expect(fakes.nav.setPages).not.toHaveBeenCalled();
      }
    });

    it('logs a navigation failure as an error and raises nothing', async () => {
      const { links, fakes } = setUp();
      fakes.nav.setPages.mockRejectedValueOnce(new Error('Unknown screen chats'));
      // The failure ends inside the method, so a caller that does not await it causes no unhandled
      // rejection.
      await expect(
        links.handlePushNotification({ type: 'match', matchId: 'c2' }),
      ).resolves.toBeUndefined();
      expect(entries).toContainEqual(
        expect.objectContaining({
          level: 'error',
          text: expect.stringContaining('Unknown screen chats'),
        }),
      );
    });
  });

  describe('menu', () => {
    // Only the boolean true counts: 'yes' is truthy and still gets no entry.
    it.each([
      ['signed out', null, false],
      ['a user without the flag', { id: 'u1' }, false],
      ['a user whose flag is not true', { id: 'u1', admin: 'yes' }, false],
      ['an administrator', { id: 'u1', admin: true }, true],
    ])('shows the admin entry for %s: %s', (_name, user, shown) => {
      const { root } = setUp({ user });
      expect(root.isAdmin()).toBe(shown);
      expect(root.showAdmin()).toBe(shown);
    });

    it('re-evaluates the admin entry on every refresh', () => {
      const { root, fakes } = setUp();
      expect(root.showAdmin()).toBe(false);
      // The fake user is a plain object, so this assignment notifies no signal; refreshMenu() has
      // to bring the change into showAdmin(). Both directions are tried, as an entry left over
      // after signing out would be wrong too.
      fakes.user.current = { id: 'a', admin: true };
      root.refreshMenu();
      expect(root.showAdmin()).toBe(true);
      fakes.user.current = null;
      root.refreshMenu();
      expect(root.showAdmin()).toBe(false);
    });

    it("closes the menu first, then sets the entry's screen as root", async () => {
      const { root, fakes } = setUp();
      // Both fakes write into one list, which gives the order across the two services.
      const order: string[] = [];
      fakes.menu.close.mockImplementation(async () => order.push('close'));
      fakes.nav.setRoot.mockImplementation(async (page: string) => void order.push(page));
      root.select(() => root.openPage(root.pages[1]));
      // select() is not awaited here; this turn lets the closing settle so that the page can
      // follow.
      await Promise.resolve();
      expect(order).toEqual(['close', 'chats']);
      expect(fakes.menu.close).toHaveBeenCalledWith('menu');
    });

    it('logs a failed navigation of the menu and the admin entry as errors', async () => {
      const { root, fakes } = setUp();
      // Rejects on every call, since the menu entry and the admin entry both go through setRoot.
      // Both calls below must still resolve, or the test would fail at the await.
      fakes.nav.setRoot.mockRejectedValue(new Error('Unknown screen swipe-search'));
      await root.openPage(root.pages[0]);
      await root.admin();
      expect(fakes.nav.setRoot).toHaveBeenCalledWith('admin-home');
      expect(entries.filter((e) => e.level === 'error').length).toBe(2);
    });

    // The last column is either false, for no menu beside the page, or the media query from which
    // it stays there. Before the first screen is set the root is null, which has to give false as
    // well.
    it.each([
      ['nothing shown yet', null, false],
      ['the sign-in screen', 'page-login', false],
      ['a gate screen', 'profile-setup', false],
      ['the deck', 'swipe-search', '(min-width: 992px)'],
      ['the chat list', 'chats', '(min-width: 992px)'],
      ['the administration', 'admin-home', '(min-width: 992px)'],
    ])('keeps the menu beside %s on a wide window: %s', (_what, screen, when) => {
      const { root, fakes } = setUp();
      // The root screen is a signal, so a change made after creation reaches splitWhen().
      fakes.nav.root.set(screen);
      expect(root.splitWhen()).toBe(when);
    });

    it('shares through ShareService', async () => {
      const { root, fakes } = setUp();
      await root.share();
      expect(fakes.share.share).toHaveBeenCalled();
    });
  });

  describe('rendered menu', () => {
    // Renders the root with its deferred parts and returns a reader for the menu rows. Two AppRoot
    // objects then exist, the plain one from start() and the one in the fixture, both using the
    // same fakes.
    async function renderMenu(user: Setup['user']) {
      const { start } = configure({ user });
      // The menu's contents are a deferred block: their code is resolved ahead.
      TestBed.configureTestingModule({ imports: [AppRoot] });
      await TestBed.compileComponents();
      const { fakes, translate } = start();
      // Without loaded texts the rows would show keys such as MENU_SEARCH.
      translate.setTranslation('en', en);
      translate.use('en');
      const fixture = TestBed.createComponent(AppRoot);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // The view is built in stages over several tasks. At 2 the frame and the navigation host are
      // there, and getDeferBlocks() finds only blocks that are already in the view.
      await vi.waitFor(() => expect(fixture.componentInstance.shown()).toBe(2));
      // The menu, then its contents inside it.
      for (const menu of await fixture.getDeferBlocks()) {
        await menu.render(DeferBlockState.Complete);
        // The inner block comes into being when the outer one is rendered, so it can only be
        // looked up now.
        for (const contents of await menu.getDeferBlocks()) {
          await contents.render(DeferBlockState.Complete);
        }
      }
      await fixture.whenStable();
      const rows = () =>
        Array.from(el.querySelectorAll('ion-menu ion-item')).map((item) => {
          // The icon's name may have been set as a property or as an attribute; the property is
          // read first.
          const icon = item.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null;
          return [icon?.name ?? icon?.getAttribute('name'), item.textContent?.trim()];
        });
      return { fixture, fakes, el, rows };
    }

    it('builds the frame, then the navigation host, each in a later task, and hands the host to RootNav', async () => {
      const { start } = configure({ user: null });
      TestBed.configureTestingModule({ imports: [AppRoot] });
      await TestBed.compileComponents();
      const { fakes } = start();
      const fixture = TestBed.createComponent(AppRoot);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const parts = () => [!!el.querySelector('ion-app'), !!el.querySelector('ion-nav')];
      const seen = await stagesSeen(parts, () => fixture.componentInstance.shown() >= 2);
      // A root that built frame and host in one go would lack the middle state.
      expect(seen).toEqual([
        [false, false],
        [true, false],
        [true, true],
      ]);
      // Once, although two AppRoot objects exist: the one from start() has no view and so no host
      // to hand over.
      expect(fakes.nav.attach).toHaveBeenCalledTimes(1);
      expect(fakes.nav.attach.mock.calls[0][0]).toBeInstanceOf(IonNav);
    });

    it('shows the app name, the five main screens and share, and no admin entry while signed out', async () => {
      const { el, rows } = await renderMenu(null);
      expect(el.querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('Lovira');
      // The id must be the 'menu' that select() passes when closing. The template's spelling of
      // the attribute is left open.
      expect(
        el.querySelector('ion-menu')?.getAttribute('menuid') ??
          el.querySelector('ion-menu')?.getAttribute('menu-id'),
      ).toBe('menu');
      // The first five rows follow the order and icons of root.pages; sharing comes after them and
      // is not one of those pages.
      expect(rows()).toEqual([
        ['search', 'Search'],
        ['chatbubbles', 'Chat'],
        ['person-circle', 'Profile'],
        ['heart', 'Liked Me'],
        ['settings', 'App Settings'],
        ['share', 'Share'],
      ]);
    });

    it('adds the admin entry last for an administrator', async () => {
      const { rows } = await renderMenu({ id: 'a1', admin: true });
      expect(rows().at(-1)).toEqual(['build', 'Admin']);
      // Five main screens, share and admin.
      expect(rows().length).toBe(7);
    });
  });
});
