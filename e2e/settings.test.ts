// Settings journeys: the discovery preferences through Save and a reload, the language, the
// debug sheet, account deletion, the contact form and sharing, in Chromium against the
// development backend. Every journey signs in a fresh account placed where no other journey is.
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { gotoApp, openMenu, useBrowser, type AppPage } from './support';
import {
  PASSWORD,
  account,
  ageKnob,
  button,
  buttonText,
  byTestId,
  clientLogs,
  cloud,
  distanceKnob,
  expectLabel,
  expectStack,
  expectToast,
  isChecked,
  masterQuery,
  menuTo,
  moveKnob,
  north,
  openSettings,
  overlayClosed,
  ownPlace,
  pushes,
  rest,
  settings,
  signIn,
  startParse,
  stopParse,
  storedProfile,
  type Account,
} from './settings-helpers';

/**
 * Reads the title at this instant, without retrying. Where the text is still changing, as just
 * after a language switch, callers wrap it in expect.poll; elsewhere one read is enough.
 */
const title = (page: Page, screen: string) =>
  page.locator(`ion-nav > ${screen} ion-title`).innerText();

/** A signed-in user at a place of its own, on the settings screen. */
async function onSettings(app: AppPage, prefix: string): Promise<Account> {
  // The account is created through the backend with its address already verified, because signIn
  // below goes through the app's login form. Fields not given here take the defaults of account:
  // age 30, looking for women of 18 to 55 within 50 km.
  const user = await account(prefix, {
    name: 'Sam',
    gender: 'M',
    location: ownPlace(),
    signsIn: true,
  });
  // The order is fixed: signIn ends on the deck, which is checked for accessibility there, and
  // openSettings then needs the side menu of a signed-in app.
  await signIn(app.page, user.email);
  await expectAccessible(app.page, 'the swipe deck');
  await openSettings(app.page);
  return user;
}

/**
 * Taps the version line three times, then waits for the sheet. A sheet from an earlier call must
 * be gone first, since it would satisfy the wait at the end.
 */
async function openDebugSheet(page: Page): Promise<void> {
  const line = byTestId(page, 'settings-version');
  for (let i = 0; i < 3; i++) await line.click();
  await page.locator('ion-action-sheet').waitFor({ state: 'visible' });
}

/**
 * The text matches as a part of the button's label, unlike button(), which compares the whole. A
 * click fails when several buttons match, so the text must be unique within the open sheet:
 * "Delete" suits the account sheet, which is not the debug sheet with its "Delete unmatched
 * swipes".
 */
const sheetButton = (page: Page, text: string) =>
  page.locator('ion-action-sheet button').filter({ hasText: text });

describe('settings', () => {
  const browser = useBrowser();
  // Filled by open() and read by afterEach, so that a failing journey can print the console of
  // each page it opened through open().
  let opened: AppPage[] = [];
  const open = async () => {
    const app = await browser.open();
    opened.push(app);
    return app;
  };
  // Prints the last 60 console lines of each opened page, for failed tests alone.
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const app of opened)
        console.log('--- page console ---\n' + app.console.slice(-60).join('\n'));
    }
    // A new list for the next test, or its failure would also print the pages of this one.
    opened = [];
  });

  it('saves distance, ages, genders and unit; a reload shows them from the backend and the next search uses them', async () => {
    // Shared by the user and the four candidates, so that distances between them are known exactly
    // and no other account group lies at the same place.
    const home = ownPlace();
    const user = await account('prefs', {
      name: 'Sam',
      gender: 'M',
      location: home,
      signsIn: true,
    });
    // Ava fits the preferences the account starts with; only Bo fits the ones saved here.
    await account('prefs-ava', { name: 'Ava', gender: 'F', age: 30, location: north(home, 20) });
    // Bo also proves that the unit counts: 100 mi is about 161 km and reaches him at 120 km, while
    // 100 km would not.
    await account('prefs-bo', { name: 'Bo', gender: 'M', age: 45, location: north(home, 120) });
    // Cy has the gender and age of Bo, so distance is the one thing that can keep him out of the
    // later search.
    await account('prefs-cy', { name: 'Cy', gender: 'M', age: 45, location: north(home, 200) });
    // Dan is a man at 20 km, so after the save his age of 30, below the new minimum of 40, is what
    // excludes him.
    await account('prefs-dan', { name: 'Dan', gender: 'M', age: 30, location: north(home, 20) });
    // Asks the backend afresh at each call with the user's own session, so the same helper serves
    // before and after the save. Sorting makes the comparison independent of the order in which
    // the search answers.
    const names = async () =>
      (await cloud<Array<{ name: string }>>('ProfileSearch', {}, user.sessionToken))
        .map((p) => p.name)
        .sort();
    // Taken before the app is opened, as the baseline: without it, the different result at the end
    // would not show that the save made the change.
    expect(await names()).toEqual(['Ava']);

    const app = await open();
    const { page } = app;
    await signIn(page, user.email);
    await openSettings(page);
    await expectAccessible(page, 'the settings screen');
    await expectLabel(page, 'settings-distance-label', 'Search distance: 50km');
    await expectLabel(page, 'settings-ages-label', 'Aged between: 18 to 55+');
    await expectLabel(page, 'settings-location', 'Map');
    await expectLabel(page, 'settings-version', 'Version: N/A');

    // One key press moves a knob by one, so 50 steps take the distance from 50 to 100.
    await moveKnob(distanceKnob(page), 50);
    // The lower age goes from 18 to 40, and the next line takes the upper one from 55 to 50. The
    // lower knob stays below the upper one all the way, so the two never cross.
    await moveKnob(ageKnob(page, 'lower'), 22);
    await moveKnob(ageKnob(page, 'upper'), -5);
    await byTestId(page, 'settings-guys').click();
    await byTestId(page, 'settings-girls').click();
    // Changed after the slider: the label keeps the number 100 and takes the new unit, with no
    // conversion.
    await page.locator('ion-segment-button[value=mi]').click();
    await expectLabel(page, 'settings-distance-label', 'Search distance: 100mi');
    await expectLabel(page, 'settings-ages-label', 'Aged between: 40 to 50');

    // Nothing is sent before Save.
    expect(await storedProfile(user)).toMatchObject({ distance: 50, guys: false, ageTo: 55 });
    await byTestId(page, 'settings-save').click();
    await overlayClosed(page);
    const saved = await storedProfile(user);
    // toMatchObject compares just the listed keys, so the profile may hold more fields than these.
    expect(saved).toMatchObject({
      enabled: true,
      distance: 100,
      distanceType: 'mi',
      ageFrom: 40,
      ageTo: 50,
      guys: true,
      girls: false,
      // what Save does not own stays as it was
      gps: false,
      location: home,
      name: 'Sam',
    });
    // A successful save is silent; a failed one raises a toast, as the journey with the stopped
    // backend shows.
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Drops all state held in the page, so the values shown afterwards must have been loaded
    // again. The session outlives the reload: the app comes back on the deck without the login or
    // the terms.
    await page.reload();
    await expectStack(page, ['swipe-search'], 30_000);
    await openSettings(page);
    await expectLabel(page, 'settings-distance-label', 'Search distance: 100mi');
    await expectLabel(page, 'settings-ages-label', 'Aged between: 40 to 50');
    expect(await isChecked(byTestId(page, 'settings-guys'))).toBe(true);
    expect(await isChecked(byTestId(page, 'settings-girls'))).toBe(false);
    expect(await isChecked(byTestId(page, 'settings-enabled'))).toBe(true);
    // The label is text made from the value; this checks that the knob itself stands at 100 as
    // well.
    await expect(distanceKnob(page).getAttribute('aria-valuenow')).resolves.toBe('100');

    // 100 miles reach Bo at 120 km but not Cy at 200 km; Dan is too young, Ava is a woman.
    expect(await names()).toEqual(['Bo']);
  });

  it('relabels 50km as 50mi without moving the distance slider; leaving without Save keeps nothing', async () => {
    const app = await open();
    const { page } = app;
    const user = await onSettings(app, 'units');
    const knob = distanceKnob(page);
    await expectLabel(page, 'settings-distance-label', 'Search distance: 50km');
    await expect(knob.getAttribute('aria-valuenow')).resolves.toBe('50');
    // The number is kept and given a new unit; a conversion would have shown about 31 mi.
    await page.locator('ion-segment-button[value=mi]').click();
    await expectLabel(page, 'settings-distance-label', 'Search distance: 50mi');
    await expect(knob.getAttribute('aria-valuenow')).resolves.toBe('50');
    await page.locator('ion-segment-button[value=km]').click();
    await expectLabel(page, 'settings-distance-label', 'Search distance: 50km');

    // Leaving through the menu without Save keeps nothing.
    await page.locator('ion-segment-button[value=mi]').click();
    await moveKnob(distanceKnob(page), 5);
    await expectLabel(page, 'settings-distance-label', 'Search distance: 55mi');
    // The stack becomes the liked-me screen alone, so the settings screen with its unsaved edits
    // is gone and openSettings has to show a new one.
    await menuTo(page, 'Liked Me');
    await expectStack(page, ['liked-me']);
    await expectAccessible(page, 'the liked-me list');
    await openSettings(page);
    await expectLabel(page, 'settings-distance-label', 'Search distance: 50km');
    expect(await storedProfile(user)).toMatchObject({ distance: 50, distanceType: 'km' });
  });

  it('switches every screen and the menu to German at once; a reload is English again', async () => {
    const app = await open();
    const { page, context } = app;
    // The delivered German file has no menu texts; one is added so that the menu's switch shows.
    await context.route('**/assets/i18n/de.json', async (route) => {
      // Fetches the delivered file and answers with its own texts plus one key, so the other
      // German texts checked below are the shipped ones. The route has to be in place before
      // onSettings loads the app.
      const response = await route.fetch();
      const texts = (await response.json()) as Record<string, string>;
      await route.fulfill({ response, json: { ...texts, MENU_SETTINGS: 'App-Einstellungen' } });
    });
    await onSettings(app, 'german');
    await expect(title(page, 'settings')).resolves.toBe('Settings');
    await button(settings(page), 'German').click();
    // Polled because the switch takes a moment. Once the title has changed, the button texts below
    // are read a single time, which holds the screen to switching as a whole.
    await expect.poll(() => title(page, 'settings')).toBe('Einstellungen');
    await expect(buttonText(page, 'settings-save')).resolves.toBe('Speichern');
    await expect(buttonText(page, 'settings-logout')).resolves.toBe('Abmelden');
    // keys the German file lacks fall back to English
    await expectLabel(page, 'settings-distance-label', 'Search distance: 50km');
    await expectAccessible(page, 'the settings screen in German');

    // Opened directly and left open for the checks. menuTo would not do for the click further
    // down: it first waits for the menu to be closed, and it would look for the entry after
    // opening the menu again.
    await openMenu(page);
    await expect(
      page.locator('ion-menu ion-item').filter({ hasText: 'App-Einstellungen' }).count(),
    ).resolves.toBe(1);
    await expectAccessible(page, 'the side menu in German');
    await page.locator('ion-menu ion-item').filter({ hasText: 'App-Einstellungen' }).click();
    await expectStack(page, ['settings']);
    await expect.poll(() => title(page, 'settings')).toBe('Einstellungen');

    await byTestId(page, 'settings-contact').click();
    await expectStack(page, ['settings', 'contact']);
    await expect(buttonText(page, 'contact-send')).resolves.toBe('Senden');
    await expectAccessible(page, 'the contact screen in German');

    await page.reload();
    await expectStack(page, ['swipe-search'], 30_000);
    // Also a check of the menu: openSettings looks for the exact entry "App Settings", which the
    // German menu text added above would not match.
    await openSettings(page);
    await expect(title(page, 'settings')).resolves.toBe('Settings');
    await expect(buttonText(page, 'settings-save')).resolves.toBe('Save');
  });

  it('keeps the edits when Save fails with the backend stopped, and a second Save stores them', async () => {
    const app = await open();
    const { page } = app;
    const user = await onSettings(app, 'offline');
    // From 50 to 60. Together with the toggle below, this gives two edits whose survival can be
    // checked on the screen and in the stored profile.
    await moveKnob(distanceKnob(page), 10);
    await byTestId(page, 'settings-guys').click();
    // Stopped only now, since creating the account, signing in and loading the settings all need
    // the backend.
    await stopParse();
    try {
      await byTestId(page, 'settings-save').click();
      await expectToast(page, 'Error saving settings. Try again later');
    } finally {
      // Runs even when the toast never comes; otherwise the backend would stay down for the tests
      // that follow.
      await startParse();
    }
    await overlayClosed(page);
    await expectLabel(page, 'settings-distance-label', 'Search distance: 60km');
    expect(await isChecked(byTestId(page, 'settings-guys'))).toBe(true);
    // Read after the restart, because storedProfile itself asks the backend. The old values show
    // that nothing of the failed save was stored.
    expect(await storedProfile(user)).toMatchObject({ distance: 50, guys: false });

    await byTestId(page, 'settings-save').click();
    await expect
      .poll(() => storedProfile(user), { timeout: 15_000 })
      .toMatchObject({ distance: 60, guys: true });
  });

  it('opens the debug sheet on three taps; it sends the logs and a test push the backend records', async () => {
    const app = await open();
    const { page } = app;
    const user = await onSettings(app, 'debug');

    await openDebugSheet(page);
    await expect(page.locator('ion-action-sheet .action-sheet-title').innerText()).resolves.toBe(
      `UID: ${user.id} Env: dev`,
    );
    await expect(page.locator('ion-action-sheet button').allInnerTexts()).resolves.toEqual([
      'Send Debug Logs',
      'Delete unmatched swipes',
      'Send push notification',
      'Cancel',
    ]);
    await expectAccessible(page, 'the debug sheet');
    // The app sends its log at most every 10 s: an error logged on the way here would hold it back.
    const earlier = (await clientLogs())
      .filter((l) => l.userId === user.id || l.userId === null)
      .pop();
    // Waits until 10.5 s after the latest entry of this user or of nobody signed in: half a second
    // more than the app's limit. With an entry 4 s old the wait is 6.5 s; with one 20 s old the
    // difference is negative and Math.max makes it 0.
    if (earlier) await page.waitForTimeout(Math.max(0, earlier.time + 10_500 - Date.now()));
    await sheetButton(page, 'Send Debug Logs').click();
    await expect
      .poll(
        async () =>
          (await clientLogs()).some(
            (l) => l.userId === user.id && l.recent[0] === 'SettingsPage: Debug log',
          ),
        { timeout: 15_000 },
      )
      .toBe(true);

    // The sheet closes with an animation. Tapping the version line before it is gone would meet
    // the old sheet instead of opening a new one.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await openDebugSheet(page);
    await sheetButton(page, 'Send push notification').click();
    await expectToast(page, 'Push sent. Close the app to see the notification');
    // Narrowed to the test type and this user's own channel, so pushes recorded for other accounts
    // do not count. The length of 1 below also rules out a double send.
    const tests = (await pushes()).filter(
      (p) => p.data.type === 'test' && p.channels?.includes('user_' + user.id),
    );
    expect(tests).toHaveLength(1);
  });

  it('deletes the account after the sheet, lands on page-login, and the old credentials fail', async () => {
    const app = await open();
    const { page } = app;
    const user = await onSettings(app, 'leaver');
    await byTestId(page, 'settings-delete').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.locator('.action-sheet-title').innerText()).resolves.toBe('Delete account');
    await expectAccessible(page, 'the account deletion sheet');
    await sheetButton(page, 'Cancel').click();
    // Waits for the cancelled sheet to leave, so that the second tap on the delete button is not
    // blocked by it and the next "Delete" belongs to a new sheet.
    await sheet.waitFor({ state: 'detached' });
    await expectStack(page, ['settings']);

    await byTestId(page, 'settings-delete').click();
    await sheetButton(page, 'Delete').click();
    await expectStack(page, ['page-login']);
    await expectAccessible(page, 'the sign-in screen after deletion');
    // Asks the backend directly, so the refusal does not depend on what the app shows. 101 is
    // Parse's error code for a login with an invalid username or password.
    await expect(
      rest('POST', '/login', { username: user.email, password: PASSWORD }),
    ).rejects.toThrow(/101/);
    // The same credentials again, now through the form, to see the message a person would get.
    await page.locator('[data-testid=login-email] input').fill(user.email);
    await page.locator('[data-testid=login-password] input').fill(PASSWORD);
    await button(page.locator('page-login'), 'Login').click();
    await expect
      .poll(() => page.locator('[data-testid=server-error]').innerText(), { timeout: 15_000 })
      .toBe('Invalid email/password');
    await expectStack(page, ['page-login']);
  });

  it('sends contact messages exactly as typed, refusing a blank one', async () => {
    const app = await open();
    const { page } = app;
    const user = await onSettings(app, 'contact');
    await byTestId(page, 'settings-contact').click();
    await expectStack(page, ['settings', 'contact']);
    await expect(title(page, 'contact')).resolves.toBe('Contact Us');
    await expectAccessible(page, 'the contact screen');
    const field = byTestId(page, 'contact-message').locator('textarea');
    // Selects by a pointer to this user, so messages of other accounts stay out. masterQuery sorts
    // by creation time, so the list is in sending order.
    const stored = () =>
      masterQuery<{ message: string }>('ContactMessage', {
        user: { __type: 'Pointer', className: '_User', objectId: user.id },
      }).then((list) => list.map((m) => m.message));

    // Spaces and a line break rather than an empty field: the check has to look past white space
    // to refuse this.
    await field.fill('   \n  ');
    await byTestId(page, 'contact-send').click();
    await byTestId(page, 'contact-error').waitFor({ state: 'visible' });
    await expect(byTestId(page, 'contact-error').innerText()).resolves.toBe('Message is required');
    await expectAccessible(page, 'the contact screen with its error');

    const text = '   Hello team,\nthe app is lovely.';
    await field.fill(text);
    await byTestId(page, 'contact-send').click();
    await expectToast(page, 'Message sent');
    await byTestId(page, 'contact-error').waitFor({ state: 'detached' });
    // Exact equality proves two things: the leading spaces and the line break were kept, and the
    // blank attempt before stored nothing.
    expect(await stored()).toEqual([text]);
    await expect(field.inputValue()).resolves.toBe(text);

    // The field still holds the text, so it can be sent again as it is. The stored list is polled
    // this time, because the toast of the first message may still be showing and would prove
    // nothing about the second.
    await byTestId(page, 'contact-send').click();
    await expect.poll(stored, { timeout: 15_000 }).toEqual([text, text]);

    // every picture is shipped, and a picture opens its service outside the app
    const pictures = page.locator('contact .social a img');
    // naturalWidth is 0 for a picture that could not be loaded, so a missing file shows up here.
    // The length is checked first because every() is true for an empty list.
    const widths = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).naturalWidth),
    );
    expect(widths).toHaveLength(4);
    expect(widths.every((w) => w > 0)).toBe(true);
    // Both waits start before the click, since a page or request event that fires earlier than its
    // listener is missed. Within this test the name opened means the request and hides the outer
    // list of app pages; open() still adds to that list.
    const [outside, opened] = await Promise.all([
      app.context.waitForEvent('page'),
      app.context.waitForEvent('request', (r) => r.url().startsWith('https://www.youtube.com/')),
      page.getByRole('link', { name: 'YouTube' }).click(),
    ]);
    expect(outside).not.toBe(page);
    // Ties the two events together: the YouTube request came from the new page, not from the app's
    // own.
    expect(opened.frame().page()).toBe(outside);
    await expectStack(page, ['settings', 'contact']);
    await outside.close();

    await page.locator('ion-nav > contact').getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['settings']);
  });

  it('shares through the browser facility where it exists and does nothing visible where not', async () => {
    const app = await open();
    const { page, context } = app;
    // An init script runs at each later page load, before the app's scripts, so it must be added
    // before onSettings loads the app. The recording list starts empty again with each load.
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Resolves to undefined, as the browser's own share does; without void the promise would
        // carry the new length returned by push.
        value: async (data: unknown) => void w.__shared.push(data),
      });
    });
    await onSettings(app, 'sharer');
    await menuTo(page, 'Share');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: '', text: '', url: '' }]);
    // Logged once the share has succeeded, which may be a moment after the call was recorded,
    // hence the poll.
    await expect.poll(() => app.console).toContain('info: ShareService: Successful share');
    await expectStack(page, ['settings']);

    const bare = await open();
    // Removes the function from the prototype, so the app finds no share on navigator at all. No
    // account is needed here: the menu is used straight after loading the app.
    await bare.context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await gotoApp(bare.page);
    await menuTo(bare.page, 'Share');
    await bare.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // Shows that the menu entry did reach the service. Without this, finding no toast, alert or
    // modal below could just mean that the click did nothing.
    expect(bare.console).toContain('info: ShareService: share()');
    await expect(bare.page.locator('ion-toast, ion-alert, ion-modal').count()).resolves.toBe(0);
  });
});
