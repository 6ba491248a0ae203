// Lists that grow without bound arrive in pages: a long conversation opens on its newest
// messages and loads the earlier ones as the user scrolls to the top, up to the first; "Liked
// Me" loads the next profiles as the list is scrolled to its end.
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import {
  bubbleTexts,
  bubbles,
  cloud,
  conversation,
  expectStack,
  like,
  match,
  menuTo,
  openChat,
  openChats,
  ownPlace,
  person,
  signIn,
  type Person,
} from './chat-people';
import { useBrowser } from './support';

/**
 * With 50 to a page, 120 messages make pages of 50, 50 and 20, so two loads follow the opening
 * one. The shown counts and the number of `before` calls checked below depend on that split.
 */
const MESSAGES = 120;
const CHAT_PAGE = 50;
/**
 * Four more than one page, so the second page is a short one.
 */
const FANS = 34;
const LIKES_PAGE = 30;

/** Scrolls the screen's content to one end, again each time the poll asks. */
function scrollTo(content: Locator, end: 'top' | 'bottom'): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so `end` travels as an
  // argument.
  return content.evaluate(
    (el, where) =>
      (
        el as unknown as {
          scrollToTop(ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        }
      )[where === 'top' ? 'scrollToTop' : 'scrollToBottom'](0),
    end,
  );
}

/** Runs `make` for each index, a few at once. */
async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>) {
  const made: T[] = [];
  // Results keep index order, because batches run one after another and Promise.all preserves
  // order within a batch. For 34 by 6 the last start is 30, and the minimum of 6 and 4 keeps it
  // from running past the count.
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => start + k);
    made.push(...(await Promise.all(batch.map(make))));
  }
  return made;
}

describe('paged lists', () => {
  const browser = useBrowser();

  it('a long conversation opens on its newest messages and loads earlier pages at the top, down to the first', async () => {
    const home = ownPlace();
    const [ann, bob] = await Promise.all([person('Ann', home, 'F'), person('Bob', home, 'M')]);
    const chatId = await match(ann, bob);
    const texts = Array.from({ length: MESSAGES }, (_, i) => `story ${i}`);
    // Sent one by one, each awaited, so the order of arrival matches `texts`. Ann sends the even
    // numbers and Bob the odd ones.
    for (const [i, text] of texts.entries())
      await cloud('SendChatMessage', { chatId, text }, (i % 2 ? bob : ann).sessionToken);

    const { page } = await browser.open();
    // Recording starts before signing in, so no call made while the chat opens is missed.
    const pages = recordMessageCalls(page);
    await signIn(page, ann.email);
    await openChats(page);
    await openChat(page, chatId);
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(CHAT_PAGE);
    // The newest fifty are story 70 to story 119, oldest at the top.
    expect(await bubbleTexts(page)).toEqual(texts.slice(-CHAT_PAGE));
    await expectAccessible(page, 'a conversation with earlier messages to load');

    const content = conversation(page).locator('ion-content');
    // Expects 100 bubbles after the first earlier page, then 120 after the last, short one.
    for (const shown of [2 * CHAT_PAGE, MESSAGES]) {
      await expect
        .poll(
          async () => {
            await scrollTo(content, 'top');
            return bubbles(page).count();
          },
          { timeout: 15_000, interval: 300 },
        )
        .toBe(shown);
    }
    expect(await bubbleTexts(page)).toEqual(texts);
    // Nothing before the first message: no further page is asked for.
    await expect
      .poll(() =>
        content
          .locator('ion-infinite-scroll')
          .evaluate((el) => (el as { disabled?: boolean }).disabled),
      )
      .toBe(true);
    // That a call does not happen can't be polled for, so the count is taken, the list scrolled
    // once more and a fixed pause given before comparing.
    const asked = pages.length;
    await scrollTo(content, 'top');
    await page.waitForTimeout(500);
    expect(pages.length).toBe(asked);
    // Calls without `before` are left out, so what remains is the two loads of earlier pages.
    expect(pages.filter((p) => 'before' in p)).toHaveLength(2);
  });

  it('"Liked Me" shows the first 30 and the rest once scrolled to the end', async () => {
    const home = ownPlace();
    const me = await person('Liv', home, 'F');
    // Each fan is created before liking, and six fans at a time are in progress.
    const fans: Person[] = await inBatches(FANS, 6, async (i) => {
      const fan = await person(`Fan${i}`, home, 'M');
      await like(fan, me);
      return fan;
    });

    const { page } = await browser.open();
    await signIn(page, me.email);
    await menuTo(page, 'Liked Me');
    await expectStack(page, ['liked-me']);
    const rows = page.locator('liked-me #likedMeList ion-item');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(LIKES_PAGE);
    const content = page.locator('liked-me ion-content');
    await expect
      .poll(
        async () => {
          await scrollTo(content, 'bottom');
          return rows.count();
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(FANS);
    const ids = await rows.evaluateAll((items) =>
      items.map((i) => i.getAttribute('data-profile-id')),
    );
    // A profile listed twice would still give 34 rows, but fewer distinct ids.
    expect(new Set(ids).size).toBe(FANS);
    // Both sides are sorted because the order of the rows is not part of this check.
    expect(ids.sort()).toEqual((await Promise.all(fans.map((f) => profileIdOf(f)))).sort());
    await expectAccessible(page, 'liked-me after its second page');
  });
});

async function profileIdOf(who: Person): Promise<string> {
  const own = await cloud<{ objectId: string }>('LinkProfileToUser', {}, who.sessionToken);
  return own.objectId;
}

/** The parameters of every ChatMessages call the page makes. */
function recordMessageCalls(page: Page): Array<Record<string, unknown>> {
  // The handler goes on pushing into this array after it is returned, so the caller sees later
  // calls too. A request without a body counts as an empty object.
  const calls: Array<Record<string, unknown>> = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/functions/ChatMessages'))
      calls.push((req.postDataJSON() as Record<string, unknown>) ?? {});
  });
  return calls;
}
