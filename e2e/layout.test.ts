// The app on a laptop's window and on a phone's: beside the main screens a wide window keeps the
// menu open, content keeps a readable width, photos keep their proportions, and a conversation
// opens beside the chat list; a phone's window keeps the pushed screens.
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import {
  conversation,
  expectStack,
  match,
  menuTo,
  openChat,
  openChats,
  ownPlace,
  person,
  signIn,
  typeAndSend,
  bubbleTexts,
  type Person,
} from './chat-people';
import { PHONE_VIEWPORT, WIDE_VIEWPORT, useBrowser } from './support';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown: ' + locator.toString());
  return b;
}

/** The width the screen's content takes inside its ion-content (its padding taken off). */
async function contentWidth(page: Page, screen: string): Promise<number> {
  return page.locator(`ion-nav > ${screen} > ion-content`).evaluate((content) => {
    const inner = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
    const style = getComputedStyle(inner ?? content);
    return (
      (inner ?? content).clientWidth -
      parseFloat(style.paddingLeft) -
      parseFloat(style.paddingRight)
    );
  });
}

describe('layout', () => {
  const browser = useBrowser();
  let pair: { a: Person; b: Person; chatId: string };

  beforeAll(async () => {
    const home = ownPlace();
    const a = await person('Wanda', home, 'F');
    const b = await person('Bruno', home, 'M');
    pair = { a, b, chatId: await match(a, b) };
  });

  it('on a wide window: menu beside the screens, readable widths, square photo, conversation beside the chats', async () => {
    const { page } = await browser.open({ viewport: WIDE_VIEWPORT });
    await signIn(page, pair.a.email);
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.getAttribute('class')).toContain('menu-pane-visible');
    await page.locator('ion-menu ion-list').waitFor({ state: 'visible' });
    // The deck's own menu button has nothing to open.
    expect(await page.locator('ion-nav > swipe-search ion-menu-button').isVisible()).toBe(false);
    const menuBox = await box(menu);
    expect(menuBox.x).toBe(0);
    expect((await box(page.locator('ion-nav > swipe-search'))).x).toBeGreaterThanOrEqual(
      menuBox.width - 1,
    );
    await expectAccessible(page, 'the deck, wide');

    await openChats(page);
    await openChat(page, pair.chatId);
    const list = page.locator('ion-nav > chats');
    const talk = conversation(page);
    await list.locator(`ion-item[data-chat-id="${pair.chatId}"]`).waitFor({ state: 'visible' });
    const [listBox, talkBox] = [await box(list), await box(talk)];
    expect(listBox.width).toBeLessThan(400);
    expect(talkBox.x).toBeGreaterThanOrEqual(listBox.x + listBox.width - 1);
    // Still in use: not hidden from assistive technology once the transition has ended.
    await page.waitForTimeout(500);
    expect(await list.getAttribute('aria-hidden')).toBeNull();
    await typeAndSend(page, 'Side by side');
    await expect.poll(() => bubbleTexts(page)).toEqual(['Side by side']);
    // The list follows the conversation beside it.
    await expect
      .poll(() => list.locator(`ion-item[data-chat-id="${pair.chatId}"] .preview`).innerText())
      .toBe('Side by side');
    await expectAccessible(page, 'chats beside the conversation, wide');
    // Back leaves the list alone on the screen.
    await talk.getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['chats']);

    await menuTo(page, 'Profile');
    await expectStack(page, ['profile-view']);
    const photo = page.locator('ion-nav > profile-view swiper-container');
    await photo.waitFor({ state: 'visible' });
    const photoBox = await box(photo);
    expect(Math.abs(photoBox.width - photoBox.height)).toBeLessThanOrEqual(1);
    expect(photoBox.height).toBeLessThanOrEqual(WIDE_VIEWPORT.height * 0.7 + 1);
    expect(await contentWidth(page, 'profile-view')).toBeLessThanOrEqual(721);
    await expectAccessible(page, 'profile, wide');

    await menuTo(page, 'App Settings');
    await expectStack(page, ['settings']);
    expect(await contentWidth(page, 'settings')).toBeLessThanOrEqual(721);
    await expectAccessible(page, 'settings, wide');
  });

  it('on a phone: the menu opens over the screen and a conversation covers the chat list', async () => {
    const { page } = await browser.open({ viewport: PHONE_VIEWPORT });
    await signIn(page, pair.b.email);
    expect(await page.locator('ion-menu').getAttribute('class')).not.toContain('menu-pane-visible');
    await openChats(page);
    await openChat(page, pair.chatId);
    const talkBox = await box(conversation(page));
    expect(talkBox.x).toBe(0);
    expect(talkBox.width).toBe(PHONE_VIEWPORT.width);
    await expect.poll(() => page.locator('ion-nav > chats').isVisible()).toBe(false);
    await expectAccessible(page, 'conversation, phone');
  });
});
