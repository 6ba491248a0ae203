/*
 * Drives the login screen through its public methods and form, with fakes for the user service,
 * Facebook, the UI helper and navigation, and an in-memory local store. The setup waits until the
 * screen has painted all its stages, unless a test wants to watch them appear. Failures are
 * injected as one-time rejections, after which the tests read the message, the field state, the
 * overlay record, the store and the captured log. A successful sign-in must end with one call to
 * the login sequence trigger, a failed one with none.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../../testing/log-recorder';
import { stagesSeen } from '../../../testing/stages';
import { UserService } from '../../backend/user.service';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { FacebookService } from '../facebook.service';
import { LOGIN_STEPS, LoginPage } from './login.page';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';

/**
 * Given to the translation setup and reused in the expectations, so the tests compare with the
 * very texts the page was supplied with.
 */
const TEXTS = {
  INVALID_EMAIL: 'Enter a valid email',
  PASSWORD_LENGTH: 'Password must be at least 6 characters',
  INVALID_EMAIL_PASSWORD: 'Invalid email/password',
  EMAIL_REGISTERED: 'This email is already registered',
  LOGIN_ERROR: 'Error logging in. Try again later',
};

/**
 * Builds the page with backend and Facebook fakes that succeed by default; a test overrides just
 * the call it wants to fail. With waitForFields false it returns while the fields may still be
 * absent, so form text and inputs cannot be relied on yet.
 */
async function setup({ waitForFields = true } = {}) {
  const userService = {
    login: vi.fn(async () => ({ id: 'u1' })),
    register: vi.fn(async () => ({ id: 'u1' })),
    facebookLogin: vi.fn(async () => ({ id: 'u1' })),
  };
  const facebookService = {
    authenticate: vi.fn(async () => ({ userID: '10', accessToken: 'EAAB', expiresIn: 3600 })),
  };
  // Records when the loading overlay opens and closes. One attempt gives open, closed; a second
  // pair would mean that a second promise was wrapped.
  const overlays: string[] = [];
  const uiUtil = {
    loading: vi.fn(async <T>(pending: Promise<T>) => {
      overlays.push('open');
      // The finally block records closed on failure too, while the rejection still travels on to
      // the page, which has to turn it into a message.
      try {
        return await pending;
      } finally {
        overlays.push('closed');
      }
    }),
    toast: vi.fn(async () => undefined),
  };
  const trigger = { next: vi.fn() };
  const rootNav = { setRoot: vi.fn(async () => undefined) };
  const localStore = new MemoryLocalStore();
  // A seeded entry makes wiping visible: the store holds one value until the page clears it, so a
  // size of 0 can only come from a wipe.
  localStore.set('Parse/LoviraDevApp/currentUser', '{"half":"finished"}');
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      ...provideScreenTesting(),
      { provide: UserService, useValue: userService },
      { provide: FacebookService, useValue: facebookService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: LoginSequenceTrigger, useValue: trigger },
      { provide: RootNav, useValue: rootNav },
      { provide: LocalStore, useValue: localStore },
    ],
  });
  useEnglish(TEXTS);
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  // The heading comes first; the fields follow in the next task.
  if (waitForFields) {
    // The expectation throws until the last stage is reached, and waitFor keeps retrying it; the
    // final whenStable lets that stage finish rendering.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(page.shown()).toBe(LOGIN_STEPS);
    });
    await fixture.whenStable();
  }
  const text = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };
  // setValue on a group demands a value for each control, so both are passed. It does not mark the
  // fields as touched.
  const fill = (email: string, password: string) => page.form.setValue({ email, password });
  return {
    fixture,
    page,
    userService,
    facebookService,
    uiUtil,
    trigger,
    rootNav,
    localStore,
    overlays,
    text,
    fill,
  };
}

describe('page-login', () => {
  const { entries: logs, texts } = recordLogs();

  it('paints the heading at once and the fields and buttons in turn, one step per task', async () => {
    const t = await setup({ waitForFields: false });
    const el = t.fixture.nativeElement as HTMLElement;
    // Counts forms, inputs and buttons in that order: [1, 2, 2] is the form with both inputs and
    // the first two of its four buttons.
    const parts = () => [
      el.querySelectorAll('form').length,
      el.querySelectorAll('ion-input').length,
      el.querySelectorAll('ion-button').length,
    ];
    expect(el.querySelector('h1')?.textContent).toBe('Lovira');
    const seen = await stagesSeen(parts, () => t.page.shown() >= LOGIN_STEPS, {
      settle: () => t.fixture.whenStable(),
    });
    expect(seen).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 2, 0],
      [1, 2, 2],
      [1, 2, 4],
    ]);
  });

  it('pressing Login with both fields empty shows both field messages and sends nothing', async () => {
    const t = await setup();
    expect(await t.text()).not.toContain(TEXTS.INVALID_EMAIL);
    // No field has been touched here, so the messages can only appear because of the login attempt
    // itself.
    await t.page.login();
    const shown = await t.text();
    expect(shown).toContain(TEXTS.INVALID_EMAIL);
    expect(shown).toContain(TEXTS.PASSWORD_LENGTH);
    expect(t.userService.login).not.toHaveBeenCalled();
    await t.page.register();
    expect(t.userService.register).not.toHaveBeenCalled();
  });

  it('shows the length message for a five-character password once the field is left', async () => {
    const t = await setup();
    // Five characters are one short of the minimum of six. The value is set but the field is not
    // touched, so the message must wait; being non-empty, it fails minlength and not required.
    t.page.form.get('password')!.setValue('12345');
    expect(await t.text()).not.toContain(TEXTS.PASSWORD_LENGTH);
    t.page.form.get('password')!.markAsTouched();
    expect(await t.text()).toContain(TEXTS.PASSWORD_LENGTH);
    expect(t.page.hasError('password', 'minlength')).toBe(true);
    expect(t.page.hasError('password', 'required')).toBe(false);
  });

  it('signs in under the overlay and hands over to the login sequence', async () => {
    const t = await setup();
    t.fill('ann@example.com', 'secret1');
    await t.page.login();
    expect(t.userService.login).toHaveBeenCalledWith('ann@example.com', 'secret1');
    expect(t.overlays).toEqual(['open', 'closed']);
    expect(t.trigger.next).toHaveBeenCalledTimes(1);
    // With no arguments given, this asserts that next was called with an empty argument list, so
    // passing the signed-in user along would fail.
    expect(t.trigger.next).toHaveBeenCalledWith();
  });

  // Columns: case name, page method, rejection, expected message, and whether the failure counts
  // as unexpected. An unexpected one empties the local store and is logged as an error; a known
  // refusal does neither. The last two rows show that a code has its meaning for one action only:
  // 202 is a registered address when registering, but a general error when logging in.
  it.each<[string, 'login' | 'register', unknown, string, boolean]>([
    [
      'login refused with 101',
      'login',
      { code: 101, message: 'Invalid username/password.' },
      TEXTS.INVALID_EMAIL_PASSWORD,
      false,
    ],
    [
      'registration refused with 202',
      'register',
      { code: 202, message: 'Account already exists for this username.' },
      TEXTS.EMAIL_REGISTERED,
      false,
    ],
    [
      'login failing otherwise',
      'login',
      { code: 100, message: 'XMLHttpRequest failed' },
      TEXTS.LOGIN_ERROR,
      true,
    ],
    [
      'registration failing otherwise',
      'register',
      new Error('network down'),
      TEXTS.LOGIN_ERROR,
      true,
    ],
    ['login answered 202', 'login', { code: 202, message: 'odd' }, TEXTS.LOGIN_ERROR, true],
    [
      'registration answered 101',
      'register',
      { code: 101, message: 'odd' },
      TEXTS.LOGIN_ERROR,
      true,
    ],
  ])('%s shows its message below the fields', async (_case, action, failure, message, wiped) => {
    const t = await setup();
    t.userService[action].mockRejectedValueOnce(failure);
    t.fill('ann@example.com', 'secret1');
    // The page must handle the rejection itself, since a rejected promise here would end the test
    // before any message is checked.
    await t.page[action]();
    expect(t.page.serverError()).toBe(message);
    expect(await t.text()).toContain(message);
    expect(t.overlays).toEqual(['open', 'closed']);
    expect(t.trigger.next).not.toHaveBeenCalled();
    // Compares both ways: with wiped false, the seeded entry must still be there.
    expect(t.localStore.values.size === 0).toBe(wiped);
    expect(logs.some((e) => e.level === 'error' && e.text.includes('Login form error'))).toBe(
      wiped,
    );
  });

  // The last column names the fields to be marked. A wrong password marks both, as the answer does
  // not tell which one was wrong; a registered address marks the e-mail alone.
  it.each<[string, 'login' | 'register', unknown, string[]]>([
    [
      'a wrong password',
      'login',
      { code: 101, message: 'Invalid username/password.' },
      ['email', 'password'],
    ],
    [
      'a registered address',
      'register',
      { code: 202, message: 'Account already exists' },
      ['email'],
    ],
  ])(
    'after %s the refused fields show as invalid, not valid, until changed',
    async (_case, action, failure, refused) => {
      const t = await setup();
      t.userService[action].mockRejectedValueOnce(failure);
      t.fill('ann@example.com', 'secret1');
      await t.page[action]();
      await t.text();
      // Ionic brings the fields' state classes up to date in the next animation frame.
      await vi.waitFor(() => {
        for (const name of ['email', 'password']) {
          const input = t.fixture.nativeElement.querySelector(
            `[data-testid="login-${name}"]`,
          ) as HTMLElement;
          // Checked for both fields, so after a refused registration the password must lack
          // ion-invalid while the e-mail carries it.
          expect(input.classList.contains('ion-invalid')).toBe(refused.includes(name));
          if (refused.includes(name)) expect(input.classList.contains('ion-valid')).toBe(false);
        }
      });
      // the same values may be sent again at once
      await t.page[action]();
      // Two calls show that the mark left by a refusal does not block sending, unlike the errors
      // of empty fields, which stop the request.
      expect(t.userService[action]).toHaveBeenCalledTimes(2);
      // and a change makes a field valid again
      t.page.form.get('email')!.setValue('bea@example.com');
      expect(t.page.form.get('email')!.valid).toBe(true);
    },
  );

  it('a new attempt clears the old server message', async () => {
    const t = await setup();
    t.userService.login.mockRejectedValueOnce({ code: 101, message: 'no' });
    t.fill('ann@example.com', 'secret1');
    await t.page.login();
    expect(t.page.serverError()).toBe(TEXTS.INVALID_EMAIL_PASSWORD);
    // Starts as a marker string, so a null afterwards shows that the fake really ran and read the
    // message.
    let during: string | null = 'unset';
    // Reads the message while the request is under way; a check after login() alone could not tell
    // clearing at the start from clearing on success.
    t.userService.login.mockImplementationOnce(async () => {
      during = t.page.serverError();
      return { id: 'u1' };
    });
    await t.page.login();
    expect(during).toBeNull();
    expect(t.page.serverError()).toBeNull();
  });

  it('signs in with Facebook without validating the form', async () => {
    const t = await setup();
    // The form is still empty at this point, which would stop an ordinary login. submitted staying
    // false means that the field messages are not triggered either.
    await t.page.facebookLogin();
    expect(t.userService.facebookLogin).toHaveBeenCalledWith({
      userID: '10',
      accessToken: 'EAAB',
      expiresIn: 3600,
    });
    expect(t.trigger.next).toHaveBeenCalledTimes(1);
    expect(t.page.submitted()).toBe(false);
  });

  it.each([
    ['a cancelled Facebook dialog', 'facebook'],
    ['a backend refusing the Facebook sign-in', 'backend'],
  ])('%s shows "Unable to login with Facebook" and wipes the local store', async (_case, where) => {
    const t = await setup();
    // The first case fails before the backend is asked, the second after Facebook has already
    // answered; both must end in the same toast, wipe and log entry.
    if (where === 'facebook')
      t.facebookService.authenticate.mockRejectedValueOnce({ status: 'unknown' });
    else t.userService.facebookLogin.mockRejectedValueOnce({ code: 141, message: 'refused' });
    await t.page.facebookLogin();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to login with Facebook');
    expect(t.localStore.values.size).toBe(0);
    expect(t.trigger.next).not.toHaveBeenCalled();
    // Facebook failures are reported by toast, so the message area below the fields stays empty.
    expect(t.page.serverError()).toBeNull();
    expect(logs.some((e) => e.level === 'error' && e.text.includes('Facebook login error'))).toBe(
      true,
    );
    // no overlay over Facebook's own dialog
    if (where === 'facebook') expect(t.uiUtil.loading).not.toHaveBeenCalled();
  });

  it('never writes the password to the log', async () => {
    const t = await setup();
    // Code 100 takes the general error path, the one that writes to the log, so there is output in
    // which a leaked password would show up.
    t.userService.login.mockRejectedValueOnce({ code: 100, message: 'down' });
    t.fill('ann@example.com', 'hunter22');
    await t.page.login();
    expect(texts().join('\n')).not.toContain('hunter22');
  });

  it('leads to reset-password', async () => {
    const t = await setup();
    await t.page.gotoResetPassword();
    expect(t.rootNav.setRoot).toHaveBeenCalledWith('reset-password');
  });
});
