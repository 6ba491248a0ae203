// The sign-ins of the development seed accounts, apart from the seed itself so that the start
// script can name one without loading the backend. Development values, overridable through
// the environment; they are not secrets of any deployment.

export const SEED_ADMIN_EMAIL = process.env['SEED_ADMIN_EMAIL'] || 'admin@lovira.dev';
export const SEED_ADMIN_PASSWORD = process.env['SEED_ADMIN_PASSWORD'] || 'lovira-admin-dev';
export const SEED_USER_PASSWORD = process.env['SEED_USER_PASSWORD'] || 'lovira-user-dev';
/** The seed account the start banner offers for a first sign-in. */
export const SEED_FIRST_EMAIL = 'anna@lovira.dev';

/** "e-mail / password" of the offered account; the password only while it is the built-in one. */
export function firstSignIn(): string {
  const password = process.env['SEED_USER_PASSWORD']
    ? '(the password in SEED_USER_PASSWORD)'
    : SEED_USER_PASSWORD;
  return `${SEED_FIRST_EMAIL} / ${password}`;
}
