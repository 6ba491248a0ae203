/*
 * Shows one profile and offers to report it from a popover menu. The profile comes in as an input
 * and is checked once in ngOnInit. The menu's single entry calls report, which passes the profile
 * to the profile service behind the loading overlay. Opening the menu and reporting both catch
 * their errors and log them, so neither rejects towards its caller.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { OptionListPopup } from '../../ui/option-list-popup/option-list-popup.page';
import { ProfileDetailsComponent } from '../../ui/profile-details/profile-details.component';
import { UiUtil } from '../../ui/ui-util';
import { POPOVERS } from '../../ui/overlays';

const log = Logger.get('ChatProfilePage');

/** The public profile of a chat member, with a way to report it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'chat-profile',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ profile()?.name }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="More" data-testid="profile-more" (click)="showOptions($event)">
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <profile-details [profile]="profile()"></profile-details>
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ProfileDetailsComponent,
  ],
})
export class ChatProfilePage implements OnInit {
  private readonly profileService = inject(ProfileService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly popovers = inject(POPOVERS);
  private readonly translate = inject(TranslateService);

  readonly profile = input<Profile | null>(null);

  constructor() {
    // The template refers to both icons by name, and ion-icon can only resolve such a name to
    // these imports once they are registered.
    addIcons({ arrowBack, ellipsisVertical });
  }

  ngOnInit(): void {
    // Angular sets inputs after construction and before ngOnInit, so this check cannot move into
    // the constructor: the profile would still be null there.
    if (!this.profile()) throw new Error('profile navParam was not provided');
  }

  back(): Promise<void> {
    return this.rootNav.pop();
  }

  async showOptions(event: Event): Promise<void> {
    try {
      // The action drops the promise of report, which loses no error because report catches its
      // own failures.
      await OptionListPopup.open(this.popovers, event, [
        { label: this.translate.instant('REPORT'), action: () => void this.report() },
      ]);
    } catch (err) {
      log.error('Error showing profile options', err);
    }
  }

  /** Nothing is shown afterwards: the user only wants the report filed. */
  async report(): Promise<void> {
    const profile = this.profile();
    // The input's type allows null, and then nothing is sent and no overlay appears.
    if (!profile) return;
    try {
      // The report is already under way when loading is called, since loading takes its promise.
      // Awaiting inside the try brings a failure to the log below.
      await this.uiUtil.loading(this.profileService.reportProfile('profile', profile));
    } catch (err) {
      log.error('Error reporting profile', err);
    }
  }
}
