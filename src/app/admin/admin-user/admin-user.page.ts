/*
 * Shows one account handed over as an input and lets an administrator delete or ban it. Both
 * actions go through confirm, which asks first and runs the given callback only on Ok. The
 * callback calls the service under the loading overlay and turns a failure into a log entry and a
 * toast.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, ban, trash } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { Alerts } from '../../platform/alerts';
import { RootNav } from '../../nav/root-nav';
import { DateFormatPipe } from '../../ui/pipes/date-format.pipe';
import { UiUtil } from '../../ui/ui-util';
import type { AdminUser } from '../admin-records';
import { AdminService } from '../admin.service';

const log = Logger.get('AdminUserPage');

/**
 * One account, as the search found it, with Delete and Ban. The record is never fetched
 * again: after a ban its status line keeps the old value until the next search.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'admin-user',
  templateUrl: './admin-user.page.html',
  styleUrl: './admin-user.page.scss',
  imports: [
    TranslatePipe,
    DateFormatPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
})
export class AdminUserPage {
  private readonly admin = inject(AdminService);
  private readonly uiUtil = inject(UiUtil);
  private readonly alerts = inject(Alerts);
  private readonly rootNav = inject(RootNav);

  /**
   * Stays null when the screen is opened without a record; confirm then returns before any dialog
   * is shown.
   */
  readonly user = input<AdminUser | null>(null);

  constructor() {
    addIcons({ arrowBack, trash, ban });
  }

  deleteUser(): Promise<void> {
    return this.confirm('Confirm delete', async (user) => {
      log.log('deleteUser');
      try {
        // The await inside the try is needed: a rejection that comes through loading reaches the
        // catch only this way.
        await this.uiUtil.loading(this.admin.deleteUser(user.id));
      } catch (err) {
        log.error('Error deleting user', user, err);
        // The toast is not waited for, so the action ends without depending on how long it stays
        // visible.
        void this.uiUtil.toast('Error deleting user');
      }
    });
  }

  banUser(): Promise<void> {
    return this.confirm('Confirm ban', async (user) => {
      log.log('banUser');
      try {
        await this.uiUtil.loading(this.admin.banUser(user.id));
      } catch (err) {
        log.error('Error banning user', user, err);
        void this.uiUtil.toast('Error banning user');
      }
    });
  }

  back(): void {
    this.rootNav.pop().catch((err: unknown) => log.error('Error going back', err));
  }

  /** Runs `action` for the shown user once the administrator chooses Ok; Cancel does nothing. */
  private async confirm(message: string, action: (user: AdminUser) => Promise<void>) {
    // Read once, before the dialog opens: Ok acts on the account shown at that moment, even if the
    // input changes meanwhile.
    const user = this.user();
    if (!user) return;
    // The Ok handler discards the promise of the action, so each callback has to catch its own
    // errors; the caller of confirm never sees them.
    await this.alerts.show({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm', handler: () => void action(user) },
      ],
    });
  }
}
