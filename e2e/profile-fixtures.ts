// Accounts and screen helpers of the profile journeys: accounts are made through the backend's
// REST API (each journey its own), screens are driven as a user would.
import type { Page } from 'playwright-core';
import { avatarBase64 } from '../server/cloud/avatars';
import { gotoApp, openMenu } from './support';
import { backend, rest, cloud, outbox } from './backend-api';
import { followVerificationLink } from './verification-mail';
export { backend, rest, cloud };
import { navStack, expectStack, button, expectToast } from './screens';
export { navStack, expectStack, button, expectToast };

export const PASSWORD = 'secret-pass-1';

let counter = 0;
export function freshEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

export function verifyEmail(email: string): Promise<void> {
  return followVerificationLink(email, outbox);
}

export async function uploadPhoto(sessionToken: string, variant: number): Promise<string> {
  const png = Buffer.from(avatarBase64(variant % 6), 'base64');
  const file = await rest<{ url: string }>(
    'POST',
    '/files/photo.png',
    png,
    sessionToken,
    'image/png',
  );
  return file.url;
}

export interface OwnProfile {
  objectId?: string;
  about?: string;
  photos?: (string | { url: string })[];
  photosInReview?: (string | { url: string })[];
  gps?: boolean;
  location?: { latitude: number; longitude: number };
  enabled?: boolean;
}

/** The account's profile as the backend holds it (an empty change answers the whole profile). */
export const ownProfile = (sessionToken: string) =>
  cloud<OwnProfile>('UpdateProfile', {}, sessionToken);
export const urlOf = (f: string | { url: string }) => (typeof f === 'string' ? f : f.url);

export interface Account {
  id: string;
  email: string;
  sessionToken: string;
  photos: string[];
}

export const completeProfile = (name: string) => ({
  name,
  gender: 'F',
  birthdate: { __type: 'Date', iso: '1992-06-15T00:00:00.000Z' },
  gps: false,
  location: { latitude: -30 - counter, longitude: 100 },
  enabled: false,
  guys: true,
  girls: false,
  distance: 50,
  distanceType: 'km',
});

/** A verified e-mail account with a complete profile and `photos` uploaded photos. */
export async function account(
  prefix: string,
  photos = 0,
  extra: Record<string, unknown> = {},
): Promise<Account> {
  const email = freshEmail(prefix);
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  await verifyEmail(email);
  await cloud('LinkProfileToUser', {}, user.sessionToken);
  const urls: string[] = [];
  for (let i = 0; i < photos; i++) urls.push(await uploadPhoto(user.sessionToken, i));
  await cloud(
    'UpdateProfile',
    { ...completeProfile('Pia'), ...(urls.length ? { photos: urls } : {}), ...extra },
    user.sessionToken,
  );
  return { id: user.objectId, email, sessionToken: user.sessionToken, photos: urls };
}

// ---- screens -------------------------------------------------------------------------------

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

/** The side menu's entry, as a user picks it. */
export async function menuTo(page: Page, entry: string, screen: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).first().click();
  await expectStack(page, [screen]);
}

export const editScreen = (page: Page) => page.locator('ion-nav > profile-edit');
/** The photo tiles of the edit screen, in grid order (their picture addresses). */
export const tileFiles = (page: Page, grid = 'photo-grid') =>
  editScreen(page)
    .locator(`[data-testid=${grid}] button.photo img`)
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));

/** The size of a PNG at a URL, from its header. */
export async function pngSize(url: string): Promise<{ width: number; height: number }> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// ---- Facebook ------------------------------------------------------------------------------

const FACEBOOK_APP_ID = '100000000000000';

async function standIn<T>(route: string, body: unknown): Promise<T> {
  const res = await fetch(`${backend().serverUrl}/dev/facebook${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`Facebook stand-in ${route}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

export interface FacebookAccount extends Account {
  facebookId: string;
  firstName: string;
}

/** A Facebook user of the stand-in with these albums and friends, signed up with a complete profile. */
export async function facebookAccount(
  albums: number[],
  friendCount: number,
): Promise<FacebookAccount> {
  const friends: string[] = [];
  for (let i = 0; i < friendCount; i++)
    friends.push(
      (await standIn<{ id: string }>('/users', { name: `Friend ${i + 1} Stand-in` })).id,
    );
  const fb = await standIn<{ id: string; first_name: string }>('/users', {
    name: 'Noor Albums',
    email: freshEmail('noor'),
    albums,
    friends,
  });
  const auth = await standIn<{ accessToken: string }>('/oauth/token', {
    user_id: fb.id,
    app_id: FACEBOOK_APP_ID,
    scope: 'public_profile,email,user_photos,user_friends,user_likes',
  });
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    authData: {
      facebook: {
        id: fb.id,
        access_token: auth.accessToken,
        expiration_date: new Date(Date.now() + 3600_000).toISOString(),
      },
    },
  });
  await cloud('LinkProfileToUser', {}, user.sessionToken);
  await cloud('UpdateProfile', completeProfile('Noor'), user.sessionToken);
  return {
    id: user.objectId,
    email: '',
    sessionToken: user.sessionToken,
    photos: [],
    facebookId: fb.id,
    firstName: fb.first_name,
  };
}

/** Signs in with the Facebook button and the stand-in's dialog, through the terms to the deck. */
export async function signInWithFacebook(page: Page, who: FacebookAccount): Promise<void> {
  await page
    .context()
    .addInitScript((id) => localStorage.setItem('fbStandIn:user', id), who.facebookId);
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  await button(page.locator('page-login'), 'Login with Facebook').click();
  const dialog = page.getByRole('dialog', { name: 'Log in with Facebook' });
  await dialog.locator('select').selectOption(who.facebookId);
  await dialog.getByRole('button', { name: `Continue as ${who.firstName}` }).click();
  await expectStack(page, ['terms-of-use'], 30_000);
  await button(page.locator('terms-of-use'), 'Accept').click();
  await expectStack(page, ['swipe-search'], 30_000);
}
