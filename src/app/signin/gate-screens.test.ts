/*
 * Checks what four small account screens do with the services around them: password reset, e-mail
 * verification, terms of use and the upgrade notice. A shared setup builds the real component with
 * fakes for the user service, the UI helper, navigation and configuration. Several fakes append a
 * word to one common list, so a test compares the whole sequence of effects, and an unwanted extra
 * toast or page change fails it as well. The upgrade cases instead compare the store link with the
 * platform they were given.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { quietLogs } from '../../testing/log-recorder';
import { UserService } from '../backend/user.service';
import { PlatformInfo } from '../platform/platform-info';
import { EnvConfig } from '../platform/env-config';
import { LoginSequenceTrigger } from '../nav/login-sequence-trigger';
import { RootNav } from '../nav/root-nav';
import { UiUtil } from '../ui/ui-util';
import { EmailVerificationPage } from './email-verification/email-verification.page';
import { ResetPasswordPage } from './reset-password/reset-password.page';
import { TermsOfUsePage } from './terms-of-use/terms-of-use.page';
import { UpgradePage } from './upgrade/upgrade.page';
import { provideScreenTesting, useEnglish } from '../../testing/screen-testing';

function setup<T>(component: Type<T>, platform = { native: false, android: false, ios: false }) {
  // Shared by the fakes and filled in call order across services, so a result such as logout, root
  // page-login checks the order as well as the calls.
  const calls: string[] = [];
  // isEmailVerified answers false unless a test overrides it, and it leaves no entry in the list.
  // The void operator drops the number that push returns, so the recording fakes yield undefined.
  const userService = {
    resetPassword: vi.fn(async (_email: string) => void calls.push('resetPassword')),
    isEmailVerified: vi.fn(async () => false),
    setTermsOfUseAgreed: vi.fn(() => void calls.push('setTermsOfUseAgreed')),
    logout: vi.fn(async () => void calls.push('logout')),
  };
  // loading hands the promise straight back, so a rejection still reaches the page; it adds no
  // entry of its own.
  const uiUtil = {
    loading: vi.fn(<R>(p: Promise<R>) => p),
    toastTranslate: vi.fn(async (key: string) => void calls.push('toast ' + key)),
  };
  const trigger = { next: vi.fn(() => void calls.push('trigger')) };
  const rootNav = { setRoot: vi.fn(async (page: string) => void calls.push('root ' + page)) };
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...provideScreenTesting(),
      { provide: UserService, useValue: userService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: LoginSequenceTrigger, useValue: trigger },
      { provide: RootNav, useValue: rootNav },
      { provide: PlatformInfo, useValue: platform },
      {
        provide: EnvConfig,
        useValue: {
          getConfig: () => ({
            playStoreUrl: 'https://play.example/app',
            itunesUrl: 'https://apps.example/app',
          }),
        },
      },
    ],
  });
  useEnglish({ INVALID_EMAIL: 'Enter a valid email' });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, userService, uiUtil, trigger, rootNav, calls };
}

describe('account gate screens', () => {
  quietLogs();

  describe('reset-password', () => {
    it('sends even an empty address and shows SERVER_ERROR when refused, staying put', async () => {
      const t = setup(ResetPasswordPage);
      // The one-time rejection replaces the recording fake for this call, which is why
      // resetPassword is absent from the expected list although the call took place with an empty
      // string.
      t.userService.resetPassword.mockRejectedValueOnce({
        code: 204,
        message: 'you must provide an email',
      });
      await t.page.resetPassword();
      expect(t.userService.resetPassword).toHaveBeenCalledWith('');
      expect(t.calls).toEqual(['toast SERVER_ERROR']);
    });

    it('toasts PASSWORD_RESET_SENT and shows page-login after a successful request', async () => {
      const t = setup(ResetPasswordPage);
      t.page.form.setValue({ email: 'ann@example.com' });
      await t.page.resetPassword();
      expect(t.userService.resetPassword).toHaveBeenCalledWith('ann@example.com');
      expect(t.calls).toEqual(['resetPassword', 'toast PASSWORD_RESET_SENT', 'root page-login']);
    });

    it('shows "Enter a valid email" only once the field has been touched', async () => {
      const t = setup(ResetPasswordPage);
      // Renders pending changes and lets the fixture settle before reading, because the test
      // alters the form state directly and not through the page.
      const text = async () => {
        t.fixture.detectChanges();
        await t.fixture.whenStable();
        return (t.fixture.nativeElement as HTMLElement).textContent;
      };
      expect(await text()).not.toContain('Enter a valid email');
      // The empty field is invalid from the start. Touching it changes no value, only whether the
      // message may be shown.
      t.page.form.get('email')!.markAsTouched();
      expect(await text()).toContain('Enter a valid email');
    });
  });

  describe('email-verification', () => {
    it('an unverified address toasts EMAIL_NOT_VERIFIED and stays', async () => {
      const t = setup(EmailVerificationPage);
      await t.page.checkEmailVerification();
      expect(t.calls).toEqual(['toast EMAIL_NOT_VERIFIED']);
    });

    it('a verified address hands over to the login sequence', async () => {
      const t = setup(EmailVerificationPage);
      t.userService.isEmailVerified.mockResolvedValueOnce(true);
      await t.page.checkEmailVerification();
      expect(t.calls).toEqual(['trigger']);
    });

    it('a failing reload shows nothing', async () => {
      const t = setup(EmailVerificationPage);
      t.userService.isEmailVerified.mockRejectedValueOnce(new Error('offline'));
      // This await has to resolve: if the page passed the rejection on, the test would fail here,
      // before the empty list is compared.
      await t.page.checkEmailVerification();
      expect(t.calls).toEqual([]);
    });

    it('Cancel logs out and then shows page-login', async () => {
      const t = setup(EmailVerificationPage);
      await t.page.cancel();
      expect(t.calls).toEqual(['logout', 'root page-login']);
    });
  });

  describe('terms-of-use', () => {
    it('Accept records the agreement and hands over to the login sequence', () => {
      const t = setup(TermsOfUsePage);
      // accept() is not awaited, so both effects must happen within the call itself, the agreement
      // first.
      t.page.accept();
      expect(t.calls).toEqual(['setTermsOfUseAgreed', 'trigger']);
    });

    it('Logout logs out and then shows page-login', async () => {
      const t = setup(TermsOfUsePage);
      await t.page.logout();
      expect(t.calls).toEqual(['logout', 'root page-login']);
    });
  });

  describe('upgrade', () => {
    it.each([
      ['a browser', { native: false, android: false, ios: false }, null],
      ['Android', { native: true, android: true, ios: false }, 'https://play.example/app'],
      ['iOS', { native: true, android: false, ios: true }, 'https://apps.example/app'],
    ])('on %s links to %s', (_case, platform, url) => {
      const t = setup(UpgradePage, platform);
      expect(t.page.storeUrl).toBe(url);
      const link = (t.fixture.nativeElement as HTMLElement).querySelector('a.store-link');
      // In the browser row no link is expected: the optional chaining then gives undefined, and ??
      // turns it into the null that the row holds.
      expect(link?.getAttribute('href') ?? null).toBe(url);
    });
  });
});
