// Sign-in and onboarding journeys: from the sign-in screen through the account gates to the
// swipe deck, against the development backend with Google Maps and Facebook stood in for.
import type { Page } from 'playwright-core';
import { gotoApp, useBrowser, type AppPage } from './support';
import { expectAccessible } from './a11y';
import { backend, controlFetch, rest, cloud } from './backend-api';

const PASSWORD = 'secret-pass-1';
/**
 * An account the development backend already holds; no test here creates it. The ban journey uses
 * its session, because BanUser is called as an administrator.
 */
const SEED_ADMIN = { email: 'admin@lovira.dev', password: 'lovira-admin-dev' };
/** Where Playwright puts the device when geolocation is granted. */
const DEVICE = { latitude: 52.5163, longitude: 13.3777 };

let counter = 0;
/** A fresh address per journey, so that journeys never share an account. */
function freshEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

// ---- backend helpers ---------------------------------------------------------------------

interface Email {
  to: string;
  subject: string;
  text: string;
  link?: string;
}

async function controlCall<T>(method: 'GET' | 'POST', route: string): Promise<T> {
  const res = await controlFetch(route, method);
  if (!res.ok) throw new Error(`control ${method} ${route}: HTTP ${res.status}`);
  return (await res.json()) as T;
}
const outbox = () => controlCall<Email[]>('GET', '/outbox');
/**
 * Stops Parse for the whole backend, not for one page, so callers start it again in a finally
 * block. The control address keeps answering meanwhile, which is what makes startParse possible.
 */
const stopParse = () => controlCall<unknown>('POST', '/parse/stop');
const startParse = () => controlCall<unknown>('POST', '/parse/start');

async function signUp(email: string): Promise<{ id: string; sessionToken: string }> {
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  return { id: user.objectId, sessionToken: user.sessionToken };
}

/**
 * Gives a session of its own, apart from the browser's. It serves accounts whose token the test
 * does not hold: one registered in the page, and the seeded admin.
 */
async function logIn(
  email: string,
  password = PASSWORD,
): Promise<{ id: string; sessionToken: string }> {
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/login', {
    username: email,
    password,
  });
  return { id: user.objectId, sessionToken: user.sessionToken };
}

/** The newest mail to the address, once it has arrived. */
async function mailTo(email: string, subject: RegExp): Promise<Email> {
  let found: Email | undefined;
  await expect
    .poll(
      async () => {
        found = (await outbox()).filter((m) => m.to === email && subject.test(m.subject)).pop();
        // A mail without a link keeps the poll going, so callers may rely on the link being there.
        return !!found?.link;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

/** Follows the verification link of the address's mail, as the user would in the mail program. */
async function verifyEmail(email: string): Promise<void> {
  const mail = await mailTo(email, /verif/i);
  // The request itself verifies the address. With "manual", fetch does not go on to the page the
  // backend redirects to, which is of no use here.
  await fetch(mail.link!, { redirect: 'manual' });
}

/**
 * A birth date may come back as plain text or in Parse's Date form, so readers have to handle
 * both.
 */
interface OwnProfile {
  name?: string;
  gender?: string;
  birthdate?: string | { __type: 'Date'; iso: string };
  gps?: boolean;
  location?: { latitude: number; longitude: number };
}

/** The account's own profile as the backend holds it (an empty change answers the whole profile). */
const ownProfile = (sessionToken: string) => cloud<OwnProfile>('UpdateProfile', {}, sessionToken);

/** An e-mail account with a verified address and a complete profile, optionally with a location. */
async function readyAccount(
  prefix: string,
  withLocation: boolean,
): Promise<{ email: string; id: string; sessionToken: string }> {
  const email = freshEmail(prefix);
  const user = await signUp(email);
  await verifyEmail(email);
  await cloud('LinkProfileToUser', {}, user.sessionToken);
  // Without a location, gps and location are left out of the call, and signing in leads to
  // location-setup. With one, the journey goes from the terms straight to swipe-search.
  await cloud(
    'UpdateProfile',
    {
      name: 'Jo',
      gender: 'F',
      birthdate: { __type: 'Date', iso: '1992-06-15T00:00:00.000Z' },
      ...(withLocation ? { gps: false, location: { latitude: 52.52, longitude: 13.4 } } : {}),
    },
    user.sessionToken,
  );
  return { email, ...user };
}

// ---- screen helpers ----------------------------------------------------------------------

/** Waits until the root navigation shows exactly this screen. */
async function expectRoot(page: Page, screen: string, timeout = 20_000): Promise<void> {
  // During a transition the leaving and the entering screen are both children of ion-nav, so the
  // list has to equal one name exactly: ["page-login", "email-verification"] keeps the poll going
  // until the old screen is gone. An element can be attached yet hidden, so visibility is awaited
  // after that.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...(document.querySelector('ion-nav')?.children ?? [])].map((c) =>
            c.tagName.toLowerCase(),
          ),
        ),
      { timeout },
    )
    .toEqual([screen]);
  await page.locator(`ion-nav > ${screen}`).waitFor({ state: 'visible', timeout });
}

/**
 * The text is escaped for use in a pattern and has to fill the whole label apart from outer
 * blanks, so "Login" does not also find "Login with Facebook".
 */
function button(page: Page, screen: string, text: string) {
  return page
    .locator(`${screen} ion-button`)
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Takes the first match, because two toasts with the same text may overlap and Playwright
  // refuses a wait on more than one element.
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(password);
}

/**
 * Returns right after the click without waiting, since the screen that follows differs: the terms
 * of use for a ready account, "banned" for a banned one.
 */
async function signInWithForm(page: Page, email: string, password = PASSWORD): Promise<void> {
  await gotoApp(page);
  await expectRoot(page, 'page-login');
  await fillLogin(page, email, password);
  await button(page, 'page-login', 'Login').click();
}

/** Requests that sign in or register, counted from now on. */
function countSignInRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    // The path has to end after login or users: /parse/login?x=1 counts, /parse/users/abc does
    // not.
    if (r.method() === 'POST' && /\/parse\/(login|users)(\?|$)/.test(r.url())) count += 1;
  });
  return () => count;
}

/**
 * The Parse SDK keeps the signed-in user in localStorage under a key with the app's id in the
 * middle, so prefix and suffix are matched. An empty list means that nobody is signed in on this
 * page.
 */
const signedInUser = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('Parse/') && k.endsWith('/currentUser'))
      .map((k) => localStorage.getItem(k)),
  );

// ---- journeys ----------------------------------------------------------------------------

describe('sign-in and onboarding', () => {
  const shared = useBrowser();
  let opened: AppPage[] = [];
  // Wraps open() to note each page opened, for afterEach to print. A journey that called
  // shared.open() directly would leave its console out of the report.
  const browser = {
    open: async (options?: Parameters<typeof shared.open>[0]) => {
      const app = await shared.open(options);
      opened.push(app);
      return app;
    },
  };
  const granted = () => browser.open({ permissions: ['geolocation'], geolocation: DEVICE });
  // A failed journey shows what the page wrote to its console.
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const app of opened)
        console.log('--- page console ---\n' + app.console.slice(-60).join('\n'));
    }
    // Emptied after passed journeys too, so that a failure prints the consoles of its own pages.
    opened = [];
  });

  it('takes a new e-mail user from registration through every gate to the swipe deck, and a reload keeps the session', async () => {
    const { page } = await granted();
    const email = freshEmail('newcomer');

    await gotoApp(page);
    await expectRoot(page, 'page-login');
    await expect(page.locator('page-login h1').innerText()).resolves.toBe('Lovira');
    await expectAccessible(page, 'page-login');
    await fillLogin(page, email, PASSWORD);
    await button(page, 'page-login', 'Register').click();

    await expectRoot(page, 'email-verification');
    await expectAccessible(page, 'email-verification');
    await button(page, 'email-verification', 'Check Email Verification').click();
    await expectToast(page, 'Email is not verified');
    await expectRoot(page, 'email-verification');

    await verifyEmail(email);
    // The link was followed outside the browser, so the page learns of it when the button asks the
    // backend again.
    await button(page, 'email-verification', 'Check Email Verification').click();

    await expectRoot(page, 'terms-of-use');
    await expect(page.locator('terms-of-use ion-title').innerText()).resolves.toBe('Terms of Use');
    await expectAccessible(page, 'terms-of-use');
    await button(page, 'terms-of-use', 'Accept').click();

    await expectRoot(page, 'profile-setup');
    // Saved while empty, so that the three messages appear at once and one can be seen to go
    // later.
    await button(page, 'profile-setup', 'Save').click();
    for (const line of ['First name is required', 'Birthdate is required', 'Gender is required']) {
      await page
        .locator('profile-setup')
        .getByText(line, { exact: true })
        .waitFor({ state: 'visible' });
    }
    await expect(page.locator('[data-testid=setup-birthdate]').innerText()).resolves.toContain(
      '(click to enter)',
    );
    await expectAccessible(page, 'profile-setup with its field messages');

    await page.locator('[data-testid=setup-name] input').fill('Ann');
    await page.locator('[data-testid=setup-birthdate]').click();
    const picker = page.locator('ion-datetime[data-testid=birthdate-picker]');
    await picker.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the birth date picker');
    // The picker takes a value only once its component has loaded.
    await picker.evaluate(async (el) => {
      const datetime = el as HTMLElement & {
        value: string;
        componentOnReady?: () => Promise<unknown>;
      };
      // componentOnReady is missing in builds of Ionic that do not load components lazily, so the
      // call is optional; there is then nothing to wait for.
      await datetime.componentOnReady?.();
      // The value is set in place of turning the wheels; Done then hands it to the form, which
      // shows 1990-03-05 as "5 Mar 1990".
      datetime.value = '1990-03-05';
    });
    await page.locator('[data-testid=birthdate-done]').click();
    // The field redraws on the next rendering pass after Done, not within the click.
    await expect
      .poll(() => page.locator('[data-testid=setup-birthdate]').innerText())
      .toContain('5 Mar 1990');
    await page.locator('[data-testid=gender-f]').click();
    await expect(
      page.locator('profile-setup').getByText('Birthdate is required', { exact: true }).count(),
    ).resolves.toBe(0);
    await button(page, 'profile-setup', 'Save').click();

    // location-setup takes the granted device position by itself and hands on
    await expectRoot(page, 'swipe-search', 30_000);
    await expectAccessible(page, 'swipe-search');

    // The page's session token is not known here, so the test signs in once more to read the
    // stored profile.
    const session = await logIn(email);
    const profile = await ownProfile(session.sessionToken);
    // The position is stored with two decimals: DEVICE's 52.5163 and 13.3777 become 52.52 and
    // 13.38. gps is false although the device gave the position.
    expect(profile).toMatchObject({
      name: 'Ann',
      gender: 'F',
      gps: false,
      location: { latitude: 52.52, longitude: 13.38 },
    });
    const birthdate = profile.birthdate;
    expect(typeof birthdate === 'string' ? birthdate : birthdate?.iso).toMatch(/^1990-03-05/);

    // The session and the accepted terms both outlast the reload: the deck appears with no gate in
    // between.
    await page.reload();
    await page.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
    await expectRoot(page, 'swipe-search', 30_000);
  });

  it('with geolocation refused stays on location-setup; a tap on the map and Save store that point', async () => {
    const account = await readyAccount('mapper', false);
    const app = await browser.open();
    const { page } = app;
    await signInWithForm(page, account.email);
    await expectRoot(page, 'terms-of-use');
    await button(page, 'terms-of-use', 'Accept').click();

    await expectRoot(page, 'location-setup');
    const box = page.locator('location-setup [data-testid=map-box]');
    await box.waitFor({ state: 'visible' });
    // the loading code of the app asked for the real script address with the places library and the key
    await expect(
      page.evaluate(
        () => (document.getElementById('googleMapsScript') as HTMLScriptElement | null)?.src,
      ),
    ).resolves.toMatch(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?libraries=places&key=\w+/);
    // This line tells that the app has given up on the device position. Without the wait, the
    // check that location-setup stays could pass before the refusal had taken effect.
    await expect
      .poll(() => app.console.some((l) => l.includes("Couldn't get location")), { timeout: 20_000 })
      .toBe(true);
    await expectRoot(page, 'location-setup');
    await expectAccessible(page, 'location-setup');

    const size = (await box.boundingBox())!;
    await box.click({
      position: { x: Math.round(size.width * 0.8), y: Math.round(size.height * 0.25) },
    });
    const tapped = (await page.evaluate(
      () =>
        (window as unknown as { __googleMapsStandIn: { lastClick: { lat: number; lng: number } } })
          .__googleMapsStandIn.lastClick,
    ))!;
    await expect(
      page.locator('location-setup [data-testid=map-marker]').getAttribute('data-lat'),
    ).resolves.toBe(String(tapped.lat));

    await button(page, 'location-setup', 'Save').click();
    await expectRoot(page, 'swipe-search', 30_000);

    const profile = await ownProfile(account.sessionToken);
    expect(profile.gps).toBe(false);
    // Two decimals are stored: 48.8566 becomes Math.round(4885.66) / 100 = 48.86. The comparison
    // to six places allows for floating-point noise.
    expect(profile.location!.latitude).toBeCloseTo(Math.round(tapped.lat * 100) / 100, 6);
    expect(profile.location!.longitude).toBeCloseTo(Math.round(tapped.lng * 100) / 100, 6);
  });

  it('moves the marker to a place chosen in the search bar', async () => {
    const account = await readyAccount('searcher', false);
    const { page } = await browser.open();
    await signInWithForm(page, account.email);
    await expectRoot(page, 'terms-of-use');
    await button(page, 'terms-of-use', 'Accept').click();
    await expectRoot(page, 'location-setup');
    await page.locator('location-setup [data-testid=map-box]').waitFor({ state: 'visible' });

    const search = page.locator('#placesSearch input');
    await search.fill('Paris, France');
    await search.press('Enter');
    const marker = page.locator('location-setup [data-testid=map-marker]');
    // Save takes the marker's point, so the search has to have moved it first. The stored latitude
    // is 48.856613 rounded to 48.86.
    await expect.poll(() => marker.getAttribute('data-lat')).toBe('48.856613');
    await button(page, 'location-setup', 'Save').click();
    await expectRoot(page, 'swipe-search', 30_000);
    await expect(ownProfile(account.sessionToken)).resolves.toMatchObject({
      gps: false,
      location: { latitude: 48.86, longitude: 2.35 },
    });
  });

  it('shows the messages of refused and failed sign-ins, and sends nothing for invalid fields', async () => {
    const account = await readyAccount('known', true);
    const { page } = await browser.open();
    await gotoApp(page);
    await expectRoot(page, 'page-login');
    // Counting starts before the first press, so that a request sent for invalid fields would be
    // seen.
    const sent = countSignInRequests(page);
    const serverError = page.locator('[data-testid=server-error]');

    // invalid fields: the field messages, and no request
    await fillLogin(page, 'not an address', '12345');
    await button(page, 'page-login', 'Login').click();
    await page
      .locator('page-login')
      .getByText('Enter a valid email', { exact: true })
      .waitFor({ state: 'visible' });
    await page
      .locator('page-login')
      .getByText('Password must be at least 6 characters', { exact: true })
      .waitFor({ state: 'visible' });
    await button(page, 'page-login', 'Register').click();
    expect(sent()).toBe(0);

    await fillLogin(page, account.email, 'wrong-password');
    await button(page, 'page-login', 'Login').click();
    await expect(serverError.innerText({ timeout: 15_000 })).resolves.toBe(
      'Invalid email/password',
    );

    await fillLogin(page, account.email, PASSWORD);
    await button(page, 'page-login', 'Register').click();
    // The line may still show the refusal from the step before, so its text is polled until it
    // changes.
    await expect
      .poll(() => serverError.innerText(), { timeout: 15_000 })
      .toBe('This email is already registered');

    await stopParse();
    try {
      await button(page, 'page-login', 'Login').click();
      await expect
        .poll(() => serverError.innerText(), { timeout: 30_000 })
        .toBe('Error logging in. Try again later');
    } finally {
      // Runs even if the expectation fails; otherwise the following journeys would find no Parse
      // to talk to.
      await startParse();
    }
    await expect(signedInUser(page)).resolves.toEqual([]);
    // The three are the wrong password, the refused registration and the login against the stopped
    // Parse. More are allowed, because a client may repeat a request that got no proper answer.
    expect(sent()).toBeGreaterThanOrEqual(3);
    // the overlay closed after every outcome
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
  });

  it('sends a password reset link and returns to the sign-in screen', async () => {
    const account = await readyAccount('forgetful', true);
    const { page } = await browser.open();
    await gotoApp(page);
    await expectRoot(page, 'page-login');
    await button(page, 'page-login', 'Reset password').click();

    await expectRoot(page, 'reset-password');
    await expectAccessible(page, 'reset-password');
    const field = page.locator('[data-testid=reset-email] input');
    await field.fill(account.email);
    await field.press('Enter');
    await expectToast(page, 'Password reset link emailed');
    await expectRoot(page, 'page-login');
    const mail = await mailTo(account.email, /reset/i);
    expect(mail.link).toMatch(/^http:\/\/localhost:1337\/parse\//);
  });

  it('signs in with Facebook straight to the onboarding gates, and a cancelled dialog says so', async () => {
    const res = await fetch(`${backend().serverUrl}/dev/facebook/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Fay Book', email: freshEmail('fay') }),
    });
    const fbUser = (await res.json()) as { id: string };

    const { page, context } = await granted();
    // An init script runs before the page's own scripts, so it has to be registered before
    // gotoApp(). The id is passed as an argument because the function runs in the page and cannot
    // see fbUser.
    await context.addInitScript((id) => localStorage.setItem('fbStandIn:user', id), fbUser.id);
    await gotoApp(page);
    await expectRoot(page, 'page-login');

    const facebookButton = button(page, 'page-login', 'Login with Facebook');
    await facebookButton.click();
    // Looked up anew at each use, so it also finds the dialog opened by the second click.
    const dialog = page.getByRole('dialog', { name: 'Log in with Facebook' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expectToast(page, 'Unable to login with Facebook');
    await expectRoot(page, 'page-login');
    await expect(signedInUser(page)).resolves.toEqual([]);

    await facebookButton.click();
    await dialog.locator('select').selectOption(fbUser.id);
    await dialog.getByRole('button', { name: 'Continue as Fay' }).click();
    // no e-mail verification gate for a Facebook account
    await expectRoot(page, 'terms-of-use', 30_000);
  });

  it('shows only "banned" to a banned account', async () => {
    const account = await readyAccount('banned', true);
    const admin = await logIn(SEED_ADMIN.email, SEED_ADMIN.password);
    // Banned after the profile is complete, so that no unfinished onboarding step could explain
    // the screen that follows.
    await cloud('BanUser', { userId: account.id }, admin.sessionToken);

    const { page } = await browser.open();
    await signInWithForm(page, account.email);
    await expectRoot(page, 'banned');
    await expect(page.locator('banned').innerText()).resolves.toBe(
      'This account has been disabled',
    );
    await expectAccessible(page, 'banned');
    await expect(
      page.locator('banned ion-button, banned a, banned ion-menu-button').count(),
    ).resolves.toBe(0);
  });

  it('asks a signed-in user on a new browser profile to accept the terms again', async () => {
    const account = await readyAccount('traveller', true);
    const first = await browser.open();
    await signInWithForm(first.page, account.email);
    await expectRoot(first.page, 'terms-of-use');
    await button(first.page, 'terms-of-use', 'Accept').click();
    await expectRoot(first.page, 'swipe-search', 30_000);

    // A second open() starts with empty storage, while the account is the one that accepted above.
    // The terms coming back show that acceptance is kept with the browser and not with the
    // account.
    const second = await browser.open();
    await signInWithForm(second.page, account.email);
    await expectRoot(second.page, 'terms-of-use');
  });

  it('signs the user out with "Unable to login" when the profile cannot be loaded', async () => {
    const account = await readyAccount('stranded', true);
    const app: AppPage = await browser.open();
    const { page } = app;
    await signInWithForm(page, account.email);
    await expectRoot(page, 'terms-of-use');
    // One stored user now gives the empty list at the end its meaning: the session was there and
    // was removed.
    expect((await signedInUser(page)).length).toBe(1);

    await stopParse();
    try {
      // The app's own files do not come from Parse, so the reload still works; what fails is
      // loading the profile for the stored session.
      await page.reload();
      await expectToast(page, 'Unable to login');
      await expectRoot(page, 'page-login', 30_000);
      expect(
        app.console.some(
          (l) => l.startsWith('error:') && l.includes('Error in LoginSequenceListener.next()'),
        ),
      ).toBe(true);
    } finally {
      await startParse();
    }
    await expect(signedInUser(page)).resolves.toEqual([]);
    // With Parse back, a leftover session would sign in again, so page-login now shows that it was
    // really cleared.
    await page.reload();
    await expectRoot(page, 'page-login');
  });
});
