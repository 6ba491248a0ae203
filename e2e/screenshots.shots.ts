// The pictures of the README: the main screens as a seed user and the seed administrator see
// them, on a phone's window and a laptop's, in the light and the dark colour scheme. Run with
// `npm run screenshots`; the files in docs/screenshots/ are replaced.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { SEED_USER_PASSWORD } from '../server/cloud/seed-accounts';
import { logIn, openConsole } from './admin-kit';
import { bubbleTexts, cloud, conversation, expectStack, menuTo, typeAndSend } from './chat-people';
import { button } from './screens';
import { PHONE_VIEWPORT, WIDE_VIEWPORT, gotoApp, useBrowser } from './support';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');
const SEED_USER = 'anna@lovira.dev';
/** The seed users who already like the seed user: liking either back makes a match. */
const ADMIRERS = ['Ben', 'David'];
const ADMIRER_EMAILS: Record<string, string> = {
  Ben: 'ben@lovira.dev',
  David: 'david@lovira.dev',
};

type Size = 'phone' | 'wide';

/** Saves the page as `<name>-<size>-light.png` and `-dark.png`, once it has settled. */
async function shoot(page: Page, name: string, size: Size): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Ionic fades screens and overlays in; pictures mid-transition show what never stays.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, `${name}-${size}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}

async function signInShot(page: Page, email: string, password: string, size: Size) {
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(password);
  await shoot(page, 'sign-in', size);
  await button(page.locator('page-login'), 'Login').click();
  await expectStack(page, ['terms-of-use']);
  await button(page.locator('terms-of-use'), 'Accept').click();
  await expectStack(page, ['swipe-search'], 30_000);
}

/** Noping cards until an admirer is on top; returns the admirer's name. */
async function admirerOnTop(page: Page): Promise<string> {
  const deck = page.locator('swipe-search');
  for (let i = 0; i < 12; i++) {
    const top = deck.locator('.card').last();
    await top.waitFor({ state: 'visible', timeout: 15_000 });
    const name = (await top.locator('h2').innerText()).split(',')[0].trim();
    if (ADMIRERS.includes(name)) return name;
    await deck.getByRole('button', { name: 'Nope', exact: true }).click();
    await page.waitForTimeout(900);
  }
  throw new Error('No admirer came to the top of the deck');
}

async function userJourney(page: Page, size: Size): Promise<void> {
  await signInShot(page, SEED_USER, SEED_USER_PASSWORD, size);
  const name = await admirerOnTop(page);
  await shoot(page, 'deck', size);

  await page.locator('swipe-search').getByRole('button', { name: 'Like', exact: true }).click();
  const modal = page.locator('ion-modal new-match');
  await modal.locator('h1').filter({ hasText: "It's A Match!" }).waitFor({ timeout: 10_000 });
  await shoot(page, 'match', size);
  await button(modal, 'Send Message').click();
  await expectStack(page, ['swipe-search', 'chat-messages']);
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => conversation(page).locator('ion-title').innerText()).toBe(name);
  await typeAndSend(page, `Hi ${name}! Coffee by the river this weekend? :coffee:`);
  await expect.poll(() => bubbleTexts(page), { timeout: 10_000 }).toHaveLength(1);
  // The partner answers, having read it.
  const partner = await logIn(ADMIRER_EMAILS[name], SEED_USER_PASSWORD);
  const chatId = await conversation(page).locator('ion-content').getAttribute('data-chat-id');
  await cloud('SendChatMessage', { chatId, text: 'Sounds great, Saturday at ten?' }, partner);
  await cloud('UpdateLastSeen', { chatId, time: Date.now() }, partner);
  await conversation(page).locator('.row.theirs').waitFor({ state: 'visible', timeout: 15_000 });

  // The conversation as it is reached from the chat list: beside it on a wide window.
  await menuTo(page, 'Chat');
  await expectStack(page, ['chats']);
  await page.locator(`ion-nav > chats ion-item[data-chat-id="${chatId}"]`).click();
  await expectStack(page, ['chats', 'chat-messages']);
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
  await conversation(page).locator('[data-testid=seen]').waitFor({ timeout: 15_000 });
  await shoot(page, 'conversation', size);

  await menuTo(page, 'Profile');
  await expectStack(page, ['profile-view']);
  await page.locator('profile-view swiper-container img').first().waitFor({ state: 'visible' });
  await shoot(page, 'profile', size);

  await menuTo(page, 'App Settings');
  await expectStack(page, ['settings']);
  await shoot(page, 'settings', size);
}

describe('screenshots', () => {
  const browser = useBrowser();

  beforeAll(() => fs.mkdirSync(out, { recursive: true }));

  it.each([
    ['phone', PHONE_VIEWPORT],
    ['wide', WIDE_VIEWPORT],
  ] as const)('of the main screens on a %s window', async (size, viewport) => {
    const { page } = await browser.open({ viewport });
    await userJourney(page, size);
  });

  it.each([
    ['phone', PHONE_VIEWPORT],
    ['wide', WIDE_VIEWPORT],
  ] as const)('of the administration console on a %s window', async (size, viewport) => {
    const { page } = await browser.open({ viewport });
    await openConsole(page);
    await shoot(page, 'admin', size);
    expect(fs.existsSync(path.join(out, `admin-${size}-dark.png`))).toBe(true);
  });
});
