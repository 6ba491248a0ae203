/*
 * Maps the names of the sign-in screens to functions that load them, and adds the same names to
 * the shared ScreenParams type. Each dynamic import runs when its function is called, so the table
 * itself loads no page.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';

export const SIGNIN_SCREENS = {
  'page-login': () => import('./login/login.page').then((m) => m.LoginPage),
  'reset-password': () =>
    import('./reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  'email-verification': () =>
    import('./email-verification/email-verification.page').then((m) => m.EmailVerificationPage),
  'terms-of-use': () => import('./terms-of-use/terms-of-use.page').then((m) => m.TermsOfUsePage),
  banned: () => import('./banned/banned.page').then((m) => m.BannedPage),
  upgrade: () => import('./upgrade/upgrade.page').then((m) => m.UpgradePage),
} satisfies ScreenTable;

/**
 * Merges into the existing interface; keep these keys in step with the table above.
 */
declare module '../nav/screen-params' {
  interface ScreenParams {
    'page-login': NoParams;
    'reset-password': NoParams;
    'email-verification': NoParams;
    'terms-of-use': NoParams;
    banned: NoParams;
    upgrade: NoParams;
  }
}
