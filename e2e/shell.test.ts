/*
 * Runs the built app in Chromium and checks start-up, the side menu, a failed configuration load,
 * the translation file and the offline cache. Each test gets its own page in a fresh context from
 * `browser.open()`, which attaches the console listeners before anything loads, so messages logged
 * during start-up can be asserted afterwards. Routes, init scripts and request listeners a test
 * adds must be in place before the first navigation. Only the offline cache tests let a service
 * worker register.
 */
import { appUrl, gotoApp, openMenu, useBrowser } from './support';
import { expectAccessible } from './a11y';

describe('app shell', () => {
  const browser = useBrowser();

  it('starts without an uncaught exception and hands over to the login sequence', async () => {
    const app = await browser.open();
    const { page } = app;
    await gotoApp(page);
    // The login sequence sets a root once the platform is ready; a signed-out visitor gets the sign-in screen.
    await page
      .locator('ion-nav > .ion-page')
      .first()
      .waitFor({ state: 'attached', timeout: 20_000 });
    await expect(page.title()).resolves.toBe('Lovira');
    // Entries are stored as "type: text" and compared whole, so the `log: ` prefix is part of the
    // match.
    expect(app.console).toContain('log: StartUp: Platform.ready()');
    // Nothing the client loads may be refused by its own content security policy.
    expect(app.consoleErrors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
  });

  it('opens the side menu with the five main screens and share, and no admin entry while signed out', async () => {
    const { page } = await browser.open();
    await gotoApp(page);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-header ion-title').innerText()).resolves.toBe('Lovira');
    const entries = menu.locator('ion-list ion-item');
    // The comparison covers order and length, so an added, missing or moved entry fails here; the
    // Admin count below searches the whole menu, not just the list.
    await expect(entries.allInnerTexts()).resolves.toEqual([
      'Search',
      'Chat',
      'Profile',
      'Liked Me',
      'App Settings',
      'Share',
    ]);
    await expect(menu.getByText('Admin', { exact: true }).count()).resolves.toBe(0);
    await expectAccessible(page, 'the side menu');
  });

  it('closes the menu on Share and shows nothing in a browser without a share facility', async () => {
    const app = await browser.open();
    const { page } = app;
    // An init script runs before the page's own scripts, so it must be added before `gotoApp`.
    // `share` is inherited from the prototype; deleting it on `navigator` itself would leave it
    // available.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await gotoApp(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Share' }).click();
    // `hidden` is also met when nothing matches, so losing the `show-menu` class counts as closed.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
    await expect
      .poll(() => app.console.some((l) => l === 'info: ShareService: share()'))
      .toBe(true);
    await expect(page.locator('ion-toast, ion-alert, ion-modal').count()).resolves.toBe(0);
  });

  it('shows a readable message when the configuration cannot be loaded', async () => {
    const { page, context } = await browser.open();
    // The newest matching route is asked first, so this 404 wins over the configuration route that
    // `open()` has already registered.
    await context.route('**/env-configuration.json', (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    // `gotoApp` would time out here: it waits for a menu inside `app-root`, which this failure
    // leaves out of the page.
    await page.goto(appUrl('/'));
    const alert = page.getByRole('alert');
    await expect(alert.locator('h1').innerText({ timeout: 20_000 })).resolves.toBe(
      'The app could not load its configuration',
    );
    await expect(alert.innerText()).resolves.toContain('env-configuration.json could not be read');
    await expect(page.locator('app-root').count()).resolves.toBe(0);
  });

  it('shows the menu texts from the English translation file', async () => {
    const { page } = await browser.open();
    const requested: string[] = [];
    // Requests made before the listener exists are not replayed, hence its place ahead of
    // `gotoApp`. Keeping only the pathname drops host and query from the comparison.
    page.on('request', (r) => {
      if (r.url().includes('/assets/i18n/')) requested.push(new URL(r.url()).pathname);
    });
    await gotoApp(page);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item').first().innerText()).resolves.toBe('Search');
    expect(requested).toContain('/assets/i18n/en.json');
  });
});

describe('offline cache', () => {
  const browser = useBrowser();

  it('installs on a deployed address and then starts the app without a network', async () => {
    const app = await browser.open({ allowServiceWorkers: true });
    const { page, context } = app;
    await gotoApp(page);
    await expect
      .poll(() => app.console.includes('log: service worker installed'), { timeout: 20_000 })
      .toBe(true);
    // `ready` resolves once a worker is active. The registration is mapped to `undefined` because
    // `evaluate` has to serialise what it returns.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit installs the worker; the next one is answered by it and fills its cache.
    await page.reload();
    await page
      .locator('ion-nav > .ion-page')
      .first()
      .waitFor({ state: 'attached', timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The menu's code comes once the page has settled: the cache has it when loading is over.
    await page.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.reload();
    await page.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item').first().innerText()).resolves.toBe('Search');
  });

  it('is not registered on the local development host', async () => {
    const app = await browser.open({ allowServiceWorkers: true });
    const { page } = app;
    await page.goto(appUrl('/').replace('127.0.0.1', 'localhost'));
    await page.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
    // An absence cannot be waited for, so the pause gives a late registration time to show up.
    await page.waitForTimeout(1000);
    await expect(
      page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
    ).resolves.toBe(0);
    expect(app.console).not.toContain('log: service worker installed');
  });
});
