import {
  ChangeDetectionStrategy,
  Component,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
// By component, not from the package root: see app.config.ts.
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../../diagnostics/logger';
import { LogService } from '../../diagnostics/log.service';
import { PushPayload, pushChatId } from '../../backend/records';
import { ParseService } from '../../backend/parse.service';
import { UserService } from '../../backend/user.service';
import { FacebookService } from '../../signin/facebook.service';
import { ShareService } from '../../settings/share.service';
import { UiUtil } from '../../ui/ui-util';
import { AppEvents } from '../../platform/app-events';
import { revealInSteps } from '../../ui/reveal-in-steps';
import { AppSplashScreen } from '../../platform/splash-screen';
import { AppStatusBar } from '../../platform/status-bar';
import { HostWindow } from '../../platform/host-window';
import { PlatformInfo } from '../../platform/platform-info';
import { EnvConfig } from '../../platform/env-config';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { LOGIN_SEQUENCE_LISTENER } from '../start-up-tokens';
import { MENU_ID, MENU_PAGES, MenuEntry } from '../menu-entry';
import { IonRootNav } from '../root-nav';
import { BackButtonHandler } from '../back-button-handler';
import { MenuContents } from '../menu-contents/menu-contents';
import { WIDE_LAYOUT_QUERY } from '../../ui/wide-layout';
import type { ScreenId } from '../../nav/screen-params';

const log = Logger.get('AppRoot');

/** A push received less than this long before a resume opens its chat. */
export const RESUME_PUSH_WINDOW_MS = 500;
export { MENU_ID };

/** The main screens a menu entry leads to: beside them, a wide window keeps the menu open. */
const MENU_ROOTS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  ...MENU_PAGES.map((p) => p.component),
  'admin-home',
]);

/**
 * The root screen: the side menu beside the root navigation. It never picks the first
 * screen itself: once the platform is ready it hands over to the login sequence.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-root',
  templateUrl: './app-root.html',
  imports: [IonApp, IonNav, IonMenu, IonSplitPane, MenuContents],
})
export class AppRoot {
  // Creating these, in this order, creates the client's services in dependency order.
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly uiUtil = inject(UiUtil);
  private readonly parseService = inject(ParseService);
  private readonly userService = inject(UserService);
  private readonly facebookService = inject(FacebookService);
  private readonly loginSequenceListener = inject(LOGIN_SEQUENCE_LISTENER, { optional: true });
  private readonly logService = inject(LogService);
  private readonly shareService = inject(ShareService);

  private readonly config = inject(EnvConfig);
  private readonly rootNav = inject(IonRootNav);
  private readonly appEvents = inject(AppEvents);
  private readonly platform = inject(PlatformInfo);
  private readonly statusBar = inject(AppStatusBar);
  private readonly splashScreen = inject(AppSplashScreen);
  private readonly hostWindow = inject(HostWindow);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly backButtonHandler = inject(BackButtonHandler);

  /** The navigation host, handed to RootNav as soon as it exists. */
  @ViewChild(IonNav) set nav(nav: IonNav | undefined) {
    if (nav) this.rootNav.attach(nav);
  }
  /** 1: the app's frame is built, 2: the navigation host too. */
  readonly shown = revealInSteps(2, { drawnBetween: false });

  platformReady = false;
  /** The navigation host starts empty: the login sequence sets the real root. */
  rootPage: string | null = null;
  readonly appName: string;
  readonly pages: readonly MenuEntry[];
  lastPush: PushPayload | null = null;
  lastPushTime = 0;
  openPushNotification: PushPayload | null = null;
  /** Whether the menu shows the administration entry; re-read on every refresh of the menu. */
  readonly showAdmin = signal(false);
  /** Set when the menu first starts opening (or shows beside the screen): its contents are built from then on. */
  readonly menuWanted = signal(false);
  /** When the menu stands beside the screen: on a wide window, beside a main screen. */
  readonly splitWhen = computed(() => {
    const root = this.rootNav.root();
    return root !== null && MENU_ROOTS.has(root) ? WIDE_LAYOUT_QUERY : false;
  });
  /** Settles when the ready handler has run (or stopped on a configuration failure). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.appEvents.ready().then(
      () => this.onPlatformReady(),
      (err: unknown) => log.error('Platform failed to become ready', err),
    );
    this.appName = this.config.getConfig().appName;
    this.pages = MENU_PAGES;
    this.appEvents.resume.subscribe(() => this.onResume());
    this.parseService.$pushNotification.subscribe((payload) => {
      log.log('$pushNotification', payload);
      this.lastPush = payload;
      this.lastPushTime = Date.now();
    });
    this.parseService.$pushNotificationOpen.subscribe((payload) => {
      log.log('$pushNotificationOpen', payload, this.platformReady);
      this.openPushNotification = payload;
      // At a cold start the login sequence opens the chat once every gate has passed. Tapped
      // while the app runs in the background, the notification opens it here, unless a run of
      // the sequence is still deciding the screen or the user has signed out meanwhile.
      if (this.platformReady && this.loginSequenceListener?.mainReached) {
        // Its resume must not open the same chat a second time.
        this.lastPushTime = 0;
        void this.handlePushNotification(payload);
      }
    });
    log.trace('Services', !!this.loginSequenceListener, !!this.logService, !!this.facebookService);
    this.refreshMenu();
    // The code of the screen the login sequence will most likely end on is fetched while the
    // platform gets ready and the sequence talks to the backend: the sign-in screen when nobody
    // is signed in on this device, the deck for a returning user.
    this.rootNav.preload(this.parseService.hasStoredSession() ? 'swipe-search' : 'page-login');
  }

  private onPlatformReady(): Promise<void> | void {
    this.platformReady = true;
    log.log('Platform.ready()');
    this.backButtonHandler.start();
    try {
      this.checkConfig();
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
      .then(() => this.loginSequence.next(this.openPushNotification ?? undefined));
  }

  /** On a phone: refuses a missing backend address and leaves for a notice page when it is the device itself. */
  checkConfig(): void {
    const config = this.config.getConfig();
    // The logger redacts secret-named members such as linkedInSecret.
    log.log('Validating config', config);
    if (!this.platform.native) return;
    if (!config.serverUrl) this.configFail('serverUrl has not been set');
    if (config.serverUrl.startsWith('http://localhost')) {
      this.hostWindow.navigate('localhost.html');
    }
  }

  configFail(message: string): never {
    log.error('Config error:', message);
    this.hostWindow.alert('Configuration error: ' + message);
    throw new Error(message);
  }

  onResume(): void {
    log.log('onResume');
    if (Date.now() - this.lastPushTime < RESUME_PUSH_WINDOW_MS)
      void this.handlePushNotification(this.lastPush);
  }

  /** Opens the chat a push names: the chat list with the conversation on top. */
  async handlePushNotification(payload: PushPayload | null): Promise<void> {
    const chatId = pushChatId(payload);
    if (!chatId) return;
    log.log('Navigating to ChatMessages', chatId);
    try {
      await this.rootNav.setPages([
        { page: 'chats' },
        { page: 'chat-messages', params: { id: chatId } },
      ]);
    } catch (err) {
      log.error('Error navigating to ChatMessages', err);
    }
  }

  async openPage(entry: MenuEntry): Promise<void> {
    try {
      await this.rootNav.setRoot(entry.component);
    } catch (err) {
      log.error('Error opening page ' + entry.component, err);
    }
  }

  async admin(): Promise<void> {
    try {
      await this.rootNav.setRoot('admin-home');
    } catch (err) {
      log.error('Error opening admin-home', err);
    }
  }

  share(): Promise<void> {
    return this.shareService.share();
  }

  isAdmin(): boolean {
    return this.userService.currentUser()?.admin === true;
  }

  /** The menu has come out beside the screen (or gone back): it shows current contents. */
  onSplitPane(visible: boolean): void {
    if (!visible) return;
    this.refreshMenu();
    this.menuWanted.set(true);
  }

  refreshMenu(): void {
    this.showAdmin.set(this.isAdmin());
  }

  /** Every menu entry closes the menu first, then acts. */
  select(action: () => unknown): void {
    this.menu.close(MENU_ID).catch((err: unknown) => log.warn('Error closing the menu', err));
    void action();
  }
}
