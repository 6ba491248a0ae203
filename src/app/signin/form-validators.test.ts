/*
 * Runs the two form validators against real Angular controls, without a component or TestBed.
 * E-mail values go through a bare FormControl, and the result must be null or exactly the
 * emailValid error. The password rule is attached to a small group, so Angular calls it while the
 * group is built and again when a child changes; the tests then read the errors off both children
 * and the group.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { FormValidators } from './form-validators';

describe('FormValidators.validateEmail', () => {
  // Calls the validator as a plain function; the control merely carries the value, so null reaches
  // it too and is treated as an empty string.
  const check = (value: unknown) => FormValidators.validateEmail(new FormControl(value));

  it.each([
    ['plain address', 'ann@example.com'],
    ['domain without a full stop', 'ann@localhost'],
    ['upper case anywhere', 'Ann.Lee@Example.COM'],
    ['full stop first, last and twice in the local part', '.a..b.@example.com'],
    ['every special character of the local part', "!#$%&'*+/=?^_`{|}~-@example.com"],
    ['hyphen inside a label', 'ann@my-host.example.org'],
    ['digits-only labels', '1@2.3'],
    ['one-character label', 'a@b'],
  ])('accepts %s', (_case, value) => {
    expect(check(value)).toBeNull();
  });

  it.each([
    ['empty value', ''],
    ['absent value', null],
    ['no @', 'ann.example.com'],
    ['empty local part', '@example.com'],
    ['empty domain', 'ann@'],
    ['domain ending with a full stop', 'ann@example.com.'],
    ['domain starting with a full stop', 'ann@.example.com'],
    ['two full stops in a row in the domain', 'ann@example..com'],
    ['label beginning with a hyphen', 'ann@-example.com'],
    ['label ending with a hyphen', 'ann@example-.com'],
    ['space in the local part', 'ann lee@example.com'],
    ['space in the domain', 'ann@exa mple.com'],
    ['leading space', ' ann@example.com'],
    ['trailing space', 'ann@example.com '],
    ['two @ signs', 'ann@b@example.com'],
    ['underscore in the domain', 'ann@my_host.com'],
    ['non-ASCII letter', 'änn@example.com'],
    ['parenthesis in the local part', 'ann(x)@example.com'],
  ])('refuses %s with emailValid', (_case, value) => {
    expect(check(value)).toEqual({ emailValid: true });
  });
});

describe('FormValidators.passwordsMatch', () => {
  function group(password: string, passwordConfirm: string) {
    return new FormGroup(
      { password: new FormControl(password), passwordConfirm: new FormControl(passwordConfirm) },
      { validators: FormValidators.passwordsMatch },
    );
  }

  it('marks an empty password required', () => {
    // Both values are '' and therefore equal, but the empty password is tested first, so the
    // result is required and not a mismatch.
    const g = group('', '');
    expect(g.get('password')!.errors).toEqual({ required: true });
    expect(g.get('passwordConfirm')!.errors).toBeNull();
    expect(g.errors).toBeNull();
  });

  it('marks a differing confirmation passwordMismatch, never the group', () => {
    const g = group('secret1', 'secret2');
    expect(g.get('passwordConfirm')!.errors).toEqual({ passwordMismatch: true });
    expect(g.get('password')!.errors).toBeNull();
    expect(g.errors).toBeNull();
  });

  it('clears the errors once the two agree', () => {
    const g = group('secret1', 'secret2');
    // Setting the child makes Angular revalidate the parent group, whose validator clears both
    // children's errors before it compares secret1 with secret1.
    g.get('passwordConfirm')!.setValue('secret1');
    expect(g.get('passwordConfirm')!.errors).toBeNull();
    expect(g.get('password')!.errors).toBeNull();
    expect(g.valid).toBe(true);
  });
});
