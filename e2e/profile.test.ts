// Profile journeys: the own profile, its photos (browser camera, Facebook albums, crop), the
// "about" text and the search location, in Chromium with its fake camera against the
// development backend, with Facebook and Google Maps stood in for.
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import {
  account,
  button,
  editScreen,
  expectStack,
  facebookAccount,
  freshEmail,
  menuTo,
  PASSWORD,
  rest,
  verifyEmail,
  cloud,
  ownProfile,
  pngSize,
  signIn,
  signInWithFacebook,
  expectToast,
  tileFiles,
  urlOf,
} from './profile-fixtures';
import { FAKE_CAMERA_ARGS, gotoApp, useBrowser, type AppPage } from './support';

/**
 * The newcomer's browser reports this position, and the same test then expects the profile in
 * SEED_MAN's search.
 */
const SEED_CENTER = { latitude: 52.52, longitude: 13.41 };
/** Where Chromium puts the device when geolocation is granted. */
const DEVICE = { latitude: 48.13731, longitude: 11.57548 };
/**
 * The tests sign in to this account without creating it, so the backend must already hold it.
 */
const SEED_MAN = { email: 'ben@lovira.dev', password: 'lovira-user-dev' };

/** From the deck to the edit screen, through the menu and the profile view. */
async function openEdit(page: Page): Promise<void> {
  // Needs the side menu to be reachable, as it is on the deck. The edit screen is pushed on top of
  // the profile view, so both stay on the stack.
  await menuTo(page, 'Profile', 'profile-view');
  await page.locator('profile-view [data-testid=edit-profile]').click();
  await expectStack(page, ['profile-view', 'profile-edit']);
}

/** Add tile → "Dummy camera" → Send → crop → checkmark, back on the edit screen. */
async function addCameraPhoto(page: Page, checkScreens = false): Promise<void> {
  // Must start on the edit screen with the profile view beneath it, since the stack checks below
  // name both. With `checkScreens` the sheet, the camera and the crop screen are also checked for
  // accessibility, which one test does on behalf of the others.
  await editScreen(page).locator('[data-testid=add-photo]').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  await expect(sheet.locator('.action-sheet-title').innerText()).resolves.toBe(
    'Select photo source',
  );
  // These are the choices for an e-mail account. One signed up through Facebook gets a third
  // entry, which the album test checks.
  await expect(
    sheet.locator('button').evaluateAll((bs) => bs.map((b) => b.textContent?.trim())),
  ).resolves.toEqual(['Dummy camera', 'Cancel']);
  if (checkScreens) await expectAccessible(page, 'photo source sheet');
  await sheet.locator('button', { hasText: 'Dummy camera' }).click();

  // The camera opens as a modal and not as a page of the navigation stack, so it is found by its
  // own locator and not through expectStack.
  const camera = page.locator('ion-modal page-camera');
  const send = camera.locator('[data-testid=camera-send]');
  await send.waitFor({ state: 'visible', timeout: 15_000 });
  // A video element reports a width of 0 until its metadata has loaded. Waiting for more than 0
  // makes sure the stream has a picture size before Send is pressed.
  await expect
    .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  if (checkScreens) await expectAccessible(page, 'camera');
  await send.click();

  await expectStack(page, ['profile-view', 'profile-edit', 'photo-crop']);
  const crop = page.locator('ion-nav > photo-crop');
  // The cropper frame appears after the screen itself, so being on the stack is not enough to
  // press the checkmark.
  await crop.locator('image-cropper .ngx-ic-cropper').waitFor({ state: 'visible' });
  if (checkScreens) await expectAccessible(page, 'photo-crop');
  await crop.locator('[data-testid=crop-done]').click();
  // Callers read the stored photos once, without polling, right after this returns. They rely on
  // the crop screen closing only when the photo has been saved.
  await expectStack(page, ['profile-view', 'profile-edit'], 30_000);
}

describe('profile', () => {
  // The launch arguments give every page opened here a fake camera, so no real device is needed.
  // Tests open pages through `open` below, which remembers them for the report after a failure.
  const shared = useBrowser({ args: FAKE_CAMERA_ARGS });
  let opened: AppPage[] = [];
  const open = async (options?: Parameters<typeof shared.open>[0]) => {
    const app = await shared.open(options);
    opened.push(app);
    return app;
  };
  afterEach((ctx) => {
    // Prints the last 60 console lines of each page the failed test opened; the newcomer test, for
    // one, opens two.
    if (ctx.task.result?.state === 'fail')
      for (const app of opened)
        console.log('--- page console ---\n' + app.console.slice(-60).join('\n'));
    // Emptied after every test, so a later failure does not print pages of an earlier one.
    opened = [];
  });

  it('adds a photo with the browser camera: cropped to 500 × 500, last in the grid, shown in the profile view', async () => {
    // Starts with one uploaded photo, so the new one has something to be placed after.
    const user = await account('camera', 1);
    const { page } = await open();
    await signIn(page, user.email);
    await menuTo(page, 'Profile', 'profile-view');
    await expectAccessible(page, 'profile-view');
    await page.locator('profile-view [data-testid=edit-profile]').click();
    await expectStack(page, ['profile-view', 'profile-edit']);
    await expectAccessible(page, 'profile-edit');

    await addCameraPhoto(page, true);

    // Photos may come as plain strings or as objects with a `url`; urlOf brings both to the
    // address, which is what the tiles show as their source.
    const stored = (await ownProfile(user.sessionToken)).photos!.map(urlOf);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe(user.photos[0]);
    // The size is read from the header of the stored PNG, so it tests the saved file and not the
    // preview on screen.
    await expect(pngSize(stored[1])).resolves.toEqual({ width: 500, height: 500 });
    await expect.poll(() => tileFiles(page)).toEqual(stored);

    await page.locator('profile-edit ion-back-button').click();
    await expectStack(page, ['profile-view']);
    // The profile view lay beneath the edit screen the whole time, so this also shows that it
    // takes over the new photo on return.
    await expect
      .poll(() =>
        page
          .locator('profile-view profile-details swiper-slide img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      )
      .toEqual(stored);
  });

  it('swaps the first and third photos (also after a reload) and deletes the selected ones', async () => {
    const user = await account('reorder', 3);
    const [p1, p2, p3] = user.photos;
    const { page } = await open();
    await signIn(page, user.email);
    await openEdit(page);
    await expect.poll(() => tileFiles(page)).toEqual([p1, p2, p3]);
    const tiles = editScreen(page).locator('[data-testid=photo-grid] button.photo');
    const swap = editScreen(page).locator('[data-testid=swap-photos]');
    const del = editScreen(page).locator('[data-testid=delete-photos]');

    // One selected tile brings up Delete but not Swap, which needs two. Waiting for Delete first
    // matters: `count()` answers at once, and a 0 read before the tap took effect would prove
    // nothing.
    await tiles.nth(0).click();
    await del.waitFor({ state: 'visible' });
    await expect(swap.count()).resolves.toBe(0);
    await tiles.nth(2).click();
    await expect.poll(() => tiles.nth(2).getAttribute('aria-pressed')).toBe('true');
    await swap.waitFor({ state: 'visible' });
    await expectAccessible(page, 'profile-edit with a selection');
    await swap.click();
    // Swapping the first and third leaves the middle one in place: p1, p2, p3 becomes p3, p2, p1.
    // The tiles are checked first, then what the backend holds.
    await expect.poll(() => tileFiles(page)).toEqual([p3, p2, p1]);
    await expect
      .poll(async () => (await ownProfile(user.sessionToken)).photos!.map(urlOf))
      .toEqual([p3, p2, p1]);
    // saved: the tiles are rebuilt unselected
    await swap.waitFor({ state: 'detached' });
    // The selection must be gone before going on, as a tap on a tile still selected would not add
    // to a new selection.
    await del.waitFor({ state: 'detached' });

    // The session outlives the reload, so the app comes back to the deck without the login screen
    // or the terms.
    await page.reload();
    await expectStack(page, ['swipe-search'], 30_000);
    await openEdit(page);
    await expect.poll(() => tileFiles(page)).toEqual([p3, p2, p1]);

    // keyboard: a tile is a button
    await tiles.nth(1).focus();
    // The grid now reads p3, p2, p1. Enter selects p2, the click below selects p1, and deleting
    // both leaves p3.
    await page.keyboard.press('Enter');
    await tiles.nth(2).click();
    await del.click();
    await expect.poll(() => tileFiles(page)).toEqual([p3]);
    await expect
      .poll(async () => (await ownProfile(user.sessionToken)).photos!.map(urlOf))
      .toEqual([p3]);
    // After deleting two photos there is still exactly one add tile.
    await expect(editScreen(page).locator('[data-testid=add-photo]').count()).resolves.toBe(1);
  });

  it('saves the about text: Save shows only after a change, goes after saving, and the text survives a reload', async () => {
    // The third argument is spread last over the default profile, so `about` is stored before the
    // page opens.
    const user = await account('about', 1, { about: 'Hello there' });
    const { page } = await open();
    await signIn(page, user.email);
    await openEdit(page);
    const about = editScreen(page).locator('#aboutYou textarea');
    const save = editScreen(page).locator('[data-testid=save-about]');
    // Waits for the stored text to arrive before checking that Save is absent; otherwise the check
    // could pass on a screen that has not loaded yet.
    await expect.poll(() => about.inputValue()).toBe('Hello there');
    await expect(save.count()).resolves.toBe(0);

    // The line break is deliberate test data: it has to come back unchanged from the backend and
    // after the reload.
    await about.fill('Hello there, I like maps\nand long walks');
    await save.waitFor({ state: 'visible' });
    await expectAccessible(page, 'profile-edit with a changed text');
    await save.click();
    await save.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await ownProfile(user.sessionToken)).about)
      .toBe('Hello there, I like maps\nand long walks');

    await page.reload();
    await expectStack(page, ['swipe-search'], 30_000);
    await openEdit(page);
    await expect.poll(() => about.inputValue()).toBe('Hello there, I like maps\nand long walks');
    // Loading a stored text must not count as a change, so Save stays hidden.
    await expect(save.count()).resolves.toBe(0);
  });

  it('adds a photo from a Facebook album, and the profile view shows the friends and likes', async () => {
    // Two albums, of 1 and 12 photos, and 25 friends. The account starts with no profile photos,
    // so the one added later is the only one stored.
    const user = await facebookAccount([1, 12], 25);
    const { page } = await open();
    await signInWithFacebook(page, user);
    await menuTo(page, 'Profile', 'profile-view');
    const friends = page.locator('profile-view [data-testid=facebook-friends]');
    await expect.poll(() => friends.locator('h3').innerText()).toBe('My Friends (25+)');
    await expect(friends.locator('li').count()).resolves.toBe(25);
    await expect(
      page.locator('profile-view [data-testid=facebook-likes] h3').innerText(),
    ).resolves.toBe('My Interests (1)');
    // An image that is still loading or has failed has a natural width of 0, so more than 0 proves
    // that the picture was really fetched and decoded.
    await expect
      .poll(() =>
        friends
          .locator('img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expectAccessible(page, 'profile-view with Facebook details');

    await page.locator('profile-view [data-testid=edit-profile]').click();
    await expectStack(page, ['profile-view', 'profile-edit']);
    await editScreen(page).locator('[data-testid=add-photo]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(
      sheet.locator('button').evaluateAll((bs) => bs.map((b) => b.textContent?.trim())),
    ).resolves.toEqual(['Dummy camera', 'Facebook', 'Cancel']);
    await sheet.locator('button', { hasText: 'Facebook' }).click();

    await expectStack(page, ['profile-view', 'profile-edit', 'facebook-albums']);
    const albums = page.locator('ion-nav > facebook-albums ion-item');
    // One album of each kind covers both the singular and the plural label.
    await expect.poll(() => albums.locator('p').allInnerTexts()).toEqual(['1 photo', '12 photos']);
    await expectAccessible(page, 'facebook-albums');
    await albums.nth(1).click();

    await expectStack(page, ['profile-view', 'profile-edit', 'facebook-albums', 'facebook-album']);
    const album = page.locator('ion-nav > facebook-album');
    await expect.poll(() => album.locator('button.photo').count()).toBe(12);
    // Twelve photos in six rows make two to a row.
    await expect(album.locator('ion-row').count()).resolves.toBe(6);
    await expectAccessible(page, 'facebook-album');
    await album.locator('button.photo').first().click();

    // Coming from an album, the crop screen lies on top of both album screens. Its checkmark has
    // to go back past all three to the edit screen, as the stack check after it shows.
    await expectStack(page, [
      'profile-view',
      'profile-edit',
      'facebook-albums',
      'facebook-album',
      'photo-crop',
    ]);
    const crop = page.locator('ion-nav > photo-crop');
    await crop.locator('image-cropper .ngx-ic-cropper').waitFor({ state: 'visible' });
    // the first photo of the second album is 480 × 640: the canvas keeps that shape
    const area = (await crop.locator('[data-testid=crop-area]').boundingBox())!;
    // 640 / 480 is about 1.33, and one digit of precision allows a difference below 0.05. A canvas
    // forced into a square would give 1 and fail.
    expect(area.height / area.width).toBeCloseTo(640 / 480, 1);
    await crop.locator('[data-testid=crop-done]').click();
    await expectStack(page, ['profile-view', 'profile-edit'], 30_000);

    const stored = (await ownProfile(user.sessionToken)).photos!.map(urlOf);
    expect(stored).toHaveLength(1);
    await expect(pngSize(stored[0])).resolves.toEqual({ width: 500, height: 500 });
    await expect.poll(() => tileFiles(page)).toEqual(stored);
  });

  it("a new e-mail user signs up, adds a photo with the browser camera, enables discovery and shows in a seed user's deck", async () => {
    const email = freshEmail('newcomer');
    // Permission and position are set when the page opens, so the test never answers a prompt. No
    // step below picks a location by hand.
    const { page } = await open({ permissions: ['geolocation'], geolocation: SEED_CENTER });
    await gotoApp(page);
    await expectStack(page, ['page-login']);
    await page.locator('[data-testid=login-email] input').fill(email);
    await page.locator('[data-testid=login-password] input').fill(PASSWORD);
    await button(page.locator('page-login'), 'Register').click();
    await expectStack(page, ['email-verification']);
    // The link is followed outside the page, so the app learns of it through the button pressed
    // next.
    await verifyEmail(email);
    await button(page.locator('email-verification'), 'Check Email Verification').click();
    await expectStack(page, ['terms-of-use']);
    await button(page.locator('terms-of-use'), 'Accept').click();

    await expectStack(page, ['profile-setup']);
    // The last four base-36 digits of the clock come round again after about 28 minutes, which
    // keeps the names of nearby runs apart while staying short.
    const name = 'Zoe' + Date.now().toString(36).slice(-4);
    await page.locator('[data-testid=setup-name] input').fill(name);
    await page.locator('[data-testid=setup-birthdate]').click();
    const picker = page.locator('ion-datetime[data-testid=birthdate-picker]');
    await picker.waitFor({ state: 'visible' });
    await picker.evaluate(async (el) => {
      const datetime = el as HTMLElement & {
        value: string;
        componentOnReady?: () => Promise<unknown>;
      };
      // The component may still be loading when the element is already visible, so its value is
      // set after it reports ready. The call is optional, for an element that lacks the method.
      await datetime.componentOnReady?.();
      datetime.value = '1995-04-10';
    });
    await page.locator('[data-testid=birthdate-done]').click();
    await page.locator('[data-testid=gender-f]').click();
    await button(page.locator('profile-setup'), 'Save').click();
    await expectStack(page, ['swipe-search'], 30_000);

    // a new profile starts discoverable, with no picture of its own
    await openEdit(page);
    await expect.poll(() => tileFiles(page)).toEqual([]);
    await addCameraPhoto(page);
    await expect.poll(() => tileFiles(page).then((f) => f.length)).toBe(1);

    // switched off meanwhile (as the settings screen does), then on again from the deck
    const login = await rest<{ sessionToken: string }>('POST', '/login', {
      username: email,
      password: PASSWORD,
    });
    await cloud('UpdateProfile', { enabled: false }, login.sessionToken);
    // The change was made behind the page's back, and the reload makes the deck start from the
    // stored profile.
    await page.reload();
    await expectStack(page, ['swipe-search'], 30_000);
    const deck = page.locator('ion-nav > swipe-search');
    await deck.locator('[data-testid=not-discoverable]').waitFor({ state: 'visible' });
    // Read after the notice has appeared, so the deck is showing its state by then. The photo
    // added above is why the missing-picture text must be absent.
    await expect(deck.getByText("You don't have a profile picture yet").count()).resolves.toBe(0);
    await button(deck, 'Enable Discovery').click();
    await deck.locator('[data-testid=not-discoverable]').waitFor({ state: 'detached' });

    // Read after enabling, this gives the id and photo address that the search and the other
    // user's card are compared with.
    const mine = await ownProfile(login.sessionToken);
    expect(mine.enabled).toBe(true);
    await expect(pngSize(urlOf(mine.photos![0]))).resolves.toEqual({ width: 500, height: 500 });

    const ben = await rest<{ sessionToken: string }>('POST', '/login', {
      username: SEED_MAN.email,
      password: SEED_MAN.password,
    });
    // Asks the backend directly before looking at the deck, so a failure here points to the search
    // and one further down to the screen.
    const found = await cloud<{ id: string }[]>('ProfileSearch', {}, ben.sessionToken);
    expect(found.map((p) => p.id)).toContain(mine.objectId);

    // A second page for the other user. signIn expects the login screen first, so it must not
    // share the newcomer's session.
    const other = await open();
    await signIn(other.page, SEED_MAN.email, SEED_MAN.password);
    const card = other.page.locator(
      `ion-nav > swipe-search .card[data-profile-id="${mine.objectId}"]`,
    );
    // Waits for the card to be attached, not visible, because it may lie under other cards of the
    // deck.
    await card.waitFor({ state: 'attached', timeout: 20_000 });
    // The age is matched as digits only, since it grows with the calendar while the birthdate
    // stays fixed.
    await expect(card.locator('h2').innerText()).resolves.toMatch(new RegExp(`^${name}, \\d+$`));
    await expect(card.locator('img.card-photo').getAttribute('src')).resolves.toBe(
      urlOf(mine.photos![0]),
    );
  });

  it('sets the search location by GPS and on the map; back stores nothing; the settings note waits for a reopening', async () => {
    // Starts with GPS off and a point of its own, so the settings row reads "Map" and the marker's
    // first position is known.
    const user = await account('locator', 1, {
      gps: false,
      location: { latitude: 40.5, longitude: -3.5 },
    });
    const { page } = await open({ permissions: ['geolocation'], geolocation: DEVICE });
    await signIn(page, user.email);
    await menuTo(page, 'Settings', 'settings');
    const row = page.locator('ion-nav > settings ion-item').filter({ hasText: 'Search location' });
    // The note doubles as a check, because the click finds the row by its exact text. The last
    // call below still passes "GPS" although GPS is off by then: the settings screen has stayed
    // open and keeps its old note.
    const openLocation = async (note: string) => {
      await row.getByText(note, { exact: true }).click();
      await expectStack(page, ['settings', 'location']);
      await page.locator('location [data-testid=map-box]').waitFor({ state: 'visible' });
    };
    const screen = page.locator('ion-nav > location');
    const marker = screen.locator('[data-testid=map-marker]');
    // A missing attribute becomes 0 here and not an error, so the polls simply try again until the
    // marker has its position.
    const markerAt = async () => ({
      lat: Number(await marker.getAttribute('data-lat')),
      lng: Number(await marker.getAttribute('data-lng')),
    });
    const gps = screen.locator('[data-testid=use-gps]');

    // GPS on: the marker goes to the browser's position, stored rounded with gps true
    await openLocation('Map');
    await expect.poll(markerAt).toEqual({ lat: 40.5, lng: -3.5 });
    // The map itself is left out of the accessibility check; the controls around it are covered.
    await expectAccessible(page, 'location', { exclude: ['[data-testid=map]'] });
    await gps.click();
    await expect.poll(markerAt).toEqual({ lat: DEVICE.latitude, lng: DEVICE.longitude });
    await button(screen, 'Save').click();
    await expectToast(page, 'Location updated');
    await expectStack(page, ['settings']);
    // The marker shows the full position, but the stored one has two decimals: 48.13731 becomes
    // 48.14 and 11.57548 becomes 11.58.
    await expect
      .poll(() => ownProfile(user.sessionToken))
      .toMatchObject({
        gps: true,
        location: { latitude: 48.14, longitude: 11.58 },
      });
    // the note keeps its value until settings is opened again
    await expect(row.getByText('Map', { exact: true }).count()).resolves.toBe(1);
    // Picking the same entry again opens a new settings screen, which reads the profile afresh.
    await menuTo(page, 'Settings', 'settings');
    // the stack read ['settings'] before as well: wait for the new screen's note
    await expect.poll(() => row.getByText('GPS', { exact: true }).count()).toBe(1);

    // GPS off, a tap and Save: the tapped point, gps false
    await openLocation('GPS');
    await gps.click();
    const box = screen.locator('[data-testid=map-box]');
    const size = (await box.boundingBox())!;
    // The position counts from the box's top left corner, so this taps right of and above the
    // middle at any window size.
    await box.click({
      position: { x: Math.round(size.width * 0.7), y: Math.round(size.height * 0.3) },
    });
    const tapped = (await page.evaluate(
      () =>
        (
          window as unknown as {
            __googleMapsStandIn: { lastClick: { lat: number; lng: number } };
          }
        ).__googleMapsStandIn.lastClick,
    ))!;
    await expect.poll(markerAt).toEqual(tapped);
    await button(screen, 'Save').click();
    await expectStack(page, ['settings']);
    const placed = await ownProfile(user.sessionToken);
    expect(placed.gps).toBe(false);
    // The expected value is rounded to two decimals like the stored one, for example 48.2345 to
    // 48.23. Six digits of precision leave room for floating-point noise only.
    expect(placed.location!.latitude).toBeCloseTo(Math.round(tapped.lat * 100) / 100, 6);
    expect(placed.location!.longitude).toBeCloseTo(Math.round(tapped.lng * 100) / 100, 6);

    // a tap and the back button: nothing stored
    await openLocation('GPS');
    // Taps near a corner, away from the point saved before, so storing it by mistake would change
    // the location compared below.
    await box.click({ position: { x: 10, y: 10 } });
    await screen.locator('ion-back-button').click();
    await expectStack(page, ['settings']);
    // Compares with the profile read after the last Save, so both the switch and the point must be
    // as they were.
    await expect(ownProfile(user.sessionToken)).resolves.toMatchObject({
      gps: false,
      location: placed.location,
    });
  });
});
