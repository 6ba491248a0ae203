/*
 * Shows the user's own profile from a signal that is filled with a copy of what ProfileService
 * holds. The signal is filled at creation and again at each entry, because Ionic keeps a page
 * alive below a pushed one: on the way back from the edit screen the constructor does not run
 * again, but the hook does.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { create } from 'ionicons/icons';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { ProfileDetailsComponent } from '../../ui/profile-details/profile-details.component';
import { ProfileService } from '../profile.service';
import { FacebookDetailsComponent } from './facebook-details.component';

const log = Logger.get('ProfileViewPage');

/** The user's own profile as others see it, with the Facebook friends and likes below. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'profile-view',
  templateUrl: './profile-view.page.html',
  styleUrl: './profile-view.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    ProfileDetailsComponent,
    FacebookDetailsComponent,
  ],
})
export class ProfileViewPage {
  private readonly profileService = inject(ProfileService);
  private readonly rootNav = inject(RootNav);

  readonly profile = signal<Profile | null>(null);

  constructor() {
    addIcons({ create });
    // Gives the first render a profile without waiting for ionViewWillEnter().
    this.refresh();
  }

  ionViewWillEnter(): void {
    this.refresh();
  }

  edit(): void {
    this.rootNav
      .push('profile-edit')
      .catch((err: unknown) => log.error('Error opening profile-edit', err));
  }

  private refresh(): void {
    // getProfile() throws while no profile is loaded. The signal then keeps its earlier value,
    // which is null at first.
    try {
      this.profile.set(this.profileService.getProfile());
    } catch (err) {
      log.error('Error reading the profile', err);
    }
  }
}
