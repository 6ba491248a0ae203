/*
 * Takes an e-mail address, passes it to the backend and returns to the login screen once the
 * request has succeeded. The form is built in the constructor, read and submitted through helpers
 * inherited from FormPage, and the request runs inside the loading wrapper. A failed request
 * leaves the user on this screen with a toast, so they can try again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonText } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { UserService } from '../../backend/user.service';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { FormPage } from '../../ui/form-page';
import { FormValidators } from '../form-validators';

const log = Logger.get('ResetPasswordPage');

/** Asks the backend to e-mail a password reset link. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  imports: [ReactiveFormsModule, TranslatePipe, IonContent, IonInput, IonButton, IonIcon, IonText],
})
export class ResetPasswordPage extends FormPage {
  private readonly userService = inject(UserService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);

  constructor() {
    super();
    addIcons({ keyOutline, mailOutline });
    // The validators only set the field's validity state. resetPassword() does not consult it, so
    // an empty or malformed address still reaches the backend.
    this.form = new FormGroup({
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, FormValidators.validateEmail],
      }),
    });
  }

  /** Sends whatever the field holds: the backend judges the address. */
  async resetPassword(): Promise<void> {
    const email = this.value<string>('email');
    try {
      await this.uiUtil.loading(this.userService.resetPassword(email));
      // Not awaited, so the move to the login screen starts without waiting for the toast.
      void this.uiUtil.toastTranslate('PASSWORD_RESET_SENT');
      await this.rootNav.setRoot('page-login');
    } catch (err) {
      log.warn('Error requesting a password reset', err);
      void this.uiUtil.toastTranslate('SERVER_ERROR');
    }
  }

  gotoLogin(): Promise<void> {
    return this.rootNav.setRoot('page-login');
  }

  onEnter(event: Event): void {
    // The arrow function keeps `this` bound to the page when the inherited helper calls it.
    this.submitOnEnter(event, () => this.resetPassword());
  }
}
