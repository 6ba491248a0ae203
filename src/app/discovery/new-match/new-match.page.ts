import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import type { Match, Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { MODALS, Modals } from '../../ui/overlays';

const log = Logger.get('NewMatchPage');

/** The match announcement, opened as a modal over the deck. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'new-match',
  templateUrl: './new-match.page.html',
  styleUrl: './new-match.page.scss',
  imports: [TranslatePipe, IonContent, IonButton, ProfilePhotoPipe],
})
export class NewMatchPage {
  private readonly modalController = inject(MODALS);
  private readonly rootNav = inject(RootNav);
  private readonly profileService = inject(ProfileService);

  readonly match = input<Match | null>(null);
  readonly matchProfile = input<Profile | null>(null);
  /** The own profile, for the own picture beside the match's. */
  readonly profile = this.profileService.ownProfile;

  /** Closes the announcement and opens the conversation of the new match. */
  async messageNewMatch(): Promise<void> {
    await this.closeNewMatch();
    const id = this.match()?.id;
    if (!id) return;
    try {
      await this.rootNav.push('chat-messages', { id });
    } catch (err) {
      log.error('Error opening the chat of the new match', err);
    }
  }

  async closeNewMatch(): Promise<void> {
    log.log('Dismissing new match');
    try {
      await this.modalController.dismiss();
    } catch (err) {
      log.warn('Error dismissing the new match modal', err);
    }
  }
}

/** The announcement of `match` to the user whose profile is `own`, created but not presented. */
export function createNewMatchModal(
  modals: Modals,
  match: Match,
  own: Profile,
): Promise<HTMLIonModalElement> {
  const matchProfile = own.uid === match.uid1 ? match.profile2 : match.profile1;
  return modals.create({
    component: NewMatchPage,
    componentProps: { match, matchProfile },
    cssClass: 'new-match-modal',
  });
}
