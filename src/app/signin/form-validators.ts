import { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Local part: letters, digits, the grave accent and ! # $ % & ' * + / = ? ^ _ { | } ~ . -
 * (full stops anywhere). Domain: labels of letters, digits and hyphens that begin and end
 * with a letter or digit, joined by single full stops; one label alone is enough.
 */
const EMAIL =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** Validators shared by the form screens. */
export class FormValidators {
  /** `emailValid` unless the value is an e-mail address; an empty value is refused too. */
  static readonly validateEmail: ValidatorFn = (
    control: AbstractControl,
  ): ValidationErrors | null => {
    const value = typeof control.value === 'string' ? control.value : '';
    return EMAIL.test(value) ? null : { emailValid: true };
  };

  /**
   * Group rule over `password` and `passwordConfirm`: `required` on an empty password,
   * otherwise `passwordMismatch` on the confirmation when the two differ. The group
   * itself never carries the error.
   */
  static readonly passwordsMatch: ValidatorFn = (
    group: AbstractControl,
  ): ValidationErrors | null => {
    if (!(group instanceof FormGroup)) return null;
    const password = group.get('password');
    const confirm = group.get('passwordConfirm');
    if (!password || !confirm) return null;
    password.setErrors(null);
    confirm.setErrors(null);
    if (!password.value) {
      password.setErrors({ required: true });
    } else if (password.value !== confirm.value) {
      confirm.setErrors({ passwordMismatch: true });
    }
    return null;
  };

  /** The e-mail rule as a plain test, for code outside a form. */
  static isEmail(value: string): boolean {
    return EMAIL.test(value);
  }
}
