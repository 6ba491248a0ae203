import { Injectable, inject } from '@angular/core';

import type { Match, Profile } from '../backend/records';
import { Logger } from '../diagnostics/logger';
import { ProfileService } from '../profile/profile.service';
import { createNewMatchModal } from './new-match/new-match.page';
import { MODALS } from '../ui/overlays';
import { HapticFeedback } from '../platform/haptic-feedback';

const log = Logger.get('MatchAnnouncer');

/**
 * Announces a completed mutual like with the new-match screen, wherever the decision was
 * made (the deck, or a profile opened from it or from the liked-me list). One announcement
 * at a time: matches completed while one is open reach the chat list only.
 */
@Injectable({ providedIn: 'root' })
export class MatchAnnouncer {
  private readonly modalController = inject(MODALS);
  private readonly profileService = inject(ProfileService);
  private readonly haptics = inject(HapticFeedback);

  /** The announcement on screen, if any. */
  modal: HTMLIonModalElement | null = null;
  private announcing = false;

  /** `own` is the own profile when the caller holds it; otherwise ProfileService's is read. */
  async announce(match: Match | null, own?: Profile | null): Promise<void> {
    log.log('onMutualMatch', match);
    if (!match || this.announcing) return;
    this.announcing = true;
    try {
      const me = own ?? this.profileService.getProfile();
      log.log('creating...');
      const modal = await createNewMatchModal(this.modalController, match, me);
      this.modal = modal;
      void modal.onDidDismiss().then(() => {
        this.modal = null;
        this.announcing = false;
      });
      log.log('presenting modal...');
      this.haptics.success();
      await modal.present();
    } catch (err) {
      this.modal = null;
      this.announcing = false;
      log.error('Error announcing the match', err);
    }
  }
}
