// Browser helpers for the journeys: one Debian Chromium per test file, a fresh context per
// page, outside services stood in for, and every uncaught page exception failing its test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else the first chromium on PATH, else Debian's. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** Where the app is served, and the backend when the run has one. */
export function e2eInfo() {
  return inject('e2e');
}
export const appUrl = (route = '/') => new URL(route, e2eInfo().appUrl).href;

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Texts of console messages of level error. */
  consoleErrors: string[];
  /** Uncaught exceptions of the page; any of them fails the test. */
  pageErrors: Error[];
  /** Console lines of any level, as "type: text". */
  console: string[];
}

export interface PageOptions extends BrowserContextOptions {
  /** Let the offline cache worker register (blocked by default, so that tests start clean). */
  allowServiceWorkers?: boolean;
}

const empty = (contentType: string, body = '') => ({ status: 200, contentType, body });

/** Outside services the tests cannot reach are stood in for; anything else outside is cut. */
async function routeOutside(context: BrowserContext): Promise<void> {
  const backend = e2eInfo().backend;
  // Playwright asks the newest matching route first: the cut-off for every other outside host
  // goes first, so that the stand-ins registered after it win for their own addresses.
  await context.route(
    (url) =>
      url.protocol.startsWith('http') &&
      !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  // The development configuration loads Facebook's library from the stand-in directly; the
  // journeys take the production path instead, so that the real address is the one loaded.
  await context.route(/\/env-configuration\.json$/, async (route) => {
    const response = await route.fetch();
    const config = await response.json();
    delete config.facebookSdkUrl;
    return route.fulfill({ response, json: config });
  });
  await context.route(/^https:\/\/(www\.)?(googletagmanager|google-analytics)\.com\//, (route) =>
    route.fulfill(empty('text/javascript')),
  );
  await context.route(/^https:\/\/connect\.facebook\.net\/.*sdk\.js/, async (route) => {
    if (!backend) return route.fulfill(empty('text/javascript'));
    try {
      const res = await fetch(`${backend.serverUrl}/dev/facebook/sdk.js`);
      return route.fulfill({
        status: res.status,
        contentType: 'text/javascript',
        body: await res.text(),
      });
    } catch {
      return route.fulfill(empty('text/javascript'));
    }
  });
  const maps = path.join(here, 'stand-ins', 'google-maps.js');
  await context.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js/, (route) =>
    fs.existsSync(maps)
      ? route.fulfill({ status: 200, contentType: 'text/javascript', path: maps })
      : route.fulfill(empty('text/javascript')),
  );
}

/**
 * Registers the browser for this test file and gives `open()`, which makes a page in a fresh
 * context. After each test, the contexts close and an uncaught page exception fails the test.
 */
export function useBrowser() {
  let browser: Browser | null = null;
  let pages: AppPage[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  afterEach(async () => {
    const done = pages;
    pages = [];
    await Promise.all(done.map((p) => p.context.close().catch(() => undefined)));
    const uncaught = done.flatMap((p) => p.pageErrors);
    if (uncaught.length)
      throw new Error(
        `Uncaught exception in the page:\n${uncaught.map((e) => e.stack ?? e.message).join('\n\n')}`,
      );
  });

  async function open(options: PageOptions = {}): Promise<AppPage> {
    if (!browser)
      throw new Error('useBrowser(): the browser is not running (call open() inside a test)');
    const { allowServiceWorkers, ...contextOptions } = options;
    const context = await browser.newContext({
      serviceWorkers: allowServiceWorkers ? 'allow' : 'block',
      ...contextOptions,
    });
    await routeOutside(context);
    const page = await context.newPage();
    const appPage: AppPage = { context, page, consoleErrors: [], pageErrors: [], console: [] };
    page.on('console', (msg) => {
      appPage.console.push(`${msg.type()}: ${msg.text()}`);
      if (msg.type() === 'error') appPage.consoleErrors.push(msg.text());
    });
    page.on('pageerror', (err) => appPage.pageErrors.push(err));
    pages.push(appPage);
    return appPage;
  }

  return { open };
}

/** Opens the app and waits for the root screen to exist. */
export async function gotoApp(page: Page, route = '/'): Promise<void> {
  await page.goto(appUrl(route));
  await page.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
}

/** Opens the side menu as the menu button would, and waits until it is shown. */
export async function openMenu(page: Page): Promise<void> {
  // The menu's contents arrive just after the first render.
  await page.locator('ion-menu ion-list').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & {
      open(animated?: boolean): Promise<boolean>;
    };
    await menu.open(false);
  });
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
}
