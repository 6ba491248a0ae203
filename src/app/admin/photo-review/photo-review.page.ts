/*
 * Drives an admin screen on which pending profile photos are approved or rejected one at a time.
 * Entering the screen fetches the profiles into a signal that the template renders; null there
 * means nothing has loaded yet. Both decisions run through one private method, which waits for the
 * backend first and only then replaces the profile in the signal, so a failed call leaves the card
 * as it was. Failures are logged and shown as a toast rather than thrown to the template.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close } from 'ionicons/icons';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { AdminService } from '../admin.service';

const log = Logger.get('PhotoReviewPage');

/**
 * The photos awaiting review, one card per profile: its published photos small for
 * comparison, each photo in review large with Approve and Reject. A card goes once its
 * last photo is decided.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'photo-review',
  templateUrl: './photo-review.page.html',
  styleUrl: './photo-review.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
  ],
})
export class PhotoReviewPage {
  private readonly admin = inject(AdminService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  /** null until the first load has answered. */
  readonly profiles = signal<Profile[] | null>(null);

  constructor() {
    addIcons({ arrowBack, checkmark, close });
  }

  /**
   * Ionic calls this on every entry, not just when the component is created, so returning to the
   * screen fetches again. A failed load does not touch the signal: it keeps the earlier list, or
   * null on a first visit.
   */
  async ionViewWillEnter(): Promise<void> {
    try {
      const profiles = await this.uiUtil.loading(this.admin.getProfilesWithPhotosToReview());
      log.log('Profiles with photos to review', profiles.length);
      // A profile with a missing or empty review list would give a card with nothing to decide, so
      // it is dropped here, by the same test that review() applies after a decision.
      this.profiles.set(profiles.filter((p) => (p.photosInReview ?? []).length > 0));
    } catch (err) {
      log.error('Error loading photos to review', err);
      void this.uiUtil.toast('Error loading photos to review');
    }
  }

  approve(profile: Profile, url: string): Promise<void> {
    return this.review(profile, url, true);
  }

  reject(profile: Profile, url: string): Promise<void> {
    return this.review(profile, url, false);
  }

  back(): void {
    this.rootNav.pop().catch((err: unknown) => log.error('Error going back', err));
  }

  /**
   * Resolves even when the backend refuses, because the error ends in a toast; callers cannot tell
   * success from failure by the promise.
   */
  private async review(profile: Profile, url: string, approved: boolean): Promise<void> {
    try {
      await this.uiUtil.loading(this.admin.reviewPhoto(profile.id, url, approved));
    } catch (err) {
      log.error('Error reviewing photo', err);
      void this.uiUtil.toast(approved ? 'Error approving photo' : 'Error rejecting photo');
      return;
    }
    // Built as a copy, so the object the template holds is not changed in place. With photos [a,
    // b], approving c gives [a, b, c]; approving a gives [b, a], since an url already present is
    // removed before it is appended. Rejecting leaves photos alone.
    const decided: Profile = {
      ...profile,
      photosInReview: (profile.photosInReview ?? []).filter((p) => p !== url),
      photos: approved ? [...(profile.photos ?? []).filter((p) => p !== url), url] : profile.photos,
    };
    // The entry is found by object identity, so the profile passed in must be the one currently in
    // the list. The new array is also what makes the signal notify an OnPush view.
    this.profiles.update((list) =>
      (list ?? [])
        .map((p) => (p === profile ? decided : p))
        .filter((p) => (p.photosInReview ?? []).length > 0),
    );
    void this.uiUtil.toast(approved ? 'Photo approved' : 'Photo rejected');
  }
}
