import { TestPushToast } from '../settings/test-push-toast';
import { Injectable, ProviderToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../diagnostics/logger';
import { LogService } from '../diagnostics/log.service';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { LoginSequenceTrigger } from '../nav/login-sequence-trigger';
import { RootNav } from '../nav/root-nav';
import { AppEvents } from '../platform/app-events';
import { PlatformInfo } from '../platform/platform-info';
import { AppSplashScreen } from '../platform/splash-screen';
import { AppStatusBar } from '../platform/status-bar';
import { ShareService } from '../settings/share.service';
import { FacebookService } from '../signin/facebook.service';
import { UiUtil } from '../ui/ui-util';
import { BackButtonHandler } from './back-button-handler';
import { ConfigCheck } from './config-check';
import { PushDeepLink } from './push-deep-link';
import { LOGIN_SEQUENCE_LISTENER } from './start-up-tokens';

const log = Logger.get('StartUp');

/**
 * The client's own services in the order in which they are created at start. Creating them in
 * this order creates every service they depend on first; the listener and LogService must exist
 * before the first trigger, although nothing at start calls them.
 */
export const CLIENT_SERVICES: readonly ProviderToken<unknown>[] = [
  LoginSequenceTrigger,
  UiUtil,
  ParseService,
  UserService,
  FacebookService,
  LOGIN_SEQUENCE_LISTENER,
  LogService,
  ShareService,
  TestPushToast,
];

/**
 * The start of the client: creates its services, and once the platform is ready checks the
 * configuration, prepares the platform's frame and the language, and hands over to the login
 * sequence, which picks the first screen.
 */
@Injectable({ providedIn: 'root' })
export class StartUpSequence {
  private readonly services = CLIENT_SERVICES.map((token) => inject(token, { optional: true }));
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly parseService = inject(ParseService);
  private readonly rootNav = inject(RootNav);
  private readonly appEvents = inject(AppEvents);
  private readonly platform = inject(PlatformInfo);
  private readonly statusBar = inject(AppStatusBar);
  private readonly splashScreen = inject(AppSplashScreen);
  private readonly translate = inject(TranslateService);
  private readonly backButtonHandler = inject(BackButtonHandler);
  private readonly configCheck = inject(ConfigCheck);
  private readonly pushes = inject(PushDeepLink);
  private run: Promise<void> | null = null;

  platformReady = false;

  /** Starts once; settles when the ready handler has run (or stopped on a configuration failure). */
  start(): Promise<void> {
    return (this.run ??= this.begin());
  }

  private begin(): Promise<void> {
    const started = this.appEvents.ready().then(
      () => this.onPlatformReady(),
      (err: unknown) => log.error('Platform failed to become ready', err),
    );
    // The ready handler runs only later, with both push subscriptions in place.
    this.pushes.listen(() => this.platformReady);
    const created = (token: ProviderToken<unknown>) =>
      !!this.services[CLIENT_SERVICES.indexOf(token)];
    log.trace(
      'Services',
      created(LOGIN_SEQUENCE_LISTENER),
      created(LogService),
      created(FacebookService),
    );
    // The code of the screen the login sequence will most likely end on is fetched while the
    // platform gets ready and the sequence talks to the backend: the sign-in screen when nobody
    // is signed in on this device, the deck for a returning user.
    this.rootNav.preload(this.parseService.hasStoredSession() ? 'swipe-search' : 'page-login');
    return started;
  }

  private onPlatformReady(): Promise<void> | void {
    this.platformReady = true;
    log.log('Platform.ready()');
    this.backButtonHandler.start();
    try {
      this.configCheck.checkConfig();
    } catch {
      // configFail has told the user; the client stays on its empty root.
      return;
    }
    if (this.platform.native) {
      this.statusBar
        .styleDefault()
        .catch((err: unknown) => log.warn('Error setting the status bar style', err));
      this.splashScreen
        .hide()
        .catch((err: unknown) => log.warn('Error hiding the splash screen', err));
    }
    this.translate.setFallbackLang('en');
    this.translate.use('en');
    // A stored session is only read once the backend library has loaded; a signed-out visitor
    // goes on at once, so the sign-in screen does not wait for the library.
    return this.parseService
      .whenSignInKnown()
      .then(() => this.loginSequence.next(this.pushes.openPushNotification ?? undefined));
  }
}
