// A new user's first minutes: onboarding with the development configuration as `npm start`
// serves it, the account pages behind the e-mail links, the birth date picker, a like-back
// from "Liked Me", and the sign-in form after a refusal. Against the development backend.
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { gotoApp, openMenu, useBrowser } from './support';
import { backend, controlFetch, rest, cloud } from './backend-api';
import { expectStack, button } from './screens';

const PASSWORD = 'secret-pass-1';
/** Where the account pages lead back to: the backend's setting for the web app's address. */
const APP_URL = process.env['LOVIRA_APP_URL'] || 'http://localhost:8100';

// ---- backend helpers ---------------------------------------------------------------------

let counter = 0;
function freshEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

/** The link of the newest mail to the address whose subject matches. */
async function mailLink(email: string, subject: RegExp): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        const res = await controlFetch('/outbox');
        const mails = (await res.json()) as { to: string; subject: string; link?: string }[];
        // The filter keeps the outbox's order and pop() takes the last entry, so "newest" rests on
        // the outbox listing mails oldest first. A missing mail, or one without a link, leaves
        // undefined and the poll asks again.
        link = mails.filter((m) => m.to === email && subject.test(m.subject)).pop()?.link;
        return !!link;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return link!;
}

interface Account {
  email: string;
  id: string;
  session: string;
}

/** A verified account; with `profile`, a complete profile (and `location` when given). */
async function account(
  prefix: string,
  profile?: { name: string; gender: 'M' | 'F'; location?: { latitude: number; longitude: number } },
): Promise<Account> {
  const email = freshEmail(prefix);
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  // Requesting the link is what verifies the address. signIn() relies on that, because it expects
  // the terms of use straight after Login, with no verification gate between.
  await fetch(await mailLink(email, /verif/i));
  // Runs for an account without `profile` too. Such an account is verified but has no name, gender
  // or birth date, so its sign-in stops at profile-setup.
  await cloud('LinkProfileToUser', {}, user.sessionToken);
  if (profile) {
    // Two accounts of opposite gender at the same location fit each other's search: an F looks for
    // guys and an M for girls, a distance of 0 lies within 50 km, and the shared birth date gives
    // an age within 18 to 55. Without a location, both gps and location are left out of the call,
    // and the sign-in stops at location-setup.
    await cloud(
      'UpdateProfile',
      {
        name: profile.name,
        gender: profile.gender,
        birthdate: { __type: 'Date', iso: '1994-04-10T00:00:00.000Z' },
        ...(profile.location ? { gps: false, location: profile.location } : {}),
        guys: profile.gender === 'F',
        girls: profile.gender === 'M',
        distance: 50,
        distanceType: 'km',
        ageFrom: 18,
        ageTo: 55,
      },
      user.sessionToken,
    );
  }
  return { email, id: user.objectId, session: user.sessionToken };
}

// ---- screen helpers ----------------------------------------------------------------------

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(password);
}

/** Signs in with the form and accepts the terms of use; stops on the screen that follows. */
async function signIn(page: Page, email: string, next: string): Promise<void> {
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  await fillLogin(page, email, PASSWORD);
  await button(page.locator('page-login'), 'Login').click();
  await expectStack(page, ['terms-of-use']);
  await button(page.locator('terms-of-use'), 'Accept').click();
  // Which screen follows depends on what account() stored: profile-setup without a profile,
  // location-setup without a location, swipe-search with both.
  await expectStack(page, [next], 30_000);
}

// ---- journeys ----------------------------------------------------------------------------

describe('the first minutes', () => {
  const browser = useBrowser();
  const open = browser.open;

  it('with geolocation refused and the development configuration, onboarding ends on the deck through the map stand-in', async () => {
    const user = await account('offline-mapper', { name: 'Noa', gender: 'F' });
    // no geolocation permission, and the configuration as `npm start` serves it
    const { page } = await open({ developmentConfig: true });
    await signIn(page, user.email, 'location-setup');

    const box = page.locator('location-setup [data-testid=map-box]');
    await box.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(
      page.evaluate(
        () => (document.getElementById('googleMapsScript') as HTMLScriptElement | null)?.src,
      ),
    ).resolves.toMatch(/^http:\/\/localhost:1337\/dev\/maps\/api\/js\?libraries=places&key=\w+/);
    await expect(page.locator('location-setup [data-testid=map-problem]').count()).resolves.toBe(0);
    await expectAccessible(page, 'location-setup with the map stand-in');

    // The click position is relative to the box's top left corner, so shares of the measured size
    // keep it on the map whatever the window. A box of 400 by 300 is tapped at 120, 180.
    const size = (await box.boundingBox())!;
    await box.click({
      position: { x: Math.round(size.width * 0.3), y: Math.round(size.height * 0.6) },
    });
    await button(page.locator('location-setup'), 'Save').click();
    await expectStack(page, ['swipe-search'], 30_000);
    await expectAccessible(page, 'swipe-search after onboarding');
    const profile = await cloud<{ gps?: boolean; location?: unknown }>(
      'UpdateProfile',
      {},
      user.session,
    );
    expect(profile.gps).toBe(false);
    expect(profile.location).toBeTruthy();
  });

  it('a map that cannot load says so in plain words, and "Retry GPS location" still leads on', async () => {
    const user = await account('no-map', { name: 'Ola', gender: 'F' });
    const { page, context } = await open();
    // Google's script library is out of reach: the newest route wins over the stand-in's
    await context.route(/^https:\/\/maps\.googleapis\.com\//, (route) =>
      route.abort('internetdisconnected'),
    );
    // The app asks for the map script once it reaches location-setup, so the route has to be in
    // place before signing in.
    await signIn(page, user.email, 'location-setup');
    const line = page.locator('location-setup [data-testid=map-problem]');
    await expect(line.innerText({ timeout: 15_000 })).resolves.toContain(
      'The map could not be loaded.',
    );
    await page.locator('ion-toast').filter({ hasText: 'Error loading Google maps' }).waitFor();
    await expectAccessible(page, 'location-setup without a map');

    // Permission and position are given after the map has failed, and before the click, because
    // the button asks for the position right away. Given earlier, location-setup would take the
    // position by itself and move on before the failure could be seen.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.2, longitude: 16.37 });
    await page.locator('[data-testid=retry-gps]').click();
    await expectStack(page, ['swipe-search'], 30_000);
  });

  it('the verification link opens a page that names the account and leads back to the app', async () => {
    const email = freshEmail('linked');
    // Registered directly, not through account(), because account() follows the link itself and
    // this journey has to be the first to open it.
    await rest('POST', '/users', { username: email, email, password: PASSWORD });
    const link = await mailLink(email, /verif/i);

    const { page } = await open();
    await page.goto(link);
    await page.getByRole('heading', { name: 'Your e-mail address is verified' }).waitFor();
    await expect(page.locator('[data-testid=account]').innerText()).resolves.toBe(email);
    // A locator is looked up anew at each use, so this one also finds the link on the invalid-link
    // page, where it is clicked at the end.
    const back = page.locator('[data-testid=back-to-app]');
    await expect(back.getAttribute('href')).resolves.toBe(APP_URL);
    await expectAccessible(page, 'the verification page');

    await page.goto(link);
    await page.getByRole('heading', { name: 'This link was already used' }).waitFor();
    await page.goto(`${backend().parseUrl}/apps/${backend().appId}/verify_email?token=made-up`);
    await page
      .getByRole('heading', { name: 'This link has expired or was already used' })
      .waitFor();
    await page.getByRole('button', { name: 'Send a new link' }).waitFor();
    await expectAccessible(page, 'the invalid-link page');

    await back.click();
    // The click leaves the backend's page and loads the app afresh, so the test waits for the
    // app's shell before it reads the stack. The sign-in screen follows because verifying an
    // address signs nobody in.
    await page.locator('app-root ion-menu').waitFor({ state: 'attached', timeout: 20_000 });
    await expectStack(page, ['page-login']);
  });

  it('the birth date picker opens about 25 years back, and keeps today as the latest date', async () => {
    const user = await account('newborn');
    const { page } = await open();
    await signIn(page, user.email, 'profile-setup');
    await expect(page.locator('[data-testid=setup-birthdate]').innerText()).resolves.toContain(
      '(click to enter)',
    );
    await expectAccessible(page, 'profile-setup');

    await page.locator('[data-testid=setup-birthdate]').click();
    const picker = page.locator('ion-datetime[data-testid=birthdate-picker]');
    await picker.locator('ion-picker-column').first().waitFor({ state: 'visible' });
    // The columns sit in the picker's shadow root, which querySelectorAll on the element itself
    // would not enter. Their values are read together, and a year cannot be mistaken for a day or
    // a month: in 2030 the list has to hold 2005.
    const year = new Date().getFullYear() - 25;
    // the wheel of years stands on that year
    await expect
      .poll(() =>
        picker.evaluate((el) =>
          [...(el.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])].map(
            (c) => (c as HTMLElement & { value?: unknown }).value,
          ),
        ),
      )
      .toContain(year);
    await expect(picker.evaluate((el) => (el as HTMLElement & { max?: string }).max)).resolves.toBe(
      new Date().toISOString().slice(0, 10),
    );
    await expectAccessible(page, 'the birth date picker');

    // nothing is chosen until OK
    await page
      .locator('ion-modal.birthdate-modal ion-button')
      .filter({ hasText: 'Cancel' })
      .click();
    await expect(page.locator('[data-testid=setup-birthdate]').innerText()).resolves.toContain(
      '(click to enter)',
    );
  });

  it('liking back from "Liked Me" announces "It\'s A Match", and Send Message opens the chat', async () => {
    // The last three digits of the clock move the latitude between -30 and -39.99, so that people
    // from other runs seldom fall within the 50 km search. A remainder of 250 gives -32.5. Both
    // accounts share the point.
    const home = { latitude: -30 - (Date.now() % 1000) / 100, longitude: 60 };
    const user = await account('liked', { name: 'Sam', gender: 'M', location: home });
    const liker = await account('liker', { name: 'Lia', gender: 'F', location: home });
    // The other side's like has to exist first: it puts Lia in the "Liked Me" list, and it turns
    // the later Like into a match.
    await cloud('ProcessMatch', { otherUserId: user.id, liked: true }, liker.session);

    const { page } = await open();
    await signIn(page, user.email, 'swipe-search');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
    await openMenu(page);
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: /^\s*Liked Me\s*$/ })
      .click();
    await expectStack(page, ['liked-me']);
    const row = page.locator('liked-me #likedMeList ion-item').filter({ hasText: 'Lia' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await expectAccessible(page, 'liked-me');
    await row.click();
    await expectStack(page, ['liked-me', 'search-profile-view']);
    await expectAccessible(page, 'search-profile-view from liked-me');

    // Without `exact`, the name would match as a part and in either case, so a button called
    // "Super-like" would fit as well.
    await page
      .locator('search-profile-view')
      .getByRole('button', { name: 'Like', exact: true })
      .click();
    const modal = page.locator('ion-modal new-match');
    await modal
      .locator('h1')
      .filter({ hasText: "It's A Match!" })
      .waitFor({ state: 'visible', timeout: 10_000 });
    await expectAccessible(page, 'the match announcement over liked-me');
    await button(modal, 'Send Message').click();
    await expectStack(page, ['liked-me', 'chat-messages']);
  });

  it('on desktop the deck hints at the arrow keys until the hint is dismissed, then never again', async () => {
    // Ranges from -50 to -40.01, and the longitude lies half a turn from the previous journey's,
    // so the two journeys' people do not meet in a deck.
    const home = { latitude: -50 + (Date.now() % 1000) / 100, longitude: -120 };
    const user = await account('keyboard', { name: 'Kai', gender: 'M', location: home });
    // Nobody signs in as Ida; she is there to give the deck a card, which the waits below rely on.
    await account('shown', { name: 'Ida', gender: 'F', location: home });
    const { page } = await open();
    await signIn(page, user.email, 'swipe-search');
    await page.locator('swipe-search .card').first().waitFor({ state: 'visible', timeout: 15_000 });
    const hint = page.locator('[data-testid=deck-key-hint]');
    await expect(hint.innerText()).resolves.toContain('← Nope · → Like · ↑ Super-like');
    await expectAccessible(page, 'swipe-search with the key hint');

    await hint.getByRole('button', { name: 'Dismiss the keyboard hint' }).click();
    await expect.poll(() => hint.count()).toBe(0);
    await page.reload();
    // The card shows that the deck is drawn again. count() does not wait, so on a page still
    // loading it would give 0 without proving that the dismissal was remembered.
    await page.locator('swipe-search .card').first().waitFor({ state: 'visible', timeout: 20_000 });
    await expect(page.locator('[data-testid=deck-key-hint]').count()).resolves.toBe(0);
  });

  // The backend refuses what the fields hold: the refused fields never show as valid, and the
  // message lines take no room from the rest of the form.
  it.each([
    {
      name: 'a wrong password',
      press: 'Login',
      password: 'wrong-password',
      message: 'Invalid email/password',
      refused: ['email', 'password'],
    },
    {
      name: 'an address already registered',
      press: 'Register',
      password: PASSWORD,
      message: 'This email is already registered',
      refused: ['email'],
    },
  ])('after $name the refused fields are not marked valid', async (t) => {
    const known = await account('refused', {
      name: 'Kim',
      gender: 'F',
      location: { latitude: 1, longitude: 1 },
    });
    const { page } = await open();
    await gotoApp(page);
    await expectStack(page, ['page-login']);
    await fillLogin(page, known.email, t.password);
    const loginButton = button(page.locator('page-login'), 'Login');
    // Login's position serves as the mark for the layout in both cases, also when Register is
    // pressed; a message line that pushed the button down would change this y.
    const before = (await loginButton.boundingBox())!.y;

    await button(page.locator('page-login'), t.press).click();
    await expect
      .poll(() => page.locator('[data-testid=server-error]').innerText(), { timeout: 15_000 })
      .toBe(t.message);
    // The class attribute is split into whole names, so "ion-invalid ion-touched" becomes two
    // entries to compare exactly. With an address already registered the password is not at fault,
    // so it must not be marked invalid, but it may count as valid.
    for (const field of ['email', 'password']) {
      const classes = (
        (await page.locator(`[data-testid=login-${field}]`).getAttribute('class')) ?? ''
      ).split(/\s+/);
      if (t.refused.includes(field)) {
        expect(classes, field).toContain('ion-invalid');
        expect(classes, field).not.toContain('ion-valid');
      } else {
        expect(classes, field).not.toContain('ion-invalid');
      }
    }
    expect((await loginButton.boundingBox())!.y).toBe(before);
    await expectAccessible(page, `page-login after ${t.name}`);

    // a change makes the field ordinary again
    await page.locator('[data-testid=login-email] input').fill(freshEmail('other'));
    await expect
      .poll(async () =>
        ((await page.locator('[data-testid=login-email]').getAttribute('class')) ?? '').split(
          /\s+/,
        ),
      )
      .not.toContain('ion-invalid');
  });
});
