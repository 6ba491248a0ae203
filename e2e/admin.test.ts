// Administration console journeys: the seeded administrator searches, bans, works through a
// report and reviews photos; an ordinary user never sees the console nor loads its code.
// The report of journey 2 is made through the backend, with the very cloud call the
// conversation screen's report sends (as the signed-in reporter), so that the journey does not
// depend on the chat screens.
import { expectAccessible } from './a11y';
import {
  PASSWORD,
  SEED_ADMIN,
  button,
  cloud,
  consoleScripts,
  expectStack,
  expectToast,
  logIn,
  matched,
  menuEntries,
  openAction,
  openConsole,
  overlayButton,
  ownProfile,
  person,
  pointer,
  signIn,
  unique,
  uploadPhoto,
} from './admin-kit';
import { recordScripts } from './built-scripts';
import { gotoApp, useBrowser } from './support';

// Each journey prepares its own accounts through the backend before it opens a page. The unique
// suffix in every person's name lets a row or card be picked by that name among whatever else the
// lists hold, so the journeys need no set order among themselves.
describe('administration console', () => {
  const browser = useBrowser();

  it('finds a user by e-mail and bans them; their next sign-in shows the banned screen', async () => {
    const target = await person('banned', 'Bea' + unique());

    const { page } = await browser.open();
    // Recording must start before signing in: the listener sees only requests made after it is
    // attached, and the last check of this journey needs the scripts fetched on the way to the
    // console.
    const scripts = recordScripts(page);
    await openConsole(page);
    await expectAccessible(page, 'admin-home');
    // Array equality fixes the order as well as the number of actions, so an added or moved entry
    // fails here.
    await expect(page.locator('admin-home .actions ion-item').allInnerTexts()).resolves.toEqual([
      'User search',
      'Reported Users',
      'Photo Review',
    ]);

    await openAction(page, 'User search', 'user-search');
    await expectAccessible(page, 'user-search');
    await page.locator('user-search ion-segment-button', { hasText: 'Email' }).click();
    const field = page.locator('user-search ion-searchbar input');
    await field.fill(target.email);
    await field.press('Enter');
    const rows = page.locator('user-search .results ion-item');
    // The row reads as address, space, name. One expected element also proves that the full
    // address matches no second account; polling covers the time the search takes.
    await expect.poll(() => rows.allInnerTexts()).toEqual([`${target.email} ${target.name}`]);
    await expectAccessible(page, 'user-search with a result');

    await rows.first().click();
    await expectStack(page, ['admin-home', 'user-search', 'admin-user']);
    const fields = page.locator('admin-user .fields p');
    // A fresh account has no status yet, so nothing but an optional space may follow the label.
    // The creation time is checked by shape only: weekday, month, two-digit day, year and a time
    // with seconds, with nothing after it.
    await expect(fields.allInnerTexts()).resolves.toEqual([
      `Name: ${target.name}`,
      `Email: ${target.email}`,
      expect.stringMatching(/^Status: ?$/),
      expect.stringMatching(/^Created: \w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/),
    ]);
    await expectAccessible(page, 'admin-user');

    await button(page.locator('admin-user'), 'Ban User').click();
    await page.locator('ion-alert').filter({ hasText: 'Confirm ban' }).waitFor();
    await expectAccessible(page, 'the ban confirmation');
    await overlayButton(page, 'ion-alert', 'Ok').click();
    // A second administrator session made over REST reads the status back without touching the one
    // in the page. The read is polled because the click on Ok returns before the ban is stored.
    const adminSession = await logIn(SEED_ADMIN.email, SEED_ADMIN.password);
    await expect
      .poll(
        async () =>
          (await cloud<{ status?: string }>('LoadUser', { userId: target.id }, adminSession))
            .status,
      )
      .toBe('banned');
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);

    // A browser has no push channel to sign the banned user out at once: the ban shows at the
    // user's next sign-in.
    const victim = await browser.open();
    // The steps are written out because signIn expects the terms of use and then the deck after
    // Login, and a banned user reaches neither.
    await gotoApp(victim.page);
    await expectStack(victim.page, ['page-login']);
    await victim.page.locator('[data-testid=login-email] input').fill(target.email);
    await victim.page.locator('[data-testid=login-password] input').fill(PASSWORD);
    await button(victim.page.locator('page-login'), 'Login').click();
    await expectStack(victim.page, ['banned'], 30_000);
    await expectAccessible(victim.page, 'banned');
    // The console's code came with the console (the check of the ordinary user's journey
    // relies on recognising these files).
    expect(consoleScripts().filter((f) => scripts.has(f)).length).toBeGreaterThan(0);
  });

  it('shows a report from a chat, lists the messages to the reporter, deletes a photo and closes the report', async () => {
    const reporter = await person('reporter', 'Rita' + unique());
    const reported = await person('reported', 'Tessa' + unique());
    const bystander = await person('bystander', 'Bo' + unique());
    // The order of the two URLs matters below: the first photo is the one deleted and the second
    // must remain. Uploading only yields URLs; the UpdateProfile call after it puts them on the
    // profile.
    const photos = [
      await uploadPhoto(reported.sessionToken, 1),
      await uploadPhoto(reported.sessionToken, 2),
    ];
    await cloud('UpdateProfile', { photos }, reported.sessionToken);
    const chatId = await matched(reporter, reported);
    // The second chat makes the two message lists of the report screen differ: what was written to
    // the reporter, and what was written recently to anyone.
    const otherChat = await matched(bystander, reported);
    // Rita's message is sent and awaited before Bo's, which gives the two a known order for the
    // newest-first check further down.
    await cloud('SendChatMessage', { chatId, text: 'Hello Rita' }, reported.sessionToken);
    await cloud('SendChatMessage', { chatId: otherChat, text: 'Hi Bo' }, reported.sessionToken);
    await cloud(
      'ReportProfile',
      {
        reportedUser: reported.id,
        profile: pointer('Profile', reported.profileId),
        reason: 'match',
        match: pointer('Match', chatId),
      },
      reporter.sessionToken,
    );

    const { page } = await browser.open();
    await openConsole(page);
    await openAction(page, 'Reported Users', 'reported-users');
    const row = page.locator('reported-users ion-item', { hasText: reported.name });
    await row.waitFor();
    await expect(row.locator('.source').innerText()).resolves.toBe('Source: match');
    await expect(row.locator('.date').innerText()).resolves.toMatch(/^\w{3} \d{1,2}, \d{4}$/);
    await expectAccessible(page, 'reported-users');

    await row.click();
    await expectStack(page, ['admin-home', 'reported-users', 'reported-user']);
    const screen = page.locator('reported-user');
    await expect(screen.locator('.name').innerText()).resolves.toBe(reported.name);
    // Only the message from the reported chat may appear here; 'Hi Bo' in this list would mean
    // that messages to other people are mixed in.
    await expect(screen.locator('.to-reporter ion-item').allInnerTexts()).resolves.toEqual([
      'Hello Rita',
    ]);
    // Both chats are covered and the newest message comes first, so the later 'Hi Bo' stands above
    // 'Hello Rita'.
    await expect(screen.locator('.recent ion-item').allInnerTexts()).resolves.toEqual([
      'Hi Bo',
      'Hello Rita',
    ]);
    await expect(screen.locator('.all-reports .reason').allInnerTexts()).resolves.toEqual([
      'Reason: match',
    ]);
    await expectAccessible(page, 'reported-user');

    // The photo is found by its URL rather than its position, so a change in the order of the list
    // cannot make the journey delete the other one.
    await screen.locator(`.photos ion-item[data-photo="${photos[0]}"] ion-button`).click();
    await expectToast(page, 'Photo deleted');
    await expect
      .poll(() =>
        screen
          .locator('.photos ion-item')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-photo'))),
      )
      .toEqual([photos[1]]);
    // The screen could drop the photo by itself, so the profile is also read from the backend.
    // ownProfile does that by sending an empty change as the reported user.
    await expect((await ownProfile(reported)).photos).toEqual([photos[1]]);

    await screen.locator('.more').click();
    await page.locator('ion-action-sheet').filter({ hasText: 'Select Report Action' }).waitFor();
    await expect(page.locator('ion-action-sheet button').allInnerTexts()).resolves.toEqual([
      'Close report (No action)',
      'Close report (Photo deleted)',
      'Ban user',
      'Cancel',
    ]);
    await expectAccessible(page, 'the report action sheet');
    // The label holds parentheses, which overlayButton escapes before matching the whole text;
    // unescaped they would form a regular expression group and the button would not be found.
    await overlayButton(page, 'ion-action-sheet', 'Close report (No action)').click();
    await expectStack(page, ['admin-home', 'reported-users']);
    await expect
      .poll(() => page.locator('reported-users ion-item', { hasText: reported.name }).count())
      .toBe(0);
  });

  it('approves one photo in review and rejects another', async () => {
    const owner = await person('reviewed', 'Vera' + unique());
    const published = await uploadPhoto(owner.sessionToken, 0);
    const [keep, drop] = [
      await uploadPhoto(owner.sessionToken, 3),
      await uploadPhoto(owner.sessionToken, 4),
    ];
    // One call sets both lists, so the owner starts with one published photo and two in review.
    // The counts below follow from that: approving gives 2 and 1, rejecting then leaves none in
    // review.
    await cloud(
      'UpdateProfile',
      { photos: [published], photosInReview: [keep, drop] },
      owner.sessionToken,
    );

    const { page } = await browser.open();
    await openConsole(page);
    await openAction(page, 'Photo Review', 'photo-review');
    const card = page.locator('photo-review ion-card', { hasText: owner.name });
    // This wait has to come first, since allInnerTexts reads whatever is there at that moment and
    // would return an empty list on a screen still loading.
    await card.waitFor();
    // The seed data keeps photos in review too.
    await expect(page.locator('photo-review ion-card h2').allInnerTexts()).resolves.toEqual(
      expect.arrayContaining(['Chloe', 'Finn', owner.name]),
    );
    await expect(card.locator('.published img').count()).resolves.toBe(1);
    await expect(card.locator('.in-review img').count()).resolves.toBe(2);
    await expectAccessible(page, 'photo-review');

    await card
      .locator(`.in-review[data-photo="${keep}"] ion-button`, { hasText: 'Approve' })
      .click();
    await expectToast(page, 'Photo approved');
    await expect.poll(() => card.locator('.published img').count()).toBe(2);
    await expect(card.locator('.in-review').count()).resolves.toBe(1);

    await card
      .locator(`.in-review[data-photo="${drop}"] ion-button`, { hasText: 'Reject' })
      .click();
    await expectToast(page, 'Photo rejected');
    // The card stands for an owner with photos left to review, so it disappears with the last
    // decision although two published photos remain.
    await expect.poll(() => card.count()).toBe(0);
    // The approved photo joins the end of the published list. Arrays inside toMatchObject must
    // match in full, so a leftover or a duplicate fails too.
    await expect(ownProfile(owner)).resolves.toMatchObject({
      photos: [published, keep],
      photosInReview: [],
    });
    // Rejecting removes the stored file as well as the profile's entry: its URL no longer answers
    // with a picture.
    expect((await fetch(drop)).status).toBe(404);
  });

  it('gives an ordinary user no Admin entry and never loads the console’s code', async () => {
    const ordinary = await person('ordinary', 'Olga' + unique());
    const { page } = await browser.open();
    const scripts = recordScripts(page);
    await signIn(page, ordinary.email);
    const entries = await menuEntries(page);
    expect(entries).toContain('Search');
    expect(entries).not.toContain('Admin');
    // Another main screen loads its own code on the way; the console's must stay away.
    await page.locator('ion-menu ion-item', { hasText: 'Liked Me' }).click();
    await expectStack(page, ['liked-me']);
    await expectAccessible(page, 'liked-me of an ordinary user');
    // Scripts fetched late would escape the comparison below, so the network has to fall quiet
    // first.
    await page.waitForLoadState('networkidle');

    const consoleFiles = consoleScripts();
    // These two checks keep the next one from passing on nothing: with no console files
    // recognised, or no scripts recorded, the overlap would be empty whatever the app loaded.
    expect(consoleFiles.length).toBeGreaterThan(0);
    expect(scripts.size).toBeGreaterThan(0);
    expect([...scripts].filter((f) => consoleFiles.includes(f))).toEqual([]);
    // Hiding the menu entry is not enough, so the backend must refuse the call too. rest puts the
    // code between the HTTP status and the error text, hence the spaces around the number.
    await expect(cloud('GetReportedUsers', {}, ordinary.sessionToken)).rejects.toThrow(/ 119 /);
  });
});
