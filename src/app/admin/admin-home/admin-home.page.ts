/*
 * Offers the entry points of the administration console from two constant lists: actions that open
 * other screens and plain service names. navTo takes one of the actions, logs it and pushes its
 * page name on the root navigation. Nothing on the page changes after construction, so there is no
 * loading or refreshing to keep in order.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flag, images, people } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';

const log = Logger.get('AdminHomePage');

/** One row of the console's action list. */
export interface AdminAction {
  description: string;
  /**
   * These strings are also keys of ADMIN_SCREENS; a new value needs a loader there before it can
   * be opened.
   */
  page: 'user-search' | 'reported-users' | 'photo-review';
  icon: string;
}

export const ADMIN_ACTIONS: readonly AdminAction[] = [
  { description: 'User search', page: 'user-search', icon: 'people' },
  { description: 'Reported Users', page: 'reported-users', icon: 'flag' },
  { description: 'Photo Review', page: 'photo-review', icon: 'images' },
];

/** Plain reminders of the services the deployment runs on; deliberately not links. */
export const ADMIN_LINKS: readonly string[] = [
  'Google Cloud Console',
  'Parse Server',
  'Mailgun',
  'Twilio',
];

/** The administration console's home: the console's actions and the services behind it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'admin-home',
  templateUrl: './admin-home.page.html',
  styleUrl: './admin-home.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class AdminHomePage {
  private readonly rootNav = inject(RootNav);

  readonly actions = ADMIN_ACTIONS;
  readonly links = ADMIN_LINKS;

  constructor() {
    // Ionicons finds an icon by its registered name, so each icon named in ADMIN_ACTIONS has to be
    // registered here.
    addIcons({ people, flag, images });
  }

  navTo(action: AdminAction): void {
    log.log('navTo', action);
    // The push is not awaited; without the catch a failed opening would end as an unhandled
    // rejection.
    this.rootNav
      .push(action.page)
      .catch((err: unknown) => log.error('Error opening ' + action.page, err));
  }
}
