/*
 * Shows a single report to an administrator and carries out the decision on it. The report and its
 * details arrive as inputs from the screen that opened it; the photos are copied into a signal at
 * start, so deletions can redraw the list. Each action waits for the backend behind a loading
 * overlay and changes the screen or navigates back only on success; on failure it logs, shows a
 * toast and stays.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { DateFormatPipe } from '../../ui/pipes/date-format.pipe';
import { UiUtil } from '../../ui/ui-util';
import type { Report, ReportAction, ReportDetails, ReportedMessage } from '../admin-records';
import { AdminService } from '../admin.service';

const log = Logger.get('ReportedUserPage');

/**
 * One report: the reported profile with its photos, the reported user's recent messages and
 * every report against them; photos are deleted here, and the report closed or the user banned.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'reported-user',
  templateUrl: './reported-user.page.html',
  styleUrl: './reported-user.page.scss',
  imports: [
    DateFormatPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
  ],
})
export class ReportedUserPage implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);

  readonly report = input<Report | null>(null);
  readonly reportDetails = input<ReportDetails | null>(null);

  /**
   * Null both when there is no report and when the report has no profile.
   */
  readonly profile = computed(() => this.report()?.profile ?? null);
  /** The profile's photo list as shown; null when the profile carries none at all. */
  readonly photos = signal<string[] | null>(null);

  constructor() {
    addIcons({ arrowBack, ellipsisVertical });
  }

  /**
   * Runs after the inputs are first set, which the constructor would be too early for. It runs
   * once, so a different report given later would not refresh the photos.
   */
  ngOnInit(): void {
    const photos = this.profile()?.photos;
    // An empty array stays an empty array, distinct from null, and the copy keeps the signal's
    // list apart from the report's own.
    this.photos.set(Array.isArray(photos) ? [...photos] : null);
  }

  /** The message's text, then "(Audio)" and "(Image)" for its media, without separators. */
  messageText(message: ReportedMessage): string {
    // A message with text "listen" and audio gives "listen(Audio)"; one with an image alone gives
    // "(Image)".
    return (
      (message.text ?? '') + (message.audio ? '(Audio)' : '') + (message.image ? '(Image)' : '')
    );
  }

  async deletePhoto(url: string): Promise<void> {
    const report = this.report();
    if (!report) return;
    log.log('Deleting photo', url);
    try {
      await this.uiUtil.loading(this.admin.deletePhoto(report.id, url));
    } catch (err) {
      log.error('Error deleting photo', err);
      void this.uiUtil.toast('Error deleting photo');
      return;
    }
    // Removes every entry equal to the url, so [a, b, a] without a becomes [b]. Deleting the last
    // photo leaves [], not null, which the template treats differently from a profile without a
    // photo list.
    const kept = (this.photos() ?? []).filter((photo) => photo !== url);
    this.photos.set(kept);
    // The report record is the list screen's too: keep it in step with the backend.
    if (report.profile) report.profile.photos = kept;
    void this.uiUtil.toast('Photo deleted');
  }

  /**
   * Resolves once the sheet is presented, not when a choice is made. The handlers use void to
   * return undefined at once: Ionic keeps a sheet open when a handler returns false, and here it
   * closes while the request runs on its own.
   */
  async showActions(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Select Report Action',
      buttons: [
        { text: 'Close report (No action)', handler: () => void this.closeReport('none') },
        {
          text: 'Close report (Photo deleted)',
          handler: () => void this.closeReport('deleted photo'),
        },
        { text: 'Ban user', role: 'destructive', handler: () => void this.banUserAction() },
        { text: this.translate.instant('CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * The action string is passed to the backend unchanged. Without a report the call does nothing,
   * not even log.
   */
  async closeReport(action: ReportAction): Promise<void> {
    const report = this.report();
    if (!report) return;
    log.log('Closing report ' + report.id + ' with action ' + action);
    try {
      await this.uiUtil.loading(this.admin.closeReport(report.id, action));
    } catch (err) {
      log.error('Error closing report', err);
      void this.uiUtil.toast('Error closing report');
      return;
    }
    this.back();
  }

  async banUserAction(): Promise<void> {
    const report = this.report();
    if (!report) return;
    log.log('Banning user report id:', report.id);
    try {
      const uid = this.profile()?.uid;
      // Thrown inside the try on purpose of the flow: a report without a profile uid ends in the
      // same log line and toast as a refused ban, and no request is sent.
      if (!uid) throw new Error('The report carries no reported profile');
      await this.uiUtil.loading(this.admin.banUser(uid));
    } catch (err) {
      log.error('Error banning user', err);
      void this.uiUtil.toast('Error banning user');
      return;
    }
    // Banning leaves the report itself open; closing it is a separate action of the sheet.
    this.back();
  }

  /**
   * Not awaited by the callers, so a failed pop is caught here and logged instead of becoming an
   * unhandled rejection.
   */
  back(): void {
    this.rootNav.pop().catch((err: unknown) => log.error('Error going back', err));
  }
}
