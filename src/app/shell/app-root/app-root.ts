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
import { Logger } from '../../diagnostics/logger';
import { UserService } from '../../backend/user.service';
import { ShareService } from '../../settings/share.service';
import { revealInSteps } from '../../ui/reveal-in-steps';
import { EnvConfig } from '../../platform/env-config';
import { MENU_ID, MENU_PAGES, MenuEntry } from '../menu-entry';
import { IonRootNav } from '../root-nav';
import { MenuContents } from '../menu-contents/menu-contents';
import { WIDE_LAYOUT_QUERY } from '../../ui/wide-layout';
import type { ScreenId } from '../../nav/screen-params';
import { StartUpSequence } from '../start-up-sequence';

const log = Logger.get('AppRoot');

export { MENU_ID };

/** The main screens a menu entry leads to: beside them, a wide window keeps the menu open. */
const MENU_ROOTS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  ...MENU_PAGES.map((p) => p.component),
  'admin-home',
]);

/**
 * The root screen: the side menu beside the root navigation. It never picks the first
 * screen itself: it sets off the start-up, which hands over to the login sequence.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-root',
  templateUrl: './app-root.html',
  imports: [IonApp, IonNav, IonMenu, IonSplitPane, MenuContents],
})
export class AppRoot {
  private readonly startUp = inject(StartUpSequence);
  private readonly userService = inject(UserService);
  private readonly shareService = inject(ShareService);
  private readonly config = inject(EnvConfig);
  private readonly rootNav = inject(IonRootNav);
  private readonly menu = inject(MenuController);

  /** The navigation host, handed to RootNav as soon as it exists. */
  @ViewChild(IonNav) set nav(nav: IonNav | undefined) {
    if (nav) this.rootNav.attach(nav);
  }
  /** 1: the app's frame is built, 2: the navigation host too. */
  readonly shown = revealInSteps(2, { drawnBetween: false });

  /** The navigation host starts empty: the login sequence sets the real root. */
  rootPage: string | null = null;
  readonly appName: string;
  readonly pages: readonly MenuEntry[];
  /** Whether the menu shows the administration entry; re-read on every refresh of the menu. */
  readonly showAdmin = signal(false);
  /** Set when the menu first starts opening (or shows beside the screen): its contents are built from then on. */
  readonly menuWanted = signal(false);
  /** When the menu stands beside the screen: on a wide window, beside a main screen. */
  readonly splitWhen = computed(() => {
    const root = this.rootNav.root();
    return root !== null && MENU_ROOTS.has(root) ? WIDE_LAYOUT_QUERY : false;
  });
  /** Settles when the start-up's ready handler has run (or stopped on a configuration failure). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.startUp.start();
    this.appName = this.config.getConfig().appName;
    this.pages = MENU_PAGES;
    this.refreshMenu();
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
