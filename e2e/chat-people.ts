// Backend and screen helpers for the chat journeys: people made through the backend's own
// REST and cloud functions (sign-up, e-mail verification, profile), matches made by mutual
// likes, and the sign-in and navigation steps the journeys share.
import type { Locator, Page } from 'playwright-core';
import { avatarBase64 } from '../server/cloud/avatars';
import { completeProfile } from './complete-profile';
import { gotoApp, openMenu } from './support';
import { backend, controlFetch, rest, cloud, outbox } from './backend-api';
import { followVerificationLink } from './verification-mail';
export { backend, rest, cloud };
import { button as screenButton, navStack, expectStack } from './screens';
export { navStack, expectStack };

export const PASSWORD = 'secret-pass-2';

export const control = (route: string) =>
  controlFetch(route, 'POST').then((r) => {
    if (!r.ok) throw new Error(`control ${route}: ${r.status}`);
  });

export interface Person {
  id: string;
  email: string;
  sessionToken: string;
  name: string;
}

let counter = 0;
/** A place of its own per run and person group, far from the seed data and other journeys. */
let place = 0;
export function ownPlace() {
  place += 1;
  return { latitude: -30 + place * 1.5, longitude: 120 };
}

function verifyEmail(email: string): Promise<void> {
  return followVerificationLink(email, outbox);
}

/** A verified user with a complete profile at `location`, able to sign in through the app. */
export async function person(
  name: string,
  location: { latitude: number; longitude: number },
  gender: 'M' | 'F' = 'F',
): Promise<Person> {
  counter += 1;
  const email = `chat.${name.toLowerCase()}.${Date.now().toString(36)}${counter}@example.com`;
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  await verifyEmail(email);
  await cloud('LinkProfileToUser', {}, user.sessionToken);
  const photo = await rest<{ url: string }>(
    'POST',
    '/files/photo.png',
    Buffer.from(avatarBase64(counter % 6), 'base64'),
    user.sessionToken,
    'image/png',
  );
  await cloud(
    'UpdateProfile',
    completeProfile({ name, gender, about: `${name} writes a lot.` }, location, photo),
    user.sessionToken,
  );
  return { id: user.objectId, email, sessionToken: user.sessionToken, name };
}

export const like = (who: Person, whom: Person, superLiked = false) =>
  cloud<{ objectId?: string } | null>(
    'ProcessMatch',
    { otherUserId: whom.id, liked: true, superLiked },
    who.sessionToken,
  );

/** A one-to-one chat of the two, made by mutual likes; its id. */
export async function match(a: Person, b: Person): Promise<string> {
  await like(b, a);
  const made = await like(a, b);
  if (!made?.objectId) throw new Error(`No match between ${a.name} and ${b.name}`);
  return made.objectId;
}

/** Chat screens have plain buttons too (the message bubbles, the footer). */
export const button = (scope: Locator | Page, text: string): Locator =>
  screenButton(scope, text, 'ion-button, button');

/** Signs in through the sign-in screen and the terms of use, up to the deck. */
export async function signIn(page: Page, email: string): Promise<void> {
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(PASSWORD);
  await button(page.locator('page-login'), 'Login').click();
  await expectStack(page, ['terms-of-use']);
  await button(page.locator('terms-of-use'), 'Accept').click();
  await expectStack(page, ['swipe-search'], 30_000);
}

export async function menuTo(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
  await openMenu(page);
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
}

// ---- chat screens ----------------------------------------------------------------------------

export const chatRow = (page: Page, chatId: string) =>
  page.locator(`ion-nav > chats ion-item[data-chat-id="${chatId}"]`);
export const conversation = (page: Page) => page.locator('ion-nav > chat-messages');
export const bubbles = (page: Page) =>
  conversation(page).locator('.message-list .row[data-message-id]');
export const bubbleTexts = (page: Page) => bubbles(page).locator('.text').allInnerTexts();

export async function openChats(page: Page): Promise<void> {
  await menuTo(page, 'Chat');
  await expectStack(page, ['chats']);
}

/** From the chat list into a conversation, once its messages have loaded. */
export async function openChat(page: Page, chatId: string): Promise<void> {
  await chatRow(page, chatId).click();
  await expectStack(page, ['chats', 'chat-messages']);
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

export async function typeAndSend(
  page: Page,
  text: string,
  via: 'button' | 'enter' = 'button',
): Promise<void> {
  const input = conversation(page).locator('textarea[data-testid=message-input]');
  // Tapped first, as a person does: the tap waits until the screen takes input, which is after
  // its entering steps. Text filled in before them is replaced by the stored unsent text.
  await input.click();
  await input.fill(text);
  if (via === 'enter') await input.press('Enter');
  else await conversation(page).getByRole('button', { name: 'Send', exact: true }).click();
}

export async function back(page: Page): Promise<void> {
  await page.locator('ion-nav > :last-child').getByRole('button', { name: 'Back' }).click();
}

/** The chosen item of the open option list popover. */
export async function chooseOption(page: Page, label: string): Promise<void> {
  await page
    .locator('ion-popover option-list-popup ion-item')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .click();
}
