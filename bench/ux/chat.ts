// Chat delivery and a conversation's opening, against one cloud call's round trip.
import { RUNS } from './config';
import {
  clickTime,
  answeredAfter,
  cloudRoundTrip,
  interactionToPaint,
  noteNextClick,
  throttle,
  whenShown,
} from './page';
import type { Person } from './people';
import type { Session, StorageState } from './session';
import { traced } from './trace';

/**
 * A's Send to the message on B's screen, the chat list to a conversation's messages, Send's
 * interaction to next paint (CPU 4x), and one cloud call's round trip, all from A's browser.
 */
export async function chat(
  s: Session,
  a: Person,
  stateA: StorageState,
  stateB: StorageState,
  talk: string,
  others: string[],
): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {
    rtt: [],
    deliver: [],
    open: [],
    openFetched: [],
    send: [],
  };
  const pa = await (await s.context(stateA)).newPage();
  const pb = await (await s.context(stateB)).newPage();
  for (const page of [pa, pb]) {
    await page.goto(s.app);
    await s.stack(page, 'swipe-search');
    await s.menuTo(page, 'Chat');
    await s.stack(page, 'chats');
  }
  await s.openConversation(pb, talk);
  for (let i = 0; i < RUNS; i++) {
    out['rtt'].push(
      await cloudRoundTrip(pa, 'GetChats', s.backend.parseUrl, s.backend.appId, a.sessionToken),
    );
    // The chat list to the messages of a conversation not opened before in this page.
    await noteNextClick(pa);
    // Until its transition starts, the navigation keeps an entering screen invisible.
    const shown = await whenShown(
      pa,
      'ion-nav > chat-messages:not(.ion-page-invisible) .row[data-message-id]',
      '',
      3,
    );
    // The second: the first opening also loads the screen's code.
    await traced(pa, 'chat-open', i === 1, async () => {
      await s.openConversation(pa, others[i]);
      const clicked = await clickTime(pa);
      out['open'].push((await shown()) - clicked);
      // When the messages' answer had come in full (the network's own clock, not the page's busy
      // main thread): what the opening waits on the network, and what on the page's work after.
      out['openFetched'].push(
        (await answeredAfter(pa, '/functions/ChatMessages', clicked)) - clicked,
      );
    });
    await pa.locator('ion-nav > chat-messages').getByRole('button', { name: 'Back' }).click();
    await s.stack(pa, 'chats');
  }
  await s.openConversation(pa, talk);
  const input = pa.locator('ion-nav > chat-messages textarea[data-testid=message-input]');
  const send = pa
    .locator('ion-nav > chat-messages')
    .getByRole('button', { name: 'Send', exact: true });
  for (let i = 0; i < RUNS; i++) {
    const text = `bench message ${i} ${Date.now().toString(36)}`;
    await input.fill(text);
    await noteNextClick(pa);
    const seen = await whenShown(pb, 'ion-nav > chat-messages .row[data-message-id] .text', text);
    await traced(pb, 'chat-deliver', i === 1, async () => {
      await send.click();
      out['deliver'].push((await seen()) - (await clickTime(pa)));
    });
  }
  await throttle(pa, { cpu: 4 });
  for (let i = 0; i < RUNS; i++) {
    const text = `bench paint ${i} ${Date.now().toString(36)}`;
    await input.fill(text);
    const seen = await whenShown(pb, 'ion-nav > chat-messages .row[data-message-id] .text', text);
    out['send'].push(await interactionToPaint(pa, () => send.click()));
    await seen();
  }
  await pa.context().close();
  await pb.context().close();
  return out;
}
