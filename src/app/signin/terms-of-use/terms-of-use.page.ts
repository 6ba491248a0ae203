/*
 * Offers two ways on: accepting records the agreement and moves the login sequence forward, while
 * logging out ends the session and goes back to the login screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../../backend/user.service';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { RootNav } from '../../nav/root-nav';

/** The user accepts the terms of use on this device, or logs out. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'terms-of-use',
  templateUrl: './terms-of-use.page.html',
  styleUrl: './terms-of-use.page.scss',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
export class TermsOfUsePage {
  private readonly userService = inject(UserService);
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly rootNav = inject(RootNav);

  accept(): void {
    // Set before the sequence is triggered, so a step that checks the agreement finds it given.
    this.userService.setTermsOfUseAgreed();
    this.loginSequence.next();
  }

  async logout(): Promise<void> {
    // Awaited so that the login screen opens after the logout has finished; if it rejects, the
    // navigation does not run.
    await this.userService.logout();
    await this.rootNav.setRoot('page-login');
  }
}
