// Discovery journeys: the swipe deck, the match announcement, the profile detail and the
// liked-me list, in Chromium against the development backend and its seed data. Every journey
// signs in a fresh account; the people it meets are created for it at a place of its own, so
// that journeys never see each other's decisions.
import type { Locator, Page } from 'playwright-core';
import { avatarBase64 } from '../server/cloud/avatars';
import { gotoApp, openMenu, useBrowser, type AppPage } from './support';
import { expectAccessible } from './a11y';
import { recordScripts, scriptsContaining } from './built-scripts';
import { rest, cloud, outbox } from './backend-api';
import { followVerificationLink } from './verification-mail';
import { navStack, expectStack, button } from './screens';

/**
 * Password of every account that person() creates, and the default of signIn(); the seed account
 * needs its own, passed explicitly.
 */
const PASSWORD = 'secret-pass-1';
const SEED_USER_PASSWORD = 'lovira-user-dev';
/** Centre of the seed profiles. */
const SEED_CENTER = { latitude: 52.52, longitude: 13.41 };
/**
 * In milliseconds. The first journey measures the searching text inside the page and compares it
 * with this bound, less a small allowance.
 */
const MIN_SEARCH_TIME = 1000;
/**
 * Used to prove that nothing was sent: such a wait can't be polled, so the journeys sleep for this
 * time plus a margin (500 + 300 = 800 ms after a short drag, 500 + 700 = 1200 ms after a doubled
 * key press) and then count the decisions.
 */
const PROCESS_DELAY_MS = 500;

/** A generated avatar picture (PNG), as the seed data uses. */
const photoPng = () => Buffer.from(avatarBase64(counter % 6), 'base64');

// ---- backend helpers ---------------------------------------------------------------------

let counter = 0;
/**
 * The time part separates one run from another on the same backend, and the counter separates
 * accounts made within one millisecond. The counter also picks the avatar in photoPng(), so people
 * created one after another get different pictures until the six have been used.
 */
function freshEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

function verifyEmail(email: string): Promise<void> {
  return followVerificationLink(email, outbox);
}

/**
 * Decimal degrees. The same shape is sent as a profile's location and read back from search
 * answers, so a distance can be computed between the two.
 */
interface Geo {
  latitude: number;
  longitude: number;
}

/**
 * person() fills in what is left out: age 30, an about text made from the name, a photo,
 * discoverable, and a gender that follows `signsIn` (a man if set, otherwise a woman). An explicit
 * `gender` wins over that rule.
 */
interface PersonSpec {
  name: string;
  gender?: 'M' | 'F';
  age?: number;
  about?: string;
  location: Geo;
  photo?: boolean;
  enabled?: boolean;
  /** signs in through the app (searches for women) */
  signsIn?: boolean;
}

/**
 * What a journey needs to act as this person or to recognise them. `id` is the user's id, which
 * ProcessMatch takes as `otherUserId`; `profileId` is a different id, that of the linked profile.
 * `photo` is undefined when the spec turned the picture off.
 */
interface Person {
  id: string;
  email: string;
  sessionToken: string;
  profileId: string;
  name: string;
  photo?: string;
}

/**
 * Subtracting 40 days puts the last birthday 40 days back. For age 30 on 15 June the result is 6
 * May thirty years earlier, so the person is 30 today and stays so for months. Without the margin,
 * a time zone difference or 29 February rolling over to 1 March could shift the age by one.
 */
function birthdateFor(age: number): { __type: 'Date'; iso: string } {
  const now = new Date();
  // Well inside the year of that age, whatever today's date.
  const born = new Date(
    Date.UTC(now.getUTCFullYear() - age, now.getUTCMonth(), now.getUTCDate()) - 40 * 86_400_000,
  );
  // Parse's encoding of a date inside JSON; a bare ISO string would arrive as a string.
  return { __type: 'Date', iso: born.toISOString() };
}

/**
 * Uploads under the person's own session. The returned URL goes into the profile's `photos` and is
 * later compared with the `src` of the pictures on the match announcement.
 */
async function uploadPhoto(sessionToken: string): Promise<string> {
  const file = await rest<{ url: string }>(
    'POST',
    '/files/photo.png',
    photoPng(),
    sessionToken,
    'image/png',
  );
  return file.url;
}

/**
 * A user with a complete profile. Users who sign in through the app search for women only,
 * aged 18 to 55, within 50 km; everyone else is a woman of the given age.
 */
async function person(prefix: string, spec: PersonSpec): Promise<Person> {
  // Comes before the upload, because it advances the counter that chooses this person's avatar.
  const email = freshEmail(prefix);
  const user = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username: email,
    email,
    password: PASSWORD,
  });
  // Verified like every real account that likes or chats (unverified ones may not).
  await verifyEmail(email);
  // The answer may name the profile as `objectId` or as `id`; the return value below takes
  // whichever is there and relies on one of them being present.
  const linked = await cloud<{ objectId?: string; id?: string }>(
    'LinkProfileToUser',
    {},
    user.sessionToken,
  );
  // Uploaded before the profile is updated, since the update needs the URL. Only an explicit
  // `false` skips it; leaving `photo` out means a picture.
  const photo = spec.photo === false ? undefined : await uploadPhoto(user.sessionToken);
  // Everyone gets the same search settings, women from 18 to 55, so the default man who signs in
  // meets the default women around him. Without a picture the `photos` key is left out altogether
  // instead of being sent as an empty list.
  await cloud(
    'UpdateProfile',
    {
      name: spec.name,
      gender: spec.gender ?? (spec.signsIn ? 'M' : 'F'),
      birthdate: birthdateFor(spec.age ?? 30),
      about: spec.about ?? `${spec.name} likes long walks.`,
      location: spec.location,
      gps: false,
      enabled: spec.enabled ?? true,
      guys: false,
      girls: true,
      distance: 50,
      distanceType: 'km',
      ageFrom: 18,
      ageTo: 55,
      ...(photo ? { photos: [photo] } : {}),
    },
    user.sessionToken,
  );
  return {
    id: user.objectId,
    email,
    sessionToken: user.sessionToken,
    profileId: (linked.objectId ?? linked.id)!,
    name: spec.name,
    photo,
  };
}

/** A place of its own for each journey: 2 degrees of latitude apart, far from the seed data. */
let place = 0;
/**
 * The first call gives latitude 22, the second 24, and so on. Two degrees are about 222 km, well
 * beyond the 50 km search distance, so no journey finds the people of another. The 35th call would
 * reach the pole at latitude 90.
 */
function ownPlace(): Geo {
  place += 1;
  return { latitude: 20 + place * 2, longitude: -40 };
}
/** A point `km` north of a place (1 degree of latitude is 111.19 km on the 6371 km sphere). */
const north = (from: Geo, km: number): Geo => ({
  latitude: Math.round((from.latitude + km / 111.195) * 10_000) / 10_000,
  longitude: from.longitude,
});

/** The people of a journey's deck, nearest last (the deck shows the last on top). */
async function deckFor(prefix: string, count: number, opts: Partial<PersonSpec> = {}) {
  // Called once per deck, so that the user and the people around him share one place.
  const home = ownPlace();
  // `opts` is spread last and applies to the signing-in user alone: with `enabled: false` he is
  // hidden while the others stay discoverable.
  const user = await person(prefix, { name: 'Sam', location: home, signsIn: true, ...opts });
  // One name for each card, so `count` can be at most 6.
  const names = ['Ava', 'Bea', 'Cleo', 'Dora', 'Eve', 'Fay'];
  const others: Person[] = [];
  // People are created one at a time, so the order is certain. With a count of 4 the distances are
  // 2 * 4 + 1 = 9 km for Ava, then 7, 5 and 3 km for Bea, Cleo and Dora. The last entry of
  // `others` is therefore the top card, and journeys index from the end: others[3] is decided
  // first, others[0] last.
  for (let i = 0; i < count; i++) {
    // the first is the farthest, so that creation order is the deck's order
    others.push(
      await person(prefix + '-' + names[i].toLowerCase(), {
        name: names[i],
        location: north(home, 2 * (count - i) + 1),
      }),
    );
  }
  return { user, others, home };
}

/**
 * The session token says who likes, the parameter says whom. Sent before the user signs in, it
 * makes the user's own Like on that person complete a match.
 */
const likes = (who: Person, whom: Person) =>
  cloud('ProcessMatch', { otherUserId: whom.id, liked: true }, who.sessionToken);

// ---- distances as the app computes them ----------------------------------------------------

function kmBetween(a: Geo, b: Geo): number {
  // Degrees to radians, which the Math functions expect.
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  // The haversine formula: `h` grows from 0 for the same point to 1 for opposite points. The
  // cosine factor shrinks a difference in longitude towards the poles.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Turns `h` into the central angle and multiplies it by the Earth's radius in km, the same 6371
  // km that north() builds on.
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
/**
 * Whole kilometres without a space, and never "0km": 0.3 km rounds to 0, which `|| 1` turns into
 * "1km", while 3.4 km gives "3km".
 */
const distanceText = (a: Geo, b: Geo) => (Math.round(kmBetween(a, b)) || 1) + 'km';

// ---- screen helpers ----------------------------------------------------------------------

/** Signs in through the sign-in screen and the terms of use, up to the deck. */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  // Starts from the sign-in screen, so the page must not hold a session yet. Recorders and init
  // scripts have to be registered before this call, or they miss the first search.
  await gotoApp(page);
  await expectStack(page, ['page-login']);
  // The test id sits on the component; the text has to go into the native input inside it.
  await page.locator('[data-testid=login-email] input').fill(email);
  await page.locator('[data-testid=login-password] input').fill(password);
  await button(page.locator('page-login'), 'Login').click();
  await expectStack(page, ['terms-of-use']);
  await button(page.locator('terms-of-use'), 'Accept').click();
  // The deck is expected alone on the stack, with neither the sign-in screen nor the terms beneath
  // it. The longer limit leaves room for the sign-in itself.
  await expectStack(page, ['swipe-search'], 30_000);
}

/**
 * The child selector takes the deck placed directly in the navigation stack.
 */
const deck = (page: Page) => page.locator('ion-nav > swipe-search');
const cards = (page: Page) => deck(page).locator('.card');
/**
 * Later siblings are painted over earlier ones, so the last card is the one on top. A locator is
 * looked up again at each use: once a card has been thrown, the same locator means the next card.
 */
const topCard = (page: Page) => cards(page).last();
/**
 * Includes the age, as in "Dora, 30"; cardNames() cuts it off.
 */
const topName = (page: Page) => topCard(page).locator('h2').innerText();
/** The action buttons by their accessible names (Ionic hands the label to the inner button). */
const action = (page: Page, name: 'Nope' | 'Like' | 'Super-like') =>
  deck(page).getByRole('button', { name, exact: true });

/** Names on the cards, bottom to top, once the deck shows cards. */
async function cardNames(page: Page): Promise<string[]> {
  // Takes the cards as they are at this moment and does not wait: an empty deck gives an empty
  // list. "Dora, 30" becomes "Dora". Journeys wait for the top card first or poll this function.
  return cards(page).evaluateAll((els) =>
    els.map((e) => (e.querySelector('h2')?.textContent ?? '').split(',')[0].trim()),
  );
}

interface CloudCall {
  params: Record<string, unknown>;
}

/** Cloud function calls the page makes, with their parameters (the SDK's own members left out). */
function recordCloud(page: Page, name: string): CloudCall[] {
  // Returned at once and filled later by the listener, so callers keep the array and poll its
  // length.
  const calls: CloudCall[] = [];
  // The event fires when a request goes out, so an entry proves that the call was sent, not that
  // it was answered.
  page.on('request', (r) => {
    // The method check keeps a cross-origin preflight (OPTIONS) from counting as a call.
    if (r.method() !== 'POST' || !r.url().endsWith('/functions/' + name)) return;
    const body = (r.postDataJSON() ?? {}) as Record<string, unknown>;
    // The Parse SDK puts members such as `_ApplicationId` into the body. Without them the journeys
    // can compare the whole parameter object, which also catches a parameter that shouldn't be
    // there.
    calls.push({
      params: Object.fromEntries(Object.entries(body).filter(([k]) => !k.startsWith('_'))),
    });
  });
  return calls;
}

/** Holds the answers of a cloud function until `release()`; the requests reach the backend at once. */
async function holdCloud(page: Page, name: string): Promise<{ release(): void }> {
  // Assigned inside the promise constructor on the next line, which runs its callback at once; the
  // `!` tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise. After the release it stays resolved, so
  // later calls pass without a delay.
  await page.route('**/functions/' + name, async (route) => {
    // Fetched before waiting: the backend has done its work by then, and only the page is kept
    // from knowing it.
    const response = await route.fetch();
    await released;
    // A journey that failed before the release has closed the page already.
    await route.fulfill({ response }).catch(() => undefined);
  });
  return { release };
}

/** Notes in the page when the searching text appears and when the first card follows it. */
async function watchSearching(app: AppPage): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before signIn() opens the app. A reload starts again with empty notes.
  await app.context.addInitScript(() => {
    const w = window as unknown as {
      __deck: { findingAt: number | null; cardsAt: number | null; findingSeen: boolean };
    };
    w.__deck = { findingAt: null, cardsAt: null, findingSeen: false };
    // Watching from inside the page puts both times on one clock and catches a text that comes and
    // goes between two polls of the test.
    new MutationObserver(() => {
      const status = document.querySelector('swipe-search .status');
      if (status?.textContent?.includes('Finding people near you...')) {
        // Kept apart from the time below so that a journey can set it back to false and learn
        // whether the text appears again.
        w.__deck.findingSeen = true;
        // `??=` keeps the first appearance; later changes to the text don't move it.
        w.__deck.findingAt ??= performance.now();
      }
      // A card counts only once the searching text has been seen, and only the first one is timed,
      // so `cardsAt - findingAt` is the length of the first search.
      if (
        w.__deck.findingAt !== null &&
        w.__deck.cardsAt === null &&
        document.querySelector('swipe-search .card')
      )
        w.__deck.cardsAt = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Returns a copy of the notes as they stand; changing it has no effect on the page.
 */
const searchingWatch = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __deck: { findingAt: number | null; cardsAt: number | null; findingSeen: boolean };
        }
      ).__deck,
  );

/** Presses the mouse on the top card and moves it sideways by dx in small steps. */
async function dragTop(page: Page, dx: number): Promise<{ x: number; y: number }> {
  // The button stays pressed when this function returns, so that the card can be inspected in
  // mid-drag. The caller must release it with `page.mouse.up()` or the card never settles.
  const box = (await topCard(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // A third of the way down, which is 120 px on a card 360 px high.
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // Twelve even steps, 12.5 px each for a drag of 150 px. The last one lands exactly on `x + dx`,
  // so the tint and the shift can be checked to the pixel.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  // the card is painted on the next animation frame after the last move
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // The point of the press, from which a caller can carry the same drag on to another absolute
  // offset.
  return { x, y };
}

/**
 * The transform is read from the inline style, where an empty string means that the card is at
 * rest. The background is the computed one, which the browser gives in `rgb()` form.
 */
const cardStyle = (card: Locator) =>
  card.evaluate((e) => ({
    transform: (e as HTMLElement).style.transform,
    background: getComputedStyle(e).backgroundColor,
  }));

/** Opens a main screen through the side menu, once the menu has finished closing from before. */
async function menuTo(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5_000 });
  await openMenu(page);
  // The pattern is anchored at both ends, so "Profile" can't pick an entry that merely contains
  // the word, while white space around the label is allowed.
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
}

/**
 * Ionic marks a modal that isn't presented with `overlay-hidden`, so such a modal is not counted.
 * The count is immediate; callers poll it or wait first.
 */
async function presentedMatchModals(page: Page): Promise<number> {
  return page.locator('ion-modal:not(.overlay-hidden) new-match').count();
}

/** The built scripts that hold the styles of the form and dialog components no deck shows. */
const formAndDialogScripts = () => scriptsContaining(['input-md-h', 'textarea-md-h', 'alert-md-h']);

// ---- journeys ----------------------------------------------------------------------------

describe('discovery', () => {
  const browser = useBrowser();
  const open = browser.open;

  it('shows nearby seed profiles with name, age and distance, after at least 1000 ms of searching', async () => {
    // Women aged 24 to 29 around the seed centre: the seed's Anna (28) and Chloe (25).
    const user = await person('seeker', { name: 'Sam', location: SEED_CENTER, signsIn: true });
    // person() has set ages 18 to 55; this second update narrows them.
    await cloud('UpdateProfile', { ageFrom: 24, ageTo: 29 }, user.sessionToken);
    // The same search the app will make, asked directly as the same user. Its answer supplies the
    // expected people, ages and order, so none of them has to be written down here.
    const expected = await cloud<Array<{ name: string; age: number; location: Geo }>>(
      'ProfileSearch',
      {},
      user.sessionToken,
    );
    const anna = expected.find((p) => p.name === 'Anna');
    const chloe = expected.find((p) => p.name === 'Chloe');
    // Both are used with `!` below, so a missing one should fail here.
    expect(anna && chloe).toBeTruthy();

    const app = await open();
    await watchSearching(app);
    const { page } = app;
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'attached', timeout: 15_000 });

    const watch = await searchingWatch(page);
    expect(watch.findingAt).not.toBeNull();
    // Should no card have been noted, `null` counts as 0 and the difference is negative, which the
    // check below rejects.
    const searchingMs = watch.cardsAt! - watch.findingAt!;
    console.log(
      `[discovery] searching text shown for ${searchingMs.toFixed(0)} ms before the cards`,
    );
    // Accepts 980 ms and more, because the watch times changes in the document, not the app's own
    // timer.
    expect(searchingMs).toBeGreaterThanOrEqual(MIN_SEARCH_TIME - 20);

    const shown = await cards(page).evaluateAll((els) =>
      els.map((e) => ({
        heading: e.querySelector('h2')!.textContent!.trim(),
        line: e.querySelector('.card-distance')!.textContent!.trim(),
        id: e.getAttribute('data-profile-id'),
      })),
    );
    // Compares names, ages and order at once. The deck builds at most three cards at a time, so
    // this holds while the age range finds no more than three people.
    expect(shown.map((c) => c.heading)).toEqual(expected.map((p) => `${p.name}, ${p.age}`));
    expect(shown.find((c) => c.heading === 'Anna, 28')!.line).toBe(
      `${distanceText(SEED_CENTER, anna!.location)} away`,
    );
    expect(shown.find((c) => c.heading === 'Chloe, 25')!.line).toBe(
      `${distanceText(SEED_CENTER, chloe!.location)} away`,
    );
    expect(shown.every((c) => /^\d+km away$/.test(c.line) && !!c.id)).toBe(true);
    // the nearest is on top
    expect(await topName(page)).toBe(
      expected[expected.length - 1].name + ', ' + expected[expected.length - 1].age,
    );
    const size = await topCard(page).boundingBox();
    expect([size!.width, size!.height]).toEqual([300, 360]);
    await expectAccessible(page, 'the swipe deck with cards');
  });

  it('Like, Nope, Super-like and a hand-dragged right throw send the right decisions, then nobody is left', async () => {
    const { user, others } = await deckFor('decider', 4);
    const { page } = await open();
    // Registered before signing in, so that no decision can be missed.
    const decisions = recordCloud(page, 'ProcessMatch');
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    // The top three are built; Ava, covered by them, comes in once Dora has gone.
    expect(await cardNames(page)).toEqual(['Bea', 'Cleo', 'Dora']);

    // Waits for the request and then for the cards to settle, since input is ignored while a
    // decision is pending. With four people the expected card counts are 3, 2, 1 and 0: after the
    // first decision the fourth card fills the gap.
    const decide = async (act: () => Promise<void>, expectedCount: number) => {
      await act();
      await expect.poll(() => decisions.length, { timeout: 5_000 }).toBe(expectedCount);
      await expect
        .poll(() => cards(page).count(), { timeout: 5_000 })
        .toBe(Math.min(3, 4 - expectedCount));
    };

    await decide(() => action(page, 'Like').click(), 1);
    // Dora, the nearest. The whole object is compared, so a plain Like must not carry
    // `superLiked`.
    expect(decisions[0].params).toEqual({ otherUserId: others[3].id, liked: true });
    expect(await topName(page)).toMatch(/^Cleo, /);
    expect(await cardNames(page)).toEqual(['Ava', 'Bea', 'Cleo']);

    await decide(() => action(page, 'Nope').click(), 2);
    expect(decisions[1].params).toEqual({ otherUserId: others[2].id, liked: false });
    expect(await topName(page)).toMatch(/^Bea, /);

    await decide(() => action(page, 'Super-like').click(), 3);
    expect(decisions[2].params).toEqual({
      otherUserId: others[1].id,
      liked: true,
      superLiked: true,
    });
    expect(await topName(page)).toMatch(/^Ava, /);

    // 200 px is beyond the 150 px at which a card is thrown; the decision is made on release.
    await decide(async () => {
      await dragTop(page, 200);
      await page.mouse.up();
    }, 4);
    expect(decisions[3].params).toEqual({ otherUserId: others[0].id, liked: true });

    await deck(page).getByText("There's no one new around you").waitFor({ state: 'visible' });
    await button(deck(page), 'Search Again').waitFor({ state: 'visible' });
    // The action buttons go away together with the last card.
    expect(await action(page, 'Like').count()).toBe(0);
  });

  it('a drag of 75 px springs back with the tint following it; 150 px and more throws the card out', async () => {
    const { user, others } = await deckFor('dragger', 2);
    const { page } = await open();
    const decisions = recordCloud(page, 'ProcessMatch');
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    const top = topCard(page);

    await dragTop(page, 75);
    // v = 256 - 75 = 181 = b5: a green tint, moved by exactly the drag
    let style = await cardStyle(top);
    expect(style.background).toBe('rgb(181, 255, 181)');
    // The shift must equal the drag exactly and stay level; the angle is left open.
    expect(style.transform).toMatch(/^translate\(75px, 0px\) rotate\([\d.]+deg\)$/);
    await page.mouse.up();
    // `top` is looked up anew each time, but no card has left, so it is still the same one. An
    // empty transform means that it is back in place.
    await expect.poll(async () => (await cardStyle(top)).transform, { timeout: 3_000 }).toBe('');
    await page.waitForTimeout(PROCESS_DELAY_MS + 300);
    expect(decisions.length).toBe(0);
    expect(await cards(page).count()).toBe(2);

    // a drag to the left tints red, deeper the farther it goes
    const start = await dragTop(page, -40);
    style = await cardStyle(top);
    // 256 - 40 = 216 for green and blue, with red left at 255.
    expect(style.background).toBe('rgb(255, 216, 216)');
    // Continues the same drag, as the button is still down. The position counts from the press, so
    // the offset is now -120, not -160, and the tint is 256 - 120 = 136.
    await page.mouse.move(start.x - 120, start.y);
    // This move bypasses dragTop(), so its wait for the painted frame is repeated here.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect((await cardStyle(top)).background).toBe('rgb(255, 136, 136)');
    await page.mouse.up();
    // 120 px is still short of a throw, to the left as to the right.
    await expect.poll(async () => (await cardStyle(top)).transform, { timeout: 3_000 }).toBe('');

    // the frame timing of a throw: longest task and longest gap between frames
    await page.evaluate(() => {
      // Kept on `window` because the measurement is started in this call and collected in a later
      // one.
      const w = window as unknown as {
        __frames: { longTasks: number[]; gaps: number[]; running: boolean };
      };
      w.__frames = { longTasks: [], gaps: [], running: true };
      try {
        // Browsers report a task as long from 50 ms, so an empty list means that none took that
        // long.
        new PerformanceObserver((list) =>
          list.getEntries().forEach((e) => w.__frames.longTasks.push(e.duration)),
        ).observe({ type: 'longtask' });
      } catch {
        // no long-task timing in this browser
      }
      // Not the time of a frame, so the first gap is not a gap between two frames; it is dropped
      // before the figures are printed.
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames.gaps.push(now - last);
        last = now;
        // The loop keeps itself going until the collecting call clears the flag.
        if (w.__frames.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Exactly the limit: 150 px must already throw the card.
    await dragTop(page, 150);
    await page.mouse.up();
    await expect.poll(() => decisions.length, { timeout: 5_000 }).toBe(1);
    const frames = await page.evaluate(() => {
      const w = window as unknown as {
        __frames: { longTasks: number[]; gaps: number[]; running: boolean };
      };
      w.__frames.running = false;
      return w.__frames;
    });
    const gaps = frames.gaps.slice(1);
    // The figures are printed, not checked, as they depend on the machine. Sorting in place is
    // harmless here because `gaps` is a copy and the maximum has been taken by then. For an even
    // number of frames the median is the upper of the two middle ones.
    console.log(
      `[discovery] drag and throw in headless Chromium: ${gaps.length} frames, longest frame gap ${Math.max(...gaps).toFixed(1)} ms, ` +
        `median ${gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)].toFixed(1)} ms, long tasks: ${frames.longTasks.length ? frames.longTasks.map((d) => d.toFixed(0) + ' ms').join(', ') : 'none'}`,
    );
    expect(decisions[0].params).toEqual({ otherUserId: others[1].id, liked: true });
    await expect.poll(() => cards(page).count()).toBe(1);
  });

  it('a card dragged by touch is thrown out as well', async () => {
    const { user, others } = await deckFor('toucher', 2);
    // Touch has to be enabled when the browser context is created.
    const { page } = await open({ hasTouch: true });
    const decisions = recordCloud(page, 'ProcessMatch');
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    const box = (await topCard(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    // Playwright's touchscreen can tap but not drag, so the touch events are sent through the
    // Chrome DevTools Protocol, which ties this journey to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for `touchEnd`; the position passed with that
    // type is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
      });
    await touch('touchStart', x);
    // Twelve steps of 15 px to the left, 180 px in all.
    for (let i = 1; i <= 12; i++) await touch('touchMove', x - (180 * i) / 12);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect((await cardStyle(topCard(page))).transform).toMatch(/^translate\(-180px, 0px\)/);
    await touch('touchEnd', x - 180);
    await expect.poll(() => decisions.length, { timeout: 5_000 }).toBe(1);
    // Left means no, for Bea on top.
    expect(decisions[0].params).toEqual({ otherUserId: others[1].id, liked: false });
    await expect.poll(() => cardNames(page)).toEqual(['Ava']);
  });

  it('a profile that already liked the user gives "It\'s A Match" with both pictures; Send Message opens its chat', async () => {
    const { user, others } = await deckFor('matcher', 2);
    // Bea is the nearer of the two and so on top; her like is in place before the user's deck
    // opens.
    await likes(others[1], user);
    const { page } = await open();
    const matches: string[] = [];
    // Registered before signing in. The body is read after the event, and one that can't be read
    // as JSON counts as no match.
    page.on('response', async (r) => {
      if (!r.url().endsWith('/functions/ProcessMatch')) return;
      const body = (await r.json().catch(() => null)) as {
        result?: { objectId?: string } | null;
      } | null;
      // An answer without an `objectId` is a decision that made no match. The id is kept to
      // identify the chat later.
      if (body?.result?.objectId) matches.push(body.result.objectId);
    });
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    await action(page, 'Like').click();

    const modal = page.locator('ion-modal new-match');
    await modal
      .locator('h1')
      .filter({ hasText: "It's A Match!" })
      .waitFor({ state: 'visible', timeout: 10_000 });
    // The sentence may wrap between "liked" and "each", so any white space is accepted there.
    await expect
      .poll(() => modal.locator('.together').innerText())
      .toMatch(/^You and Bea have liked\s+each other\.$/);
    const pictures = await modal.locator('.avatars img').evaluateAll((imgs) =>
      imgs.map((i) => ({
        src: (i as HTMLImageElement).src,
        loaded: (i as HTMLImageElement).naturalWidth > 0,
      })),
    );
    // The user's own picture comes first, then the other person's.
    expect(pictures.map((p) => p.src)).toEqual([user.photo, others[1].photo]);
    // A correct `src` doesn't mean that the picture has arrived: `naturalWidth` is 0 until it has
    // loaded, hence the polling.
    await expect
      .poll(
        () =>
          modal
            .locator('.avatars img')
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        { timeout: 5_000 },
      )
      .toBe(true);
    expect(pictures.length).toBe(2);
    await expectAccessible(page, 'the match announcement');

    await button(modal, 'Send Message').click();
    await expectStack(page, ['swipe-search', 'chat-messages']);
    // One Like, one match; the chat opened must be the one with that match's id.
    expect(matches.length).toBe(1);
    await expect
      .poll(() => page.locator('chat-messages ion-content').getAttribute('data-chat-id'))
      .toBe(matches[0]);
    expect(await presentedMatchModals(page)).toBe(0);
  });

  it('Keep Playing returns to the deck, and a second match while the announcement is open is not announced', async () => {
    const { user, others } = await deckFor('twice', 3);
    // Bea and Cleo both like the user. Cleo is on top, so hers is the first match and Bea's the
    // second.
    await likes(others[1], user);
    await likes(others[2], user);
    const { page } = await open();
    let answered = 0;
    // Counts answers, not requests: the second announcement could appear only after its answer has
    // come.
    page.on('response', (r) => {
      if (r.url().endsWith('/functions/ProcessMatch')) answered += 1;
    });
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    // Slow answers: the second decision is sent before the first match is announced.
    await page.route('**/functions/ProcessMatch', async (route) => {
      // Delays the request itself, unlike holdCloud(), which delays the answer. 1.5 s leaves time
      // for both key presses.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.keyboard.press('ArrowRight');
    // A press during a pending decision is ignored, so the second one waits until Cleo's card has
    // gone.
    await expect.poll(() => cards(page).count(), { timeout: 5_000 }).toBe(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(2);
    // Gives a second announcement time to appear before the modals are counted.
    await page.waitForTimeout(800);
    expect(await presentedMatchModals(page)).toBe(1);
    await expect
      .poll(() => page.locator('ion-modal new-match .together').innerText())
      .toMatch(/^You and Cleo have liked/);

    await button(page.locator('ion-modal new-match'), 'Keep Playing').click();
    await expect.poll(() => presentedMatchModals(page), { timeout: 5_000 }).toBe(0);
    // A match put aside for later would show itself now that the first announcement is closed.
    await page.waitForTimeout(1500);
    expect(await presentedMatchModals(page)).toBe(0);
    expect(await navStack(page)).toEqual(['swipe-search']);
    expect(await cardNames(page)).toEqual(['Ava']);
    // both matches exist; only the first was announced
    const chats = await cloud<Array<{ userIds: string[] }>>('GetChats', {}, user.sessionToken);
    // The other member of each chat, sorted on both sides so that the order of the answer doesn't
    // matter.
    expect(chats.map((c) => c.userIds.find((id) => id !== user.id)).sort()).toEqual(
      [others[1].id, others[2].id].sort(),
    );
  });

  it("a returning user's start reaches the cards without the form and dialog components' code, which comes with the edit screen", async () => {
    const { user } = await deckFor('comeback', 1);
    const { page } = await open();
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });

    // Recording begins after the first start, so what is collected belongs to the reload and to
    // what follows it.
    const scripts = recordScripts(page);
    await page.reload();
    await expectStack(page, ['swipe-search'], 30_000);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await cardNames(page)).toEqual(['Ava']);
    const heavy = formAndDialogScripts();
    // Guards for the check below: with either list empty, "none of them was loaded" would hold
    // without proving anything.
    expect(heavy.length).toBeGreaterThan(0);
    expect(scripts.size).toBeGreaterThan(0);
    expect([...scripts].filter((f) => heavy.includes(f))).toEqual([]);

    await menuTo(page, 'Profile');
    await expectStack(page, ['profile-view']);
    await page.locator('profile-view [data-testid=edit-profile]').click();
    await expectStack(page, ['profile-view', 'profile-edit']);
    const about = page.locator('profile-edit #aboutYou textarea');
    await about.waitFor({ state: 'visible' });
    await about.fill('Back again');
    await expect.poll(() => about.inputValue()).toBe('Back again');
    // The set is still being filled. That one of these scripts turns up now shows that the earlier
    // absence was real.
    expect([...scripts].some((f) => heavy.includes(f))).toBe(true);
    await expectAccessible(page, 'profile-edit after a returning start');
  });

  it('re-entering the deck from the menu shows the remaining cards without a new search', async () => {
    const { user } = await deckFor('returner', 3);
    const app = await open();
    await watchSearching(app);
    const { page } = app;
    const searches = recordCloud(page, 'ProfileSearch');
    const decisions = recordCloud(page, 'ProcessMatch');
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    // Cleo, on top of three, goes; Ava and Bea are left to be found again.
    await action(page, 'Nope').click();
    await expect.poll(() => decisions.length, { timeout: 5_000 }).toBe(1);
    await expect.poll(() => cards(page).count()).toBe(2);

    await menuTo(page, 'Liked Me');
    await expectStack(page, ['liked-me']);
    // The navigation within the app keeps the document, so the notes survive it. Clearing the flag
    // makes the later check cover just the return to the deck.
    await page.evaluate(
      () =>
        ((window as unknown as { __deck: { findingSeen: boolean } }).__deck.findingSeen = false),
    );
    await menuTo(page, 'Search');
    await expectStack(page, ['swipe-search']);
    await topCard(page).waitFor({ state: 'visible' });
    expect(await cardNames(page)).toEqual(['Ava', 'Bea']);
    expect((await searchingWatch(page)).findingSeen).toBe(false);
    // Only the first entry has searched; the return used the cards still held.
    expect(searches.length).toBe(1);
  });

  it('the liked-me list shows the seed users who liked Anna, with distance and about text', async () => {
    // A session for the direct calls, apart from the one the app opens later for the same account.
    const anna = await rest<{ sessionToken: string }>('POST', '/login', {
      username: 'anna@lovira.dev',
      password: SEED_USER_PASSWORD,
    });
    // Sends no changes; the call is made for its answer, the user's own profile with the location
    // from which the distances are measured.
    const own = await cloud<{ location: Geo }>('UpdateProfile', {}, anna.sessionToken);
    const likers = await cloud<Array<{ name: string; age: number; about: string; location: Geo }>>(
      'GetProfilesWhoLikeMe',
      {},
      anna.sessionToken,
    );
    // Sorted because only the set of people matters here. The order of the rows is compared with
    // the backend's answer further down.
    expect(likers.map((p) => p.name).sort()).toEqual(['Ben', 'David']);

    const { page } = await open();
    await signIn(page, 'anna@lovira.dev', SEED_USER_PASSWORD);
    await menuTo(page, 'Liked Me');
    await expectStack(page, ['liked-me']);
    const rows = page.locator('liked-me #likedMeList ion-item');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    // A row may lack an about text, hence the optional access; the heading and the distance must
    // exist.
    const shown = await rows.evaluateAll((items) =>
      items.map((i) => ({
        heading: i.querySelector('h2')!.textContent!.trim(),
        distance: i.querySelector('.distance')!.textContent!.trim(),
        about: i.querySelector('.about')?.textContent?.trim(),
      })),
    );
    expect(shown).toEqual(
      likers.map((p) => ({
        heading: `${p.name}, ${p.age}`,
        distance: `${distanceText(own.location, p.location)} away`,
        about: p.about,
      })),
    );
    expect(await page.locator('liked-me').getByText('No likes yet, check back soon').count()).toBe(
      0,
    );
    await expectAccessible(page, 'liked-me with its list');

    // a row opens the profile in full
    await rows.first().click();
    // The list stays beneath the profile. The rows were shown to follow the order of `likers`, so
    // the first row is likers[0].
    await expectStack(page, ['liked-me', 'search-profile-view']);
    await expect
      .poll(() => page.locator('search-profile-view ion-title').innerText())
      .toBe(likers[0].name);
    await page
      .locator('search-profile-view profile-details .about')
      .filter({ hasText: likers[0].about })
      .waitFor();
    await expectAccessible(page, 'search-profile-view');
  });

  it('the liked-me list says "No likes yet, check back soon" to a user nobody liked', async () => {
    // An own place and no call to likes(), so nobody has liked this user.
    const user = await person('lonely', { name: 'Sam', location: ownPlace(), signsIn: true });
    const { page } = await open();
    await signIn(page, user.email);
    await menuTo(page, 'Liked Me');
    await expectStack(page, ['liked-me']);
    await page
      .locator('liked-me')
      .getByText('No likes yet, check back soon')
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('liked-me #likedMeList ion-item').count()).toBe(0);
    await expectAccessible(page, 'liked-me without likes');
  });

  it('a not-discoverable user without a photo sees the discovery block; Enable Discovery leads to a search', async () => {
    const { user } = await deckFor('hidden', 1, { enabled: false, photo: false });
    const { page } = await open();
    // Both recorders see the requests even though the answer to the search is held, because the
    // event fires on sending.
    const searches = recordCloud(page, 'ProfileSearch');
    const updates = recordCloud(page, 'UpdateProfile');
    // The deck searches as it is first shown, behind the block. Its answer is held until Enable
    // Discovery has been pressed: the searching text is what the user then sees until it comes.
    const entrySearch = await holdCloud(page, 'ProfileSearch');
    await signIn(page, user.email);
    const block = deck(page).locator('[data-testid=not-discoverable]');
    await block.waitFor({ state: 'visible' });
    for (const line of [
      "You're not discoverable",
      'Enable discovery to meet new people nearby',
      "You don't have a profile picture yet",
    ]) {
      await block.getByText(line).waitFor({ state: 'visible' });
    }
    await button(block, 'Edit Profile').waitFor({ state: 'visible' });
    expect(await cards(page).count()).toBe(0);
    // Must be seen before the button is pressed, so that the single search counted at the end is
    // known to be this one.
    await expect.poll(() => searches.length, { timeout: 10_000 }).toBe(1);

    await button(block, 'Enable Discovery').click();
    // Looks for one update among possibly several, whatever else it carries.
    await expect
      .poll(() => updates.some((u) => u.params['enabled'] === true), { timeout: 5_000 })
      .toBe(true);
    await deck(page)
      .getByText('Finding people near you...')
      .waitFor({ state: 'visible', timeout: 5_000 });
    // Released only after the searching text has been seen; earlier, the cards could replace it
    // before the check.
    entrySearch.release();
    await topCard(page).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await cardNames(page)).toEqual(['Ava']);
    // Enabling discovery has used the answer already under way instead of asking again.
    expect(searches.length).toBe(1);
    expect(await block.count()).toBe(0);
  });

  it('the discovery block passes the accessibility check', async () => {
    // Apart from the journey above, which holds the entry search's answer while it checks.
    const { user } = await deckFor('hidden-a11y', 1, { enabled: false, photo: false });
    const { page } = await open();
    await signIn(page, user.email);
    const block = deck(page).locator('[data-testid=not-discoverable]');
    await block.waitFor({ state: 'visible' });
    // Waits for the block's buttons as well, so that the check covers the complete block.
    await button(block, 'Edit Profile').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the discovery block');
  });

  it("the deck's three buttons show the keyboard focus, in the order Nope, Super-like, Like", async () => {
    const { user } = await deckFor('focus', 1);
    const { page } = await open();
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    const ring = (name: 'Nope' | 'Like' | 'Super-like') =>
      action(page, name).evaluate((e) => {
        // The role belongs to the native button inside the component; the ring is on the component.
        const host = (e.getRootNode() as ShadowRoot).host ?? e;
        // Ionic sets `ion-focused` for focus gained by keyboard, so a click would not produce the
        // ring.
        const style = getComputedStyle(host);
        return { focused: host.classList.contains('ion-focused'), outline: style.outlineStyle };
      });
    // Reached by keyboard: Tab walks to the first button, then through the other two.
    for (let i = 0; i < 30 && !(await ring('Nope')).focused; i++) await page.keyboard.press('Tab');
    // The walk above stops after 30 presses, so a button that can't be reached fails here instead
    // of looping forever.
    expect(await ring('Nope')).toEqual({ focused: true, outline: 'solid' });
    await page.keyboard.press('Tab');
    // The class follows the key press with a short delay, hence the polling. Once it is here, the
    // ring must have left the previous button.
    await expect.poll(() => ring('Super-like')).toEqual({ focused: true, outline: 'solid' });
    expect(await ring('Nope')).toEqual({ focused: false, outline: 'none' });
    await page.keyboard.press('Tab');
    await expect.poll(() => ring('Like')).toEqual({ focused: true, outline: 'solid' });
  });

  it('the keyboard: Right arrow likes the top card; a second press while it is pending is ignored', async () => {
    const { user, others } = await deckFor('keys', 2);
    const { page } = await open();
    const decisions = recordCloud(page, 'ProcessMatch');
    await signIn(page, user.email);
    await topCard(page).waitFor({ state: 'visible', timeout: 15_000 });
    // Two presses with no wait between them, so the second meets a decision that is still pending.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => decisions.length, { timeout: 5_000 }).toBe(1);
    expect(decisions[0].params).toEqual({ otherUserId: others[1].id, liked: true });
    await expect.poll(() => cardNames(page)).toEqual(['Ava']);
    // Long enough for a decision from the second press to have gone out, had it been queued.
    await page.waitForTimeout(PROCESS_DELAY_MS + 700);
    expect(decisions.length).toBe(1);
    // once that decision has taken effect, the next press acts on the card now on top
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => decisions.length, { timeout: 5_000 }).toBe(2);
    // The left arrow means no, and Ava, the card left on top, receives it.
    expect(decisions[1].params).toEqual({ otherUserId: others[0].id, liked: false });
  });
});
