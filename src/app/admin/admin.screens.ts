/*
 * Maps the console's screen names to dynamic imports of their page classes and declares the
 * parameters each screen takes. Both parts use the same keys, so a new screen needs an entry in
 * each.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';
import type { AdminUser, Report, ReportDetails } from './admin-records';

// Only administrators ever open these: each loads on first use, so that no one else's
// browser downloads the console.
export const ADMIN_SCREENS = {
  'admin-home': () => import('./admin-home/admin-home.page').then((m) => m.AdminHomePage),
  'user-search': () => import('./user-search/user-search.page').then((m) => m.UserSearchPage),
  'admin-user': () => import('./admin-user/admin-user.page').then((m) => m.AdminUserPage),
  'reported-users': () =>
    import('./reported-users/reported-users.page').then((m) => m.ReportedUsersPage),
  'reported-user': () =>
    import('./reported-user/reported-user.page').then((m) => m.ReportedUserPage),
  'photo-review': () => import('./photo-review/photo-review.page').then((m) => m.PhotoReviewPage),
} satisfies ScreenTable;

/**
 * These members merge into the ScreenParams interface of that module. The user of 'admin-user',
 * for example, matches the input of the same name in AdminUserPage.
 */
declare module '../nav/screen-params' {
  interface ScreenParams {
    'admin-home': NoParams;
    'user-search': NoParams;
    'admin-user': { user: AdminUser };
    'reported-users': NoParams;
    'reported-user': { report: Report; reportDetails: ReportDetails };
    'photo-review': NoParams;
  }
}
