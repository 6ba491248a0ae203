// Helpers of the administration console's journeys: accounts prepared through the backend as
// the app would leave them, and the screen steps every console journey shares.
import type { Page } from 'playwright-core';
import { avatarBase64 } from '../server/cloud/avatars';
import { gotoApp, openMenu } from './support';
import { scriptsContaining } from './built-scripts';
import { backend, rest, cloud, outbox } from './backend-api';
import { followVerificationLink } from './verification-mail';
export { backend, rest, cloud };
import { navStack, expectStack, button, expectToast } from './screens';
export { navStack, expectStack, button, expectToast };

export const PASSWORD = 'secret-pass-1';
export const SEED_ADMIN = { email: 'admin@lovira.dev', password: 'lovira-admin-dev' };

// ---- backend -------------------------------------------------------------------------------

export async function logIn(email: string, password = PASSWORD): Promise<string> {
  const user = await rest<{ sessionToken: string }>('POST', '/login', {
    username: email,
    password,
  });
  return user.sessionToken;
}

let counter = 0;
/** A suffix of this run that no other journey uses. */
export function unique(): string {
  counter += 1;
  return Date.now().toString(36) + counter;
}

function verifyEmail(email: string): Promise<void> {
  return followVerificationLink(email, outbox);
}

/** A generated picture uploaded as the user; answers its URL. */
export async function uploadPhoto(sessionToken: string, picture: number): Promise<string> {
  const png = Buffer.from(avatarBase64(picture), 'base64');
  const file = await rest<{ url: string }>(
    'POST',
    '/files/photo.png',
    png,
    sessionToken,
    'image/png',
  );
  return file.url;
}

export interface Person {
  id: string;
  email: string;
  sessionToken: string;
  profileId: string;
  name: string;
}

/**
 * An account with a complete profile far from the seed data, whose address is verified so that
 * it can sign in through the app.
 */
export async function person(
  prefix: string,
  name: string,
  profile: Record<string, unknown> = {},
): Promise<Person> {
  const email = `${prefix}.${unique()}@example.com`;
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  await verifyEmail(email);
  const linked = await cloud<{ objectId: string }>('LinkProfileToUser', {}, user.sessionToken);
  await cloud(
    'UpdateProfile',
    {
      name,
      gender: 'F',
      birthdate: { __type: 'Date', iso: '1994-03-10T00:00:00.000Z' },
      about: `${name} is here for the journeys.`,
      location: { latitude: -30 - counter * 0.5, longitude: 150 },
      gps: false,
      guys: true,
      girls: false,
      ...profile,
    },
    user.sessionToken,
  );
  return {
    id: user.objectId,
    email,
    sessionToken: user.sessionToken,
    profileId: linked.objectId,
    name,
  };
}

/** The user's own profile as the backend holds it (an empty change answers the whole profile). */
export const ownProfile = (who: Person) =>
  cloud<{ photos?: string[]; photosInReview?: string[] }>('UpdateProfile', {}, who.sessionToken);

/** Two users who liked each other; answers their chat's id. */
export async function matched(a: Person, b: Person): Promise<string> {
  await cloud('ProcessMatch', { otherUserId: b.id, liked: true }, a.sessionToken);
  const match = await cloud<{ objectId: string }>(
    'ProcessMatch',
    { otherUserId: a.id, liked: true },
    b.sessionToken,
  );
  return match.objectId;
}

export const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

// ---- the built app --------------------------------------------------------------------------

/**
 * The script files of the build that hold the console's code, found by texts only the
 * console's screens and service contain.
 */
export function consoleScripts(): string[] {
  return scriptsContaining([
    'Select Report Action',
    'Error searching by email',
    'Confirm ban',
    'Google Cloud Console',
    'Error reviewing photo',
    'Error loading reports',
  ]);
}

// ---- screens --------------------------------------------------------------------------------

const exactly = (text: string) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** Signs in through the sign-in screen and the terms of use, up to the deck. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(password);
  await button(page.locator('page-login'), 'Login').click();
  await expectStack(page, ['terms-of-use']);
  await button(page.locator('terms-of-use'), 'Accept').click();
  await expectStack(page, ['swipe-search'], 30_000);
}

/** The side menu's entries, by their texts. */
export async function menuEntries(page: Page): Promise<string[]> {
  await openMenu(page);
  return page.locator('ion-menu ion-list ion-item').allInnerTexts();
}

/** Signs the seeded administrator in and opens the console from the side menu. */
export async function openConsole(page: Page): Promise<void> {
  await signIn(page, SEED_ADMIN.email, SEED_ADMIN.password);
  await expect(menuEntries(page)).resolves.toContain('Admin');
  await page.locator('ion-menu ion-item', { hasText: exactly('Admin') }).click();
  await expectStack(page, ['admin-home']);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
}

/** Opens one of the console's actions from its home screen. */
export async function openAction(page: Page, description: string, screen: string): Promise<void> {
  await page.locator('admin-home ion-item', { hasText: exactly(description) }).click();
  await expectStack(page, ['admin-home', screen]);
}

/** The button of the open alert or action sheet with that text. */
export const overlayButton = (
  page: Page,
  overlay: 'ion-alert' | 'ion-action-sheet',
  text: string,
) => page.locator(`${overlay} button`).filter({ hasText: exactly(text) });
