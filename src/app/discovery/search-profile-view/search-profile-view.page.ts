import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close, ellipsisVertical } from 'ionicons/icons';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { ProfileDetailsComponent } from '../../ui/profile-details/profile-details.component';
import { confirmBySheet } from '../../ui/confirm-sheet';
import { UiUtil } from '../../ui/ui-util';
import { MatchAnnouncer } from '../match-announcer';
import { HapticFeedback } from '../../platform/haptic-feedback';
import { ProfileSearchService } from '../profile-search.service';

const log = Logger.get('SearchProfileViewPage');

/** Where the detail screen was opened from; the liked-me list passes 'liked-me'. */
export type ProfileViewSource = 'deck' | 'liked-me';

/** A profile from the deck (or the liked-me list) in full, with Like, Reject and Report. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'search-profile-view',
  templateUrl: './search-profile-view.page.html',
  styleUrl: './search-profile-view.page.scss',
  imports: [
    TranslatePipe,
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
export class SearchProfileViewPage implements OnInit {
  private readonly profileSearch = inject(ProfileSearchService);
  private readonly profileService = inject(ProfileService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly matchAnnouncer = inject(MatchAnnouncer);
  private readonly haptics = inject(HapticFeedback);

  readonly profile = input<Profile | null>(null);
  readonly source = input<ProfileViewSource>('deck');

  constructor() {
    addIcons({ arrowBack, close, checkmark, ellipsisVertical });
  }

  ngOnInit(): void {
    if (!this.profile()) throw new Error('profile navParam was not provided');
  }

  like(): Promise<void> {
    log.log('like');
    return this.decide(true);
  }

  reject(): Promise<void> {
    log.log('reject');
    return this.decide(false);
  }

  profileOptions(): Promise<void> {
    return confirmBySheet(
      this.actionSheets,
      this.translate,
      { header: 'MATCH_OPTIONS', action: 'REPORT' },
      () => void this.report(),
    );
  }

  async report(): Promise<void> {
    log.log('report');
    const profile = this.takeProfile();
    if (!profile) return;
    try {
      await this.uiUtil.loading(this.profileService.reportProfile('profile', profile));
    } catch (err) {
      log.error('Error reporting profile', err);
      return;
    }
    // The decision takes the profile out of discovery; the backend never turns a like
    // between a reporter and the reported user into a chat.
    this.send(profile, true, false);
    await this.back();
  }

  private async decide(liked: boolean): Promise<void> {
    const profile = this.takeProfile();
    if (!profile) return;
    this.haptics.impact('light');
    this.send(profile, liked);
    await this.back();
  }

  /**
   * The profile to decide on, taken off the deck's results. From the deck that is the top
   * card. From the liked-me list it is the profile on display, also taken off the deck's
   * results when it is there.
   */
  private takeProfile(): Profile | null {
    if (this.source() === 'liked-me') {
      const shown = this.profile()!;
      this.profileSearch.takeShown(shown);
      return shown;
    }
    return this.profileSearch.takeTop();
  }

  /**
   * Sends the decision without waiting for it. A like that completes a mutual like is
   * announced as on the deck, also after this screen has gone back.
   */
  private send(profile: Profile, liked: boolean, announce = liked): void {
    this.profileSearch
      .processProfileSearchResult(profile, liked)
      .then((match) => (announce && match ? this.matchAnnouncer.announce(match) : undefined))
      .catch((err: unknown) => log.error('Error processing match', err));
  }

  async back(): Promise<void> {
    try {
      await this.rootNav.pop();
    } catch (err) {
      log.error('Error going back', err);
    }
  }
}
