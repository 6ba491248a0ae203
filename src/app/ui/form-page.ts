import { signal } from '@angular/core';
import { AbstractControl, FormArray, FormGroup } from '@angular/forms';

/**
 * Base of the form screens: a form group, whether the user has pressed a submitting
 * button, and the backend's refusal shown below the fields.
 */
export abstract class FormPage {
  form: FormGroup = new FormGroup({});
  readonly submitted = signal(false);
  readonly serverError = signal<string | null>(null);

  /** Clears the server message, sets `submitted` and marks every field touched so all due messages show. */
  setSubmitted(): void {
    this.serverError.set(null);
    this.submitted.set(true);
    markAllTouched(this.form);
  }

  /** True when the field has been touched and currently has the error `key`. */
  hasError(name: string, key: string): boolean {
    const control = this.form.get(name);
    return !!control && control.touched && control.hasError(key);
  }

  /** True once submitted when the field has at least one error. */
  errors(name: string): boolean {
    const control = this.control(name);
    return this.submitted() && !!control.errors && Object.keys(control.errors).length > 0;
  }

  value<T = unknown>(name: string): T {
    return this.control(name).value as T;
  }

  int(name: string): number {
    return parseInt(String(this.value(name)), 10);
  }

  float(name: string): number {
    return parseFloat(String(this.value(name)));
  }

  /** Enter in a text field submits, as the screen's main button would; elsewhere it does nothing. */
  protected submitOnEnter(event: Event, submit: () => Promise<void>): void {
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    void submit();
  }

  protected control(name: string): AbstractControl {
    const control = this.form.get(name);
    if (!control) throw new Error('Control ' + name + ' does not exist on the form');
    return control;
  }
}

function markAllTouched(control: AbstractControl): void {
  control.markAsTouched();
  if (control instanceof FormGroup) {
    Object.values(control.controls).forEach(markAllTouched);
  } else if (control instanceof FormArray) {
    control.controls.forEach(markAllTouched);
  }
}
