// Browser helpers for the journeys: one Debian Chromium per test file, a fresh context per
// page, outside services stood in for, and every uncaught page exception failing its test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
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

/** Chromium's own camera: a generated moving picture, granted without asking. */
export const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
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
  /** Keep the development configuration as `npm start` serves it (stand-ins on the backend). */
  developmentConfig?: boolean;
}

const empty = (contentType: string, body = '') => ({ status: 200, contentType, body });

/** Outside services the tests cannot reach are stood in for; anything else outside is cut. */
async function routeOutside(context: BrowserContext, developmentConfig: boolean): Promise<void> {
  const backend = e2eInfo().backend;
  // Playwright asks the newest matching route first: the cut-off for every other outside host
  // goes first, so that the stand-ins registered after it win for their own addresses.
  await context.route(
    (url) =>
      url.protocol.startsWith('http') &&
      !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  // The development configuration loads Facebook's and Google's libraries from the backend's
  // stand-ins directly; the journeys take the production path instead, so that the real
  // addresses are the ones loaded (unless a journey asks for the development configuration).
  if (!developmentConfig) {
    await context.route(/\/env-configuration\.json$/, async (route) => {
      const response = await route.fetch();
      const config = await response.json();
      delete config.facebookSdkUrl;
      delete config.googleMapsUrl;
      return route.fulfill({ response, json: config });
    });
  }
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
  // Facebook's picture addresses (profile pictures, album covers) go to the stand-in's Graph API.
  await context.route(/^https:\/\/graph\.facebook\.com\//, async (route) => {
    if (!backend) return route.abort('internetdisconnected');
    const url = new URL(route.request().url());
    try {
      const res = await fetch(
        `${backend.serverUrl}/dev/facebook/graph${url.pathname}${url.search}`,
      );
      return route.fulfill({
        status: res.status,
        contentType: res.headers.get('content-type') ?? 'application/octet-stream',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: Buffer.from(await res.arrayBuffer()),
      });
    } catch {
      return route.abort('connectionfailed');
    }
  });
  const maps = path.join(here, '..', 'server', 'maps', 'stand-in.js');
  await context.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js/, (route) =>
    fs.existsSync(maps)
      ? route.fulfill({ status: 200, contentType: 'text/javascript', path: maps })
      : route.fulfill(empty('text/javascript')),
  );
}

/** The journeys' window unless they ask for another: a phone's, in the phone layout. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A laptop's window, in the wide layout (menu beside the screen). */
export const WIDE_VIEWPORT = { width: 1366, height: 850 };

/**
 * Registers the browser for this test file and gives `open()`, which makes a page in a fresh
 * context. After each test, the contexts close and an uncaught page exception fails the test.
 */
export function useBrowser(options: { args?: string[] } = {}) {
  let browser: Browser | null = null;
  let pages: AppPage[] = [];

  beforeAll(async () => {
    browser = await launchChromium(options.args);
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  afterEach(async (ctx) => {
    const done = pages;
    pages = [];
    // What the pages logged explains most failed journeys.
    if (ctx.task.result?.state === 'fail')
      for (const p of done) console.log('--- page console ---\n' + p.console.slice(-60).join('\n'));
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
    const { allowServiceWorkers, developmentConfig, ...contextOptions } = options;
    const context = await browser.newContext({
      serviceWorkers: allowServiceWorkers ? 'allow' : 'block',
      viewport: PHONE_VIEWPORT,
      ...contextOptions,
    });
    await routeOutside(context, developmentConfig === true);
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
  // The menu is added once the first screen has settled; its contents when it first opens.
  await page.waitForFunction(
    () =>
      typeof (document.querySelector('ion-menu') as { open?: unknown } | null)?.open === 'function',
  );
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const menu = document.querySelector('ion-menu') as HTMLElement & {
            open(animated?: boolean): Promise<boolean>;
          };
          // On a wide window the menu already stands beside the screen.
          if (menu.classList.contains('menu-pane-visible')) return true;
          await menu.open(false);
          return menu.classList.contains('show-menu');
        }),
      { timeout: 5_000 },
    )
    .toBe(true);
  await page.locator('ion-menu ion-list').waitFor({ state: 'visible' });
}
