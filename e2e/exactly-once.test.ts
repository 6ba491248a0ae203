// A message is stored and shown once however often the network fails: answers lost on their way
// back after the backend stored the message, with and without the user pressing anything, and
// messages written offline, which go out by themselves once the device is online again.
import type { Page, Route } from 'playwright-core';
import { useBrowser, type AppPage, type PageOptions } from './support';
import {
  bubbleTexts,
  expectStack,
  button,
  conversation,
  match,
  openChat,
  openChats,
  ownPlace,
  person,
  rest,
  signIn,
  typeAndSend,
  type Person,
} from './chat-people';

const SEND = /\/parse\/functions\/SendChatMessage$/;
const MESSAGES = /\/parse\/functions\/ChatMessages$/;

/** Lets the request reach the backend, which handles it, and loses the answer on the way back. */
async function loseAnswer(route: Route): Promise<void> {
  await route.fetch();
  await route.abort('connectionreset');
}

/** How many messages with this text the backend holds. */
async function stored(text: string): Promise<number> {
  const q = new URLSearchParams({ where: JSON.stringify({ text }) });
  const found = await rest<{ results: unknown[] }>('GET', `/classes/ChatMessage?${q}`, undefined, {
    master: true,
  });
  return found.results.length;
}

const failedBubbles = (page: Page) => conversation(page).locator('[data-testid=failed]');
const sendingBubbles = (page: Page) => conversation(page).locator('[data-testid=sending]');

const browser = useBrowser();

/** Two people with a chat, both signed in and in the conversation. */
async function pairInChat(
  optionsA: PageOptions = {},
): Promise<{ a: Person; chatId: string; pa: Page; pb: Page; appA: AppPage }> {
  const home = ownPlace();
  const a = await person('Alex', home, 'M');
  const b = await person('Bea', home, 'F');
  const chatId = await match(a, b);
  const [appA, appB] = await Promise.all([browser.open(optionsA), browser.open()]);
  await Promise.all([signIn(appA.page, a.email), signIn(appB.page, b.email)]);
  for (const page of [appA.page, appB.page]) {
    await openChats(page);
    await openChat(page, chatId);
  }
  return { a, chatId, pa: appA.page, pb: appB.page, appA };
}

describe('a message whose answer is lost', () => {
  it.each([
    ['the first answer', 1],
    ['every answer', Infinity],
  ])('is shown and stored once when %s is lost', async (_name, losses) => {
    const { pa, pb } = await pairInChat();
    let lost = 0;
    await pa.route(SEND, (route) => (lost++ < losses ? loseAnswer(route) : route.continue()));
    const text = `lost answer ${Date.now()}`;
    await typeAndSend(pa, text);
    await expect.poll(() => bubbleTexts(pa), { timeout: 15_000 }).toEqual([text]);
    // Each attempt the app makes reaches the backend (three when every answer is lost); the
    // message the synchronisation brought is the one the screen had marked: one bubble, nothing
    // to resend, also once every attempt has ended.
    await expect.poll(() => lost, { timeout: 15_000 }).toBe(Math.min(losses, 3));
    await expect.poll(() => sendingBubbles(pa).count(), { timeout: 15_000 }).toBe(0);
    await pa.waitForTimeout(500);
    expect(await failedBubbles(pa).count()).toBe(0);
    expect(await bubbleTexts(pa)).toEqual([text]);
    await expect.poll(() => bubbleTexts(pb), { timeout: 10_000 }).toEqual([text]);
    expect(await stored(text)).toBe(1);
  });

  it('is stored once when the user resends it', async () => {
    const { pa, pb } = await pairInChat();
    // Every answer lost, and the conversation cannot catch up: the message shows as failed.
    await pa.route(SEND, loseAnswer);
    await pa.route(MESSAGES, (route) => route.abort('connectionreset'));
    const text = `resent ${Date.now()}`;
    await typeAndSend(pa, text);
    const failed = failedBubbles(pa);
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.innerText()).toContain('Failed to send. Press for options');
    expect(await stored(text)).toBe(1);

    // The network comes back only once the options are open: the app's own retries would
    // otherwise send the message first and take the failed bubble away under the click.
    await failed.locator('button').click();
    const resend = button(pa.locator('ion-action-sheet'), 'Resend');
    await resend.waitFor();
    // An answer of the app's own retry may be on its way to being lost: it is lost first, and
    // the request is not handed on under it.
    await pa.unrouteAll({ behavior: 'wait' });
    await resend.click();
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual([text]);
    expect(await failed.count()).toBe(0);
    await expect.poll(() => bubbleTexts(pb), { timeout: 10_000 }).toEqual([text]);
    expect(await stored(text)).toBe(1);
  });
});

describe('a message written offline', () => {
  it('goes out by itself once, when the device is online again', async () => {
    const { pa, pb, appA } = await pairInChat();
    await appA.context.setOffline(true);
    const text = `offline ${Date.now()}`;
    await typeAndSend(pa, text);
    const failed = failedBubbles(pa);
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.innerText()).toContain('Failed to send. Press for options');
    expect(await stored(text)).toBe(0);

    await appA.context.setOffline(false);
    await expect.poll(() => bubbleTexts(pb), { timeout: 20_000 }).toEqual([text]);
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual([text]);
    await expect.poll(() => failed.count(), { timeout: 10_000 }).toBe(0);
    expect(await stored(text)).toBe(1);
  });

  it('goes out by itself once and in order after a reload while offline', async () => {
    const { chatId, pa, pb, appA } = await pairInChat({ allowServiceWorkers: true });
    // The offline cache: the worker installed by the first visit answers the reload.
    await expect
      .poll(() => appA.console.includes('log: service worker installed'), { timeout: 20_000 })
      .toBe(true);
    await pa.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await pa.reload();
    await expectStack(pa, ['swipe-search'], 30_000);
    await expect.poll(() => pa.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await pa.waitForLoadState('networkidle');
    await openChats(pa);
    await openChat(pa, chatId);
    // The conversation has loaded (its overlay would stay up offline).
    await pa.waitForLoadState('networkidle');
    await pa.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });

    await appA.context.setOffline(true);
    const texts = [`first ${Date.now()}`, `second ${Date.now()}`];
    for (const [i, text] of texts.entries()) {
      await typeAndSend(pa, text);
      await expect.poll(() => failedBubbles(pa).count(), { timeout: 20_000 }).toBe(i + 1);
    }
    await pa.reload();
    await pa.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
    await pa.waitForTimeout(1000);
    expect(await stored(texts[0])).toBe(0);

    await appA.context.setOffline(false);
    await expect.poll(() => bubbleTexts(pb), { timeout: 40_000 }).toEqual(texts);
    for (const text of texts) expect(await stored(text)).toBe(1);
    // Still signed in, and the conversation shows each message once, with nothing left to resend.
    await expectStack(pa, ['swipe-search'], 30_000);
    await openChats(pa);
    await openChat(pa, chatId);
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual(texts);
    expect(await failedBubbles(pa).count()).toBe(0);
  });
});
