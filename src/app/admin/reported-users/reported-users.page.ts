/*
 * Lists reported users for an administrator and opens one report at a time. Entering the screen
 * fills a signal that the template draws. Choosing a row first fetches that report's details, adds
 * the messages meant for the reporter, and then pushes the report screen with both objects, so
 * that screen needs no loading of its own.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { DateFormatPipe } from '../../ui/pipes/date-format.pipe';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { UiUtil } from '../../ui/ui-util';
import type { Report } from '../admin-records';
import { AdminService } from '../admin.service';
import { messagesToReporter } from '../report-messages';

const log = Logger.get('ReportedUsersPage');

/** The open reports, reloaded whenever the screen shows, so that closed ones drop out. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'reported-users',
  templateUrl: './reported-users.page.html',
  styleUrl: './reported-users.page.scss',
  imports: [
    DateFormatPipe,
    ProfilePhotoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class ReportedUsersPage {
  private readonly admin = inject(AdminService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  /** null until the first load has answered. */
  readonly reports = signal<Report[] | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  /**
   * Ionic runs this hook again when a screen pushed on top is popped, unlike a constructor or
   * ngOnInit, so a report closed there is fetched anew with the list.
   */
  async ionViewWillEnter(): Promise<void> {
    try {
      const reports = await this.uiUtil.loading(this.admin.getReportedUsers());
      log.log('reports', reports);
      this.reports.set(reports);
    } catch (err) {
      // The list keeps what it showed before.
      log.error('Error loading reports', err);
      void this.uiUtil.toast('Error loading reports');
    }
  }

  /**
   * Navigation sits inside the try, so a failed push is reported with the same toast as failed
   * details.
   */
  async viewDetails(report: Report): Promise<void> {
    try {
      const details = await this.uiUtil.loading(this.admin.getReportedUserDetails(report));
      log.log('recentMessages', details.recentMessages);
      // The filtered list is written onto the fetched details object before it is handed over.
      // With eight messages to the reporter the first five are kept; with six, all six. The full
      // recentMessages list stays unchanged.
      details.recentMessagesToReporter = messagesToReporter(
        details.recentMessages,
        report.reportedBy,
      );
      log.log('recentMessagesToReporter', details.recentMessagesToReporter);
      // The report is passed by reference, so a photo removed on the next screen is also gone from
      // the entry in this list.
      await this.rootNav.push('reported-user', { report, reportDetails: details });
    } catch (err) {
      log.error('Error loading report details', err);
      void this.uiUtil.toast('Error loading report');
    }
  }

  /**
   * Catches its own failure, since a caller gets no promise to handle.
   */
  back(): void {
    this.rootNav.pop().catch((err: unknown) => log.error('Error going back', err));
  }
}
