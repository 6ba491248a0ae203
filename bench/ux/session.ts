// One browser's pages of the benchmark's people: contexts kept on the machine, sign-in, and
// waiting for the screens and the deck's top card.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_PORT } from './config';
import { MOBILE_VIEWPORT, probe } from './page';
import { PASSWORD, type People, type Person } from './people';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export class Session {
  // Not localhost: the app takes no offline cache worker there (the development server's address).
  readonly app = `http://127.0.0.1:${APP_PORT}/`;

  constructor(
    private readonly browser: Browser,
    readonly people: People,
    readonly backend: { parseUrl: string; appId: string },
  ) {}

  async context(
    state?: StorageState,
    mobile = false,
    serviceWorkers: 'allow' | 'block' = 'block',
  ): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      serviceWorkers,
      ...(state ? { storageState: state } : {}),
      ...(mobile ? { viewport: MOBILE_VIEWPORT } : {}),
    });
    // Nothing leaves the machine.
    await context.route(
      (url) =>
        url.protocol.startsWith('http') && !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    await probe(context);
    return context;
  }

  async stack(page: Page, top: string): Promise<void> {
    // Attached is not entered: until its entering steps have run (which restore the unsent
    // text, for one) the screen stays invisible, and what is typed there meanwhile is lost.
    await page.waitForFunction(
      (top) => {
        const last = document.querySelector('ion-nav')?.lastElementChild;
        return (
          last?.tagName.toLowerCase() === top && !last.classList.contains('ion-page-invisible')
        );
      },
      top,
      { timeout: 30_000 },
    );
    await page.locator(`ion-nav > ${top}`).waitFor({ state: 'visible' });
  }

  /** Signs in once through the sign-in screen and the terms of use; what the browser kept. */
  async signedIn(person: Person): Promise<StorageState> {
    const context = await this.context();
    const page = await context.newPage();
    await page.goto(this.app);
    await this.stack(page, 'page-login');
    await page.locator('[data-testid=login-email] input').fill(person.email);
    await page.locator('[data-testid=login-password] input').fill(PASSWORD);
    await page
      .locator('page-login ion-button')
      .filter({ hasText: /^\s*Login\s*$/ })
      .click();
    await this.stack(page, 'terms-of-use');
    await page
      .locator('terms-of-use ion-button')
      .filter({ hasText: /^\s*Accept\s*$/ })
      .click();
    await this.stack(page, 'swipe-search');
    const state = await context.storageState({ indexedDB: true });
    await context.close();
    return state;
  }

  /** A page of a returning user, on the deck with cards; `mobile` in a phone's window. */
  async onDeck(state: StorageState, mobile = false): Promise<Page> {
    const page = await (await this.context(state, mobile)).newPage();
    await page.goto(this.app);
    await this.stack(page, 'swipe-search');
    await this.topCardSettled(page);
    return page;
  }

  async topCardSettled(page: Page): Promise<string> {
    const handle = await page.waitForFunction(
      () => {
        const cards = document.querySelectorAll('ion-nav > swipe-search .card');
        const top = cards[cards.length - 1] as HTMLElement | undefined;
        const busy = document.querySelector('ion-nav > swipe-search ion-button.action[disabled]');
        return top && !top.style.transform && !busy ? top.dataset['profileId'] : null;
      },
      null,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as string;
  }

  async waitTopChanged(page: Page, from: string): Promise<void> {
    await page.waitForFunction(
      (from) => {
        const cards = document.querySelectorAll('ion-nav > swipe-search .card');
        return (cards[cards.length - 1] as HTMLElement | undefined)?.dataset['profileId'] !== from;
      },
      from,
      { timeout: 30_000 },
    );
  }

  async menuTo(page: Page, entry: string): Promise<void> {
    await page.waitForFunction(
      () =>
        typeof (document.querySelector('ion-menu') as { open?: unknown } | null)?.open ===
        'function',
    );
    await page.evaluate(() =>
      (
        document.querySelector('ion-menu') as unknown as { open(a: boolean): Promise<boolean> }
      ).open(false),
    );
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
      .click();
  }

  async openConversation(page: Page, chatId: string): Promise<void> {
    await page.locator(`ion-nav > chats ion-item[data-chat-id="${chatId}"]`).click();
    await this.stack(page, 'chat-messages');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
  }
}
