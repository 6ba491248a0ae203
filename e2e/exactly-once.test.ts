// A message is stored and shown once however often the network fails: answers lost on their way
// back after the backend stored the message, with and without the user pressing anything.
import type { Page, Route } from 'playwright-core';
import { useBrowser, type AppPage } from './support';
import {
  bubbleTexts,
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

describe('a message whose answer is lost', () => {
  const browser = useBrowser();

  async function pairInChat(): Promise<{ a: Person; pa: Page; pb: Page; appA: AppPage }> {
    const home = ownPlace();
    const a = await person('Alex', home, 'M');
    const b = await person('Bea', home, 'F');
    const chatId = await match(a, b);
    const [appA, appB] = await Promise.all([browser.open(), browser.open()]);
    await Promise.all([signIn(appA.page, a.email), signIn(appB.page, b.email)]);
    for (const page of [appA.page, appB.page]) {
      await openChats(page);
      await openChat(page, chatId);
    }
    return { a, pa: appA.page, pb: appB.page, appA };
  }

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

    await pa.unroute(SEND);
    await pa.unroute(MESSAGES);
    await failed.locator('button').click();
    await button(pa.locator('ion-action-sheet'), 'Resend').click();
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual([text]);
    expect(await failed.count()).toBe(0);
    await expect.poll(() => bubbleTexts(pb), { timeout: 10_000 }).toEqual([text]);
    expect(await stored(text)).toBe(1);
  });
});
