// Backend and screen helpers for the settings journeys: accounts with complete profiles at
// places of their own, master-key reads of what the app stored, and the side channels.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible } from './a11y';
import { gotoApp, openMenu } from './support';
import { backend, controlFetch, rest, cloud, outbox } from './backend-api';
import { followVerificationLink } from './verification-mail';
export { backend, rest, cloud };
import { navStack, expectStack, button, expectToast } from './screens';
export { navStack, expectStack, button, expectToast };

export const PASSWORD = 'secret-pass-1';

/** Objects of a class that only the master key may read. */
export async function masterQuery<T>(className: string, where: object): Promise<T[]> {
  const query = encodeURIComponent(JSON.stringify(where));
  const res = await rest<{ results: T[] }>(
    'GET',
    `/classes/${className}?where=${query}&order=createdAt`,
    undefined,
    { master: true },
  );
  return res.results;
}

async function control<T>(method: 'GET' | 'POST', route: string): Promise<T> {
  const res = await controlFetch(route, method);
  if (!res.ok) throw new Error(`control ${method} ${route}: HTTP ${res.status}`);
  return (await res.json()) as T;
}
export interface Push {
  channels?: string[];
  data: { type?: string };
}
export const pushes = () => control<Push[]>('GET', '/pushes');
export const clientLogs = () =>
  control<Array<{ userId: string | null; recent: string[]; time: number }>>('GET', '/client-logs');
export const stopParse = () => control<unknown>('POST', '/parse/stop');
export const startParse = () => control<unknown>('POST', '/parse/start');

let counter = 0;
function freshEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

function verifyEmail(email: string): Promise<void> {
  return followVerificationLink(email, outbox);
}

export interface Geo {
  latitude: number;
  longitude: number;
}

/** A place of its own for each account group, far from the seed data and other journeys. */
let place = 0;
export function ownPlace(): Geo {
  place += 1;
  return { latitude: -40 + place * 3, longitude: 100 };
}
/** A point `km` north of a place (1 degree of latitude is 111.195 km). */
export const north = (from: Geo, km: number): Geo => ({
  latitude: Math.round((from.latitude + km / 111.195) * 10_000) / 10_000,
  longitude: from.longitude,
});

function birthdateFor(age: number): { __type: 'Date'; iso: string } {
  const now = new Date();
  const born = new Date(
    Date.UTC(now.getUTCFullYear() - age, now.getUTCMonth(), now.getUTCDate()) - 40 * 86_400_000,
  );
  return { __type: 'Date', iso: born.toISOString() };
}

export interface Account {
  id: string;
  email: string;
  sessionToken: string;
  name: string;
}

export interface AccountSpec {
  name: string;
  location: Geo;
  gender?: 'M' | 'F';
  age?: number;
  /** able to sign in through the app (verified address) */
  signsIn?: boolean;
}

/** An account with a complete, discoverable profile: looking for women aged 18 to 55 within 50 km. */
export async function account(prefix: string, spec: AccountSpec): Promise<Account> {
  const email = freshEmail(prefix);
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  if (spec.signsIn) await verifyEmail(email);
  await cloud('LinkProfileToUser', {}, user.sessionToken);
  await cloud(
    'UpdateProfile',
    {
      name: spec.name,
      gender: spec.gender ?? 'F',
      birthdate: birthdateFor(spec.age ?? 30),
      about: `${spec.name} likes long walks.`,
      location: spec.location,
      gps: false,
      enabled: true,
      guys: false,
      girls: true,
      distance: 50,
      distanceType: 'km',
      ageFrom: 18,
      ageTo: 55,
    },
    user.sessionToken,
  );
  return { id: user.objectId, email, sessionToken: user.sessionToken, name: spec.name };
}

export interface StoredPreferences {
  enabled?: boolean;
  distance?: number;
  distanceType?: string;
  ageFrom?: number;
  ageTo?: number;
  guys?: boolean;
  girls?: boolean;
  gps?: boolean;
  location?: Geo;
  name?: string;
}
/** The account's own profile as the backend holds it (an empty change answers the whole profile). */
export const storedProfile = (who: Account) =>
  cloud<StoredPreferences>('UpdateProfile', {}, who.sessionToken);

// ---- screens ------------------------------------------------------------------------------

const exactly = (text: string) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** Waits until no loading overlay is left. */
export async function overlayClosed(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30_000 }).toBe(0);
}

/** Signs in through the sign-in screen and the terms of use, up to the deck. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(password);
  await button(page.locator('page-login'), 'Login').click();
  await expectStack(page, ['terms-of-use']);
  await expectAccessible(page, 'the terms of use');
  await button(page.locator('terms-of-use'), 'Accept').click();
  await expectStack(page, ['swipe-search'], 30_000);
}

/** Chooses a side-menu entry, once the menu has finished closing from before. */
export async function menuTo(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
  await openMenu(page);
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: exactly(entry) })
    .click();
}

export const settings = (page: Page) => page.locator('ion-nav > settings');
export const byTestId = (page: Page, id: string) => page.locator(`[data-testid=${id}]`);
export const label = (page: Page, id: string) =>
  byTestId(page, id)
    .innerText()
    .then((t) => t.trim());

/** Opens the settings through the side menu and waits for the stored values to be shown. */
export async function openSettings(page: Page, entry = 'App Settings'): Promise<void> {
  await menuTo(page, entry);
  await expectStack(page, ['settings']);
  await expect.poll(() => label(page, 'settings-distance-label')).toMatch(/: \d+(km|mi)$/);
  // the closing menu hands the focus back; keys pressed before then go astray
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
}

/** Waits for a text element to read exactly `text` (the screen redraws after each event). */
export async function expectLabel(page: Page, id: string, text: string): Promise<void> {
  await expect.poll(() => label(page, id)).toBe(text);
}

/** A button's text as written (Material Design shows button texts in capitals). */
export const buttonText = (page: Page, id: string) =>
  byTestId(page, id)
    .textContent()
    .then((t) => (t ?? '').trim());

/** Moves a slider knob by `steps` with the arrow keys, as a keyboard user would. */
export async function moveKnob(knob: Locator, steps: number): Promise<void> {
  await knob.focus();
  const key = steps > 0 ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(steps); i++) await knob.press(key);
}

export const distanceKnob = (page: Page) =>
  byTestId(page, 'settings-distance').locator('.range-knob-handle');
export const ageKnob = (page: Page, which: 'lower' | 'upper') =>
  byTestId(page, 'settings-ages').locator(`.range-knob-handle[part~="knob-handle-${which}"]`);
export const isChecked = (toggle: Locator) =>
  toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
