/*
 * Lets a user whose e-mail address is still unconfirmed ask for a new check or give up. A positive
 * check hands control back to the login sequence, which chooses the next screen; a negative one
 * shows a message and stays. Giving up signs the user out and returns to the sign-in screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { UserService } from '../../backend/user.service';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';

const log = Logger.get('EmailVerificationPage');

/** Waits for the user to follow the verification link sent by e-mail. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'email-verification',
  templateUrl: './email-verification.page.html',
  styleUrl: './email-verification.page.scss',
  imports: [TranslatePipe, IonContent, IonButton, IonIcon],
})
export class EmailVerificationPage {
  private readonly userService = inject(UserService);
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  constructor() {
    addIcons({ mailOutline });
  }

  /**
   * A failed check is logged and ends here, so it is not mistaken for an unverified address, and
   * the user can try again.
   */
  async checkEmailVerification(): Promise<void> {
    let verified: boolean;
    try {
      verified = await this.uiUtil.loading(this.userService.isEmailVerified());
    } catch (err) {
      log.warn('Error reloading the user', err);
      return;
    }
    if (verified) {
      // No target screen is named, as the sequence goes through its gates again.
      this.loginSequence.next();
    } else {
      void this.uiUtil.toastTranslate('EMAIL_NOT_VERIFIED');
    }
  }

  /**
   * The sign-out comes first, so the sign-in screen opens only once it has succeeded.
   */
  async cancel(): Promise<void> {
    await this.userService.logout();
    await this.rootNav.setRoot('page-login');
  }
}
