import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
// By component, not from the package root: this is the first screen of a signed-out visitor,
// and the root would bring every component any screen uses along with it (see app.config.ts).
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoFacebook, logInOutline, personAddOutline } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { UserService } from '../../backend/user.service';
import { LocalStore } from '../../platform/local-store';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { revealInSteps } from '../../ui/reveal-in-steps';
import { FacebookService } from '../facebook.service';
import { FormPage } from '../../ui/form-page';
import { FormValidators } from '../form-validators';

const log = Logger.get('LoginPage');

interface CodedError {
  code?: unknown;
  message?: unknown;
}

function codeOf(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as CodedError).code : undefined;
}

/** How many steps the sign-in screen takes to show all of its parts after its heading. */
export const LOGIN_STEPS = 5;

/** Sign-in with e-mail and password (log in or register), or with Facebook. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    IonIcon,
    IonText,
  ],
})
export class LoginPage extends FormPage {
  private readonly userService = inject(UserService);
  private readonly facebookService = inject(FacebookService);
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly uiUtil = inject(UiUtil);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly localStore = inject(LocalStore);
  /** The form, the e-mail field, the password field, the two form buttons, the other ways in. */
  readonly shown = revealInSteps(LOGIN_STEPS);

  constructor() {
    super();
    addIcons({ logoFacebook, logInOutline, personAddOutline });
    this.form = new FormGroup({
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, FormValidators.validateEmail],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
      }),
    });
  }

  async login(): Promise<void> {
    log.log('Login');
    this.clearRefusals();
    this.setSubmitted();
    if (this.form.invalid) return;
    try {
      const user = await this.uiUtil.loading(
        this.userService.login(this.value('email'), this.value('password')),
      );
      log.log('Logged in', user?.id);
      this.loginSequence.next();
    } catch (err) {
      if (codeOf(err) === 101) {
        log.log('Invalid email/password entered');
        this.serverError.set(this.translate.instant('INVALID_EMAIL_PASSWORD'));
        this.refuse('email', 'password');
      } else {
        this.failed(err);
      }
    }
  }

  async register(): Promise<void> {
    log.log('Register');
    this.clearRefusals();
    this.setSubmitted();
    if (this.form.invalid) return;
    try {
      const user = await this.uiUtil.loading(
        this.userService.register(this.value('email'), this.value('password')),
      );
      log.log('Registered', user?.id);
      this.loginSequence.next();
    } catch (err) {
      if (codeOf(err) === 202) {
        log.log(String((err as CodedError).message ?? 'Email already registered'));
        this.serverError.set(this.translate.instant('EMAIL_REGISTERED'));
        this.refuse('email');
      } else {
        this.failed(err);
      }
    }
  }

  async facebookLogin(): Promise<void> {
    log.log('FacebookLogin');
    try {
      // Facebook's own dialog may be open here: no overlay over it
      const authResponse = await this.facebookService.authenticate();
      await this.uiUtil.loading(this.userService.facebookLogin(authResponse));
      this.loginSequence.next();
    } catch (err) {
      this.wipeLocalStore();
      log.error('Facebook login error', err);
      void this.uiUtil.toast('Unable to login with Facebook');
    }
  }

  gotoResetPassword(): Promise<void> {
    return this.rootNav.setRoot('reset-password');
  }

  /**
   * The backend refused what these fields hold: they show as invalid (never as valid)
   * until the user changes them or sends them again.
   */
  private refuse(...names: string[]): void {
    for (const name of names) this.form.get(name)?.setErrors({ refused: true });
  }

  /** A new attempt is judged afresh: the refusal of the last one must not block it. */
  private clearRefusals(): void {
    for (const control of Object.values(this.form.controls)) {
      if (control.hasError('refused')) control.updateValueAndValidity();
    }
  }

  /** Enter in a text field signs in, like the first button; buttons keep their own Enter. */
  onEnter(event: Event): void {
    this.submitOnEnter(event, () => this.login());
  }

  private failed(err: unknown): void {
    // drops whatever half-finished session the failed attempt left behind
    this.wipeLocalStore();
    this.serverError.set(this.translate.instant('LOGIN_ERROR'));
    log.error('Login form error', err);
  }

  private wipeLocalStore(): void {
    try {
      this.localStore.clear();
    } catch (err) {
      log.warn('Error clearing the local store', err);
    }
  }
}
