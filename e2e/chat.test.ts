// Chat journeys: two or three people in browser contexts of their own, each signed in through
// the app, writing to each other through the development backend and its realtime server.
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { FAKE_CAMERA_ARGS, useBrowser, type AppPage } from './support';
import {
  back,
  bubbleTexts,
  bubbles,
  button,
  chatRow,
  chooseOption,
  cloud,
  control,
  conversation,
  expectStack,
  like,
  match,
  openChat,
  openChats,
  ownPlace,
  person,
  signIn,
  typeAndSend,
  type Person,
} from './chat-people';

/**
 * Takes the middle value, or the mean of the two middle ones: 3, 1, 2 gives 2, and 4, 1, 3, 2
 * gives (2 + 3) / 2 = 2.5. The list must not be empty, or the result is NaN.
 */
const median = (values: number[]) => {
  // Sorting a copy leaves the caller's measurements in the order they were taken, and the
  // comparison function is needed because sort compares numbers as strings by default.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Notes, in the page, when each bubble text first appears (epoch ms). */
async function watchBubbles(page: Page): Promise<void> {
  // The notes live on the page's window, so they are lost on a reload and have to be read back
  // with another evaluate. Install this before the first message whose time matters.
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    // Every change under the body triggers a full scan of the bubbles, which catches both added
    // rows and text altered in place.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('chat-messages .row[data-message-id] .text')) {
        const text = el.textContent ?? '';
        // Only the first sighting counts, so texts must differ from one another to be timed apart.
        // The time origin plus the page's clock gives epoch milliseconds with fractions, which can
        // be compared with times noted in another page on the same machine.
        w.__seen[text] ??= performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** From now on, frame by frame: whether the conversation is on screen and still moving in. */
async function watchEntering(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __entering: { shown: boolean; moving: boolean }[] };
    w.__entering = [];
    // The two ways a computed transform says that the element stands in its place: no transform at
    // all, or the identity matrix left when an animation ends.
    const still = new Set(['none', 'matrix(1, 0, 0, 1, 0, 0)']);
    const tick = () => {
      // Frames before the conversation exists add no sample, so the start of the list shows the
      // first moments of its entering however long the tap takes to act.
      const el = document.querySelector('ion-nav > chat-messages');
      if (el) {
        const style = getComputedStyle(el);
        w.__entering.push({
          shown: !el.classList.contains('ion-page-invisible') && Number(style.opacity) > 0,
          moving: !still.has(style.transform),
        });
      }
      // Stops after 90 samples, about 1.5 seconds at 60 frames a second. The limit counts samples,
      // so the loop keeps waiting for as long as no conversation appears.
      if (w.__entering.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

describe('chat', () => {
  const browser = useBrowser({ args: FAKE_CAMERA_ARGS });
  // Filled by open() so that afterEach can print the last 60 console lines of each page when a
  // journey fails, then replaced so that the next journey does not print them again.
  let opened: AppPage[] = [];
  const open = async () => {
    const app = await browser.open({ permissions: ['camera', 'microphone'] });
    opened.push(app);
    return app;
  };
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail')
      for (const app of opened)
        console.log('--- page console ---\n' + app.console.slice(-60).join('\n'));
    opened = [];
  });

  /** Two people with a chat, both signed in and in the conversation. */
  async function pairInChat(): Promise<{
    a: Person;
    b: Person;
    chatId: string;
    pa: Page;
    pb: Page;
    appB: AppPage;
  }> {
    // Each call to ownPlace moves 1.5 degrees of latitude on (-28.5, then -27), which keeps the
    // people of one journey together and apart from those of the others.
    const home = ownPlace();
    const a = await person('Alex', home, 'M');
    const b = await person('Bea', home, 'F');
    const chatId = await match(a, b);
    const [appA, appB] = await Promise.all([open(), open()]);
    const [pa, pb] = [appA.page, appB.page];
    await Promise.all([signIn(pa, a.email), signIn(pb, b.email)]);
    for (const page of [pa, pb]) {
      await openChats(page);
      await openChat(page, chatId);
    }
    // The second app is handed out whole because the realtime journey also reads its console
    // lines, not just its page.
    return { a, b, chatId, pa, pb, appB };
  }

  it('a match opened from "It\'s A Match" carries text both ways, bold until read', async () => {
    const home = ownPlace();
    const a = await person('Alex', home, 'M');
    const b = await person('Bea', home, 'F');
    // Bea's like is stored before Alex signs in, so his own tap on Like completes the match and
    // brings up the modal.
    await like(b, a);
    const [{ page: pa }, { page: pb }] = await Promise.all([open(), open()]);
    await Promise.all([signIn(pa, a.email), signIn(pb, b.email)]);

    await pa.locator('swipe-search .card').last().waitFor({ state: 'visible', timeout: 15_000 });
    await pa.locator('swipe-search').getByRole('button', { name: 'Like', exact: true }).click();
    const modal = pa.locator('ion-modal new-match');
    await modal.locator('h1').filter({ hasText: "It's A Match!" }).waitFor({ timeout: 10_000 });
    await button(modal, 'Send Message').click();
    // Coming from the modal, the conversation lies directly on the deck, without the chat list in
    // between.
    await expectStack(pa, ['swipe-search', 'chat-messages']);
    await pa.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => conversation(pa).locator('ion-title').innerText()).toBe('Bea');
    await expectAccessible(pa, 'chat-messages (empty)');
    await typeAndSend(pa, 'Hello Bea');
    await expect.poll(() => bubbleTexts(pa)).toEqual(['Hello Bea']);
    // A locator is looked up anew on each use, so this one serves both for the absence now and for
    // the mark that appears once Bea has read the message.
    const seen = conversation(pa).locator('[data-testid=seen]');
    expect(await seen.count()).toBe(0);

    await openChats(pb);
    const rows = pb.locator('ion-nav > chats #chatList ion-item');
    await expect
      .poll(() => rows.first().locator('.preview').innerText(), { timeout: 10_000 })
      .toBe('Hello Bea');
    // The match was made by a tap in the app rather than through the match helper, so its id has
    // to be taken from the row.
    const chatId = (await rows.first().getAttribute('data-chat-id'))!;
    expect(await rows.first().getAttribute('class')).toContain('unread');
    // The class alone would not show that the style applies, so the computed weight is checked as
    // well.
    expect(
      await rows
        .first()
        .locator('.preview')
        .evaluate((e) => getComputedStyle(e).fontWeight),
    ).toBe('700');
    await expectAccessible(pb, 'chats');
    await openChat(pb, chatId);
    await expect.poll(() => bubbleTexts(pb)).toEqual(['Hello Bea']);
    // Bea has opened the chat: Alex's open conversation says so under his message.
    await expect.poll(() => seen.count(), { timeout: 10_000 }).toBe(1);
    expect(await seen.innerText()).toBe('Seen');
    // The mark has to follow directly after the row of the message it belongs to, not merely
    // appear somewhere in the conversation.
    expect(
      await seen.evaluate((e) => e.previousElementSibling?.querySelector('.text')?.textContent),
    ).toBe('Hello Bea');
    await back(pb);
    await expectStack(pb, ['chats']);
    await expect.poll(() => chatRow(pb, chatId).getAttribute('class')).not.toContain('unread');

    await openChat(pb, chatId);
    await typeAndSend(pb, 'Hi Alex :wave:');
    await expect
      .poll(() => bubbleTexts(pb), { timeout: 5_000 })
      .toEqual(['Hello Bea', 'Hi Alex 👋']);
    await expect
      .poll(() => bubbleTexts(pa), { timeout: 5_000 })
      .toEqual(['Hello Bea', 'Hi Alex 👋']);
    // Only Alex's own message may carry the own class in his conversation; Bea's reply must not.
    const own = await conversation(pa).locator('.row.own .text').allInnerTexts();
    expect(own).toEqual(['Hello Bea']);
    await expectAccessible(pa, 'chat-messages with messages both ways');
  });

  it('shows markup as text with the emoji, and runs none of it', async () => {
    const { pa, pb } = await pairInChat();
    // Starts both pages from a known 0. The handlers in the texts below would set 1 or 2 if the
    // markup were ever run.
    for (const page of [pa, pb])
      await page.evaluate(() => ((window as unknown as { __xss: number }).__xss = 0));
    const texts = [
      '<b>hi</b> :smile:',
      '<img src="x" onerror="window.__xss=1">',
      '<svg onload="window.__xss=2"></svg>',
    ];
    // the last one by the Enter key, which sends without adding a line break
    for (const [i, text] of texts.entries())
      await typeAndSend(pa, text, i === texts.length - 1 ? 'enter' : 'button');
    // The tags stay visible as typed and only the emoji code changes; the other two texts must
    // come through character for character.
    const expected = ['<b>hi</b> 😄', texts[1], texts[2]];
    for (const page of [pa, pb]) {
      await expect.poll(() => bubbleTexts(page), { timeout: 10_000 }).toEqual(expected);
      // Matching text could still hide real elements, so none of these may exist in the list. The
      // poll before it guarantees that all three bubbles are there to be inspected.
      expect(
        await conversation(page)
          .locator('.message-list .text b, .message-list .text img, .message-list svg')
          .count(),
      ).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __xss: number }).__xss)).toBe(0);
    }
  });

  it('falls back to polling while the realtime server is down, and is immediate again once it is back', async () => {
    const { a, chatId, pb, appB } = await pairInChat();
    // Alex writes through the backend rather than his screen, so only the delivery to Bea's page
    // depends on the realtime server.
    const send = (text: string) =>
      cloud(
        'SendChatMessage',
        { chatId, text, imageBase64: '', audioBase64: '', syncFrom: null },
        a.sessionToken,
      );
    await control('/realtime/stop');
    try {
      // Only once the client has given up on the realtime node does polling carry the message.
      await expect
        .poll(() => appB.console.some((l) => l.includes('Realtime node failed')), {
          timeout: 10_000,
        })
        .toBe(true);
      const started = Date.now();
      await send('while down');
      // With a poll every 5 seconds, 12 seconds leaves room for two of them before the message
      // counts as lost.
      await expect
        .poll(() => bubbleTexts(pb), { timeout: 12_000, interval: 200 })
        .toContain('while down');
      console.log(`[chat] delivered by polling after ${Date.now() - started} ms`);
    } finally {
      // The server is shared with the other journeys, so it is started again even when a check
      // above fails.
      await control('/realtime/start');
    }
    // The realtime client reconnects on its own schedule. Polling (every 5 s) cannot bring two
    // messages in a row within a second each, since the second is sent right after a poll.
    const times: number[] = [];
    let inARow = 0;
    for (let i = 0; i < 20 && inARow < 2; i++) {
      const text = `after restart ${i}`;
      const sentAt = Date.now();
      await send(text);
      // The short interval keeps the measured time within about 50 ms of the real one, which the
      // limit of one second needs.
      await expect.poll(() => bubbleTexts(pb), { timeout: 12_000, interval: 50 }).toContain(text);
      times.push(Date.now() - sentAt);
      // A slow delivery starts the count again: times of 4200, 300 and 250 ms give 0, 1 and 2,
      // which ends the loop. After 20 messages without two quick ones in a row, the check below
      // fails.
      inARow = times[times.length - 1] < 1000 ? inARow + 1 : 0;
    }
    console.log(`[chat] after the restart, delivery times in ms: ${times.join(', ')}`);
    expect(inARow).toBe(2);
  });

  it('a message sent while the backend is down is kept as failed across re-entry, and goes out once by itself when it is back', async () => {
    const { a, chatId, pa, pb } = await pairInChat();
    // Both people are signed in and in the conversation before the backend stops, because neither
    // step works without it.
    await control('/parse/stop');
    try {
      await typeAndSend(pa, 'are you there?');
      const failed = conversation(pa).locator('[data-testid=failed]');
      await failed.waitFor({ timeout: 30_000 });
      expect(await failed.innerText()).toContain('Failed to send. Press for options');
      await pa
        .locator('ion-toast')
        .filter({ hasText: 'Message not sent. Try again' })
        .waitFor({ state: 'attached', timeout: 5_000 });
      await back(pa);
      await expectStack(pa, ['chats']);
      // These are the steps of openChat without its wait for the loading indicator, as there is no
      // backend to load messages from at this point. The failed message has to be there all the
      // same.
      await chatRow(pa, chatId).click();
      await expectStack(pa, ['chats', 'chat-messages']);
      expect(await conversation(pa).locator('[data-testid=failed] .text').allInnerTexts()).toEqual([
        'are you there?',
      ]);
    } finally {
      await control('/parse/start');
    }
    // Nothing is tapped after the restart, so the app itself must send the message again. The
    // one-element list also rules out a second copy on the screen.
    await expect.poll(() => bubbleTexts(pb), { timeout: 40_000 }).toEqual(['are you there?']);
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual(['are you there?']);
    expect(await conversation(pa).locator('[data-testid=failed]').count()).toBe(0);
    // A screen could merge duplicates, so the stored messages are counted as well: a retry must
    // not leave two.
    const stored = await cloud<{ text?: string }[]>('ChatMessages', { chatId }, a.sessionToken);
    expect(stored.filter((m) => m.text === 'are you there?').length).toBe(1);
    // Starting the app afresh shows that no failed copy comes back from what the device keeps. The
    // session survives the reload, so the deck comes up without the sign-in screen.
    await pa.reload();
    await expectStack(pa, ['swipe-search'], 30_000);
    await openChats(pa);
    await openChat(pa, chatId);
    expect(await conversation(pa).locator('[data-testid=failed]').count()).toBe(0);
  });

  it('sends a picture from the browser camera, shown in both conversations, previewed as a camera', async () => {
    const { chatId, pa, pb } = await pairInChat();
    await conversation(pa).getByRole('button', { name: 'More options' }).click();
    const cameraButton = conversation(pa).getByRole('button', { name: 'Camera', exact: true });
    const camera = pa.locator('ion-modal page-camera');
    // Cancel leaves the conversation without a new message.
    await cameraButton.click();
    await button(camera, 'Cancel').click();
    // The modal must be gone before the counts are read, since they are taken at once and not
    // polled.
    await camera.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await bubbles(pa).count()).toBe(0);
    expect(await conversation(pa).locator('[data-testid=sending]').count()).toBe(0);
    await cameraButton.click();
    const send = button(camera, 'Send');
    await send.waitFor({ state: 'visible', timeout: 15_000 });
    await expectAccessible(pa, 'camera');
    await send.click();
    await camera.waitFor({ state: 'detached', timeout: 10_000 });
    // A broken image also reports itself complete, so the width is needed to tell that the picture
    // was decoded. The answer has one entry per picture, which makes [true] mean exactly one,
    // loaded.
    const loaded = (page: Page) =>
      bubbles(page)
        .locator('img.picture')
        .evaluateAll((imgs) =>
          imgs.map(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          ),
        );
    await expect.poll(() => loaded(pa), { timeout: 15_000 }).toEqual([true]);
    // The sender keeps showing the picture from the data taken by the camera, while the receiver
    // loads it from a URL on the server.
    expect(await bubbles(pa).locator('img.picture').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    await expect.poll(() => loaded(pb), { timeout: 15_000 }).toEqual([true]);
    expect(await bubbles(pb).locator('img.picture').getAttribute('src')).toMatch(/^http/);
    await back(pb);
    await expect.poll(() => chatRow(pb, chatId).locator('.preview').innerText()).toBe('📷');
  });

  it('a conversation slides in over the list, on screen while it moves, and comes to rest', async () => {
    const { chatId, pa } = await pairInChat();
    await back(pa);
    await expectStack(pa, ['chats']);
    // Sampling starts before the tap on the row, otherwise the first frames of the movement would
    // be missed.
    await watchEntering(pa);
    await openChat(pa, chatId);
    const frames = () =>
      pa.evaluate(
        () =>
          (window as unknown as { __entering: { shown: boolean; moving: boolean }[] }).__entering,
      );
    // The last sample is undefined until the conversation appears and says moving while it slides,
    // so polling ends only once it has come to rest in full view.
    await expect
      .poll(async () => (await frames()).at(-1), { timeout: 5_000 })
      .toEqual({
        shown: true,
        moving: false,
      });
    // An instant jump into place, or a slide that stays invisible until its end, would leave no
    // frames that are both shown and moving.
    expect((await frames()).filter((f) => f.shown && f.moving).length).toBeGreaterThan(1);
    await expectAccessible(pa, 'chat-messages after its slide-in');
  });

  it('keeps unsent text across leaving and re-entering; only spaces removes it', async () => {
    const { chatId, pa } = await pairInChat();
    const input = conversation(pa).locator('textarea[data-testid=message-input]');
    await input.fill('half a thought');
    await back(pa);
    await openChat(pa, chatId);
    await expect.poll(() => input.inputValue()).toBe('half a thought');
    await input.fill('   ');
    await back(pa);
    await expectStack(pa, ['chats']);
    // Null means that the stored entry is gone, not merely emptied or kept as spaces. It is read
    // after the list is back, when the conversation has been left.
    expect(await pa.evaluate((id) => localStorage.getItem('chatMessage-' + id), chatId)).toBeNull();
    await openChat(pa, chatId);
    expect(await input.inputValue()).toBe('');
  });

  it('plays a voice message sent from a phone, previewed as a loudspeaker', async () => {
    const { b, chatId, pa } = await pairInChat();
    // A short clip recorded the way the phone build records: the web view's recorder on the microphone.
    const clip = await pa.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The stop event comes after the last piece of data, so waiting for it makes the list of
      // chunks complete before they are joined.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      await new Promise((r) => setTimeout(r, 800));
      recorder.stop();
      await stopped;
      // Releases the microphone, which would otherwise stay in use by this page for the rest of
      // the journey.
      stream.getTracks().forEach((t) => t.stop());
      const blob = new Blob(chunks, { type: recorder.mimeType });
      // A Blob cannot be returned from the page to the test, so the clip crosses as a data URL,
      // the form in which it is then passed to the cloud call.
      return await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
    });
    await pa.evaluate(() => {
      const w = window as unknown as { __plays: { src: string; ok: boolean }[] };
      w.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      // Replaces play for every media element of the page, so it must be in place before the
      // button is pressed. The original still does the playing; the wrapper only notes the source
      // and whether playback started.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        started.then(
          () => w.__plays.push({ src: this.src, ok: true }),
          () => w.__plays.push({ src: this.src, ok: false }),
        );
        // The app gets the original promise, so a failed start reaches its own handling as before.
        return started;
      };
    });
    await cloud(
      'SendChatMessage',
      { chatId, text: '', imageBase64: '', audioBase64: clip, syncFrom: null },
      b.sessionToken,
    );
    const speaker = conversation(pa).getByRole('button', { name: 'Play voice message' });
    await speaker.waitFor({ timeout: 10_000 });
    await speaker.click();
    // Exactly one playback that started, from a server URL: a second attempt or a refused one
    // would change the list.
    await expect
      .poll(
        () =>
          pa.evaluate(
            () => (window as unknown as { __plays: { src: string; ok: boolean }[] }).__plays,
          ),
        { timeout: 5_000 },
      )
      .toEqual([{ src: expect.stringMatching(/^http/), ok: true }]);
    await back(pa);
    await expect.poll(() => chatRow(pa, chatId).locator('.preview').innerText()).toBe('📢');
  });

  it('group chat: created from the invite screen, shown to all, details list the others, a member leaves; Remove match removes a chat for both', async () => {
    const home = ownPlace();
    const a = await person('Alex', home, 'M');
    const b = await person('Bea', home, 'F');
    const c = await person('Cleo', home, 'F');
    // This chat is kept for the end of the journey, where removing it must leave the list of both
    // people. The match with Cleo is needed only so that Alex can invite her.
    const withB = await match(a, b);
    await match(a, c);
    const [pa, pb, pc] = (await Promise.all([open(), open(), open()])).map((x) => x.page);
    await Promise.all([signIn(pa, a.email), signIn(pb, b.email), signIn(pc, c.email)]);
    await openChats(pa);
    await pa.locator('[data-testid=chats-more]').click();
    await chooseOption(pa, 'Start group chat');
    await expectStack(pa, ['chats', 'groupchatinvite']);
    const invite = pa.locator('ion-nav > groupchatinvite');
    // Waiting for the second row makes sure that both matches have loaded before the absence of a
    // search bar is checked.
    await invite.locator('ion-item[data-uid]').nth(1).waitFor();
    expect(await invite.locator('ion-searchbar').count()).toBe(0);
    await expectAccessible(pa, 'groupChatInvite');
    await invite.locator('[data-testid=group-name] input').fill('Hikers');
    for (const who of [b, c])
      await invite.locator(`ion-item[data-uid="${who.id}"] ion-checkbox`).click();
    await invite.locator('[data-testid=create-group]').click();
    await expectStack(pa, ['chats']);
    const groupRow = pa.locator('ion-nav > chats ion-item').filter({ hasText: 'Hikers' });
    await expect
      .poll(() => groupRow.locator('.preview').innerText(), { timeout: 10_000 })
      .toBe('New group chat');
    const groupId = (await groupRow.getAttribute('data-chat-id'))!;
    for (const page of [pb, pc]) {
      await openChats(page);
      await expect
        .poll(() => chatRow(page, groupId).locator('.preview').innerText(), { timeout: 10_000 })
        .toBe('New group chat');
    }

    await openChat(pa, groupId);
    await pa.locator('[data-testid=chat-options]').click();
    await chooseOption(pa, 'View chat info');
    await expectStack(pa, ['chats', 'chat-messages', 'groupchatinfo']);
    const info = pa.locator('ion-nav > groupchatinfo');
    // Alex is looking at the details himself, so only the two other members are listed.
    await expect
      .poll(() => info.locator('ion-item[data-uid] .member-name').allInnerTexts())
      .toEqual(['Bea', 'Cleo']);
    expect(await info.locator('.group-name').innerText()).toBe('Hikers');
    await expectAccessible(pa, 'groupChatInfo');
    await back(pa);
    await expectStack(pa, ['chats', 'chat-messages']);

    await openChat(pc, groupId);
    await pc.locator('[data-testid=chat-options]').click();
    await chooseOption(pc, 'Leave chat');
    await expectStack(pc, ['chats']);
    expect(await chatRow(pc, groupId).count()).toBe(0);

    // In a group, Report names whoever wrote last besides the user; without one it is not offered.
    const options = () => pa.locator('ion-popover option-list-popup ion-item').allInnerTexts();
    await pa.locator('[data-testid=chat-options]').click();
    await expect.poll(options).toEqual(['View chat info', 'Leave chat']);
    // Closes the popover through its own method, without choosing an entry. It must be detached
    // before the next reading, or the old list could be read again.
    await pa
      .locator('ion-popover')
      .evaluate((p) => (p as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await pa.locator('ion-popover').waitFor({ state: 'detached' });
    // Bea's message is the first in the group from someone other than Alex, which is what makes
    // Report appear among the options.
    await cloud(
      'SendChatMessage',
      { chatId: groupId, text: 'hello group', imageBase64: '', audioBase64: '', syncFrom: null },
      b.sessionToken,
    );
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual(['hello group']);
    await pa.locator('[data-testid=chat-options]').click();
    await expect.poll(options).toEqual(['View chat info', 'Leave chat', 'Report']);
    await chooseOption(pa, 'Report');
    const reported = pa.locator('ion-alert').filter({ hasText: 'Match reported' });
    await reported.waitFor({ timeout: 10_000 });
    // Cancel declines only the removal offered after the report, so Alex stays in the group's
    // conversation.
    await button(reported, 'Cancel').click();
    await reported.waitFor({ state: 'detached' });
    await expectStack(pa, ['chats', 'chat-messages']);

    await back(pa);
    await openChat(pa, withB);
    await pa.locator('[data-testid=chat-options]').click();
    await chooseOption(pa, 'Remove match');
    await expectStack(pa, ['chats']);
    await expect.poll(() => chatRow(pa, withB).count()).toBe(0);
    // Bea's page has stayed on her chat list since she saw the group, and the row has to go
    // without any action of hers.
    await expect.poll(() => chatRow(pb, withB).count(), { timeout: 10_000 }).toBe(0);
  });

  it('Report from the chat options shows "Match reported" and offers Remove; the partner profile opens from the header', async () => {
    const { chatId, pa, pb } = await pairInChat();
    await conversation(pa).locator('[data-testid=partner-photo]').click();
    await expectStack(pa, ['chats', 'chat-messages', 'chat-profile']);
    await expect.poll(() => pa.locator('ion-nav > chat-profile ion-title').innerText()).toBe('Bea');
    await expectAccessible(pa, 'chat-profile');
    await back(pa);
    await expectStack(pa, ['chats', 'chat-messages']);

    await pa.locator('[data-testid=chat-options]').click();
    await chooseOption(pa, 'Report');
    const alert = pa.locator('ion-alert');
    await alert.filter({ hasText: 'Match reported' }).waitFor({ timeout: 10_000 });
    expect(await alert.innerText()).toContain('Do you want to remove this match?');
    await button(alert, 'Remove').click();
    await expectStack(pa, ['chats']);
    await expect.poll(() => chatRow(pa, chatId).count()).toBe(0);
    // The removal may already have taken Bea out of the conversation, leaving no Back button to
    // press. A failed tap is therefore ignored, and the check of her list decides.
    await back(pb).catch(() => undefined);
    await expect.poll(() => chatRow(pb, chatId).count(), { timeout: 10_000 }).toBe(0);
  });

  it('measures Send to the bubble on the other screen beside one cloud call', async () => {
    const { a, pa, pb } = await pairInChat();
    await watchBubbles(pb);
    await pa.evaluate(() => {
      const w = window as unknown as { __sentAt: number[] };
      w.__sentAt = [];
      // Listening in the capture phase stamps the time before the handlers of the button itself
      // run, so their work counts as part of the delivery.
      document.addEventListener(
        'click',
        (e) => {
          // The tap may land on something inside the button, so the search goes up from the
          // element that was hit.
          if ((e.target as Element).closest('[data-testid=send]'))
            w.__sentAt.push(performance.timeOrigin + performance.now());
        },
        true,
      );
    });
    const delivery: number[] = [];
    for (let i = 1; i <= 20; i++) {
      // The numbered texts keep the entries of watchBubbles apart, as it stores one time per text.
      const text = `ping ${i}`;
      await typeAndSend(pa, text);
      // This poll only waits for the arrival. Its interval does not blur the result, because both
      // times are taken inside the pages.
      await expect.poll(() => bubbleTexts(pb), { timeout: 10_000, interval: 50 }).toContain(text);
      const seen = await pb.evaluate(
        (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
        text,
      );
      const sent = await pa.evaluate(() =>
        (window as unknown as { __sentAt: number[] }).__sentAt.at(-1)!,
      );
      // Both values are epoch milliseconds from pages on one machine, so their difference is the
      // time from the tap to the bubble.
      delivery.push(seen - sent);
    }
    const calls: number[] = [];
    // The calls run one after the other, each awaited, so a time holds one round trip and no
    // queueing behind its neighbours.
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      await cloud('GetChats', { from: null }, a.sessionToken);
      calls.push(performance.now() - started);
    }
    // The figures are logged for comparison and no limit is set on them; the journey fails only
    // when a message does not arrive within its 10 seconds or a call is rejected.
    console.log(
      `[chat] Send → bubble on the other screen: median ${median(delivery).toFixed(0)} ms ` +
        `(min ${Math.min(...delivery).toFixed(0)}, max ${Math.max(...delivery).toFixed(0)}, n=20); ` +
        `one cloud call (GetChats) round trip: median ${median(calls).toFixed(1)} ms (n=20)`,
    );
  });
});
