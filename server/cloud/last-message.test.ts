// A chat moves on to a message only ever forward, in one statement ordered by the row's lock.
import { connectTestDatabase, type TestDatabase } from '../test/database';
import { masterGet, masterQuery } from '../test/support';
import { chatMovedOn, messageSent, newObjectId, type NewMessage } from './sql';
import { matched, person } from './test-kit';

let db: TestDatabase;

beforeAll(async () => {
  db = await connectTestDatabase();
});

afterAll(async () => {
  // The optional call covers a failed connection in `beforeAll`: `db` is then still unset, and a
  // plain call would add a second error to the first.
  await db?.end();
});

const at = (iso: string) => new Date(iso);

/**
 * Runs the statement from `chatMovedOn` straight on the test database, so each case picks both the
 * message's time and the `now` it is applied at.
 */
async function moveOn(chatId: string, text: string, sentAt: Date, senderId: string, now: Date) {
  const { text: sql, values } = chatMovedOn(chatId, { text, sentAt, senderId }, now);
  return (await db.query<{ userIds: string[] }>(sql, values)).rows;
}

describe('moving a chat on to a message', () => {
  it('takes a newer message, keeps the newest against a late one, and answers the members', async () => {
    const [a, b] = await Promise.all([person('moved-a'), person('moved-b')]);
    const chatId = await matched(a, b);
    // A function rather than a value, so that each expectation reads the row again after the
    // statement before it.
    const read = () => masterGet<Record<string, unknown>>('Match', chatId);

    const first = await moveOn(chatId, 'first', at('2030-01-01T10:00:00.000Z'), a.id, new Date());
    expect(first).toEqual([{ userIds: expect.arrayContaining([a.id, b.id]) }]);
    expect(await read()).toMatchObject({
      lastMessage: 'first',
      lastSender: a.id,
      lastMessageSent: { __type: 'Date', iso: '2030-01-01T10:00:00.000Z' },
    });

    // Differs from the message's own time (10:05 against 10:01), so `updatedAt` shows which of the
    // two dates was written.
    const changed = new Date('2030-01-01T10:05:00.000Z');
    await moveOn(chatId, 'newer', at('2030-01-01T10:01:00.000Z'), b.id, changed);
    expect(await read()).toMatchObject({ lastMessage: 'newer', lastSender: b.id });
    expect((await read())['updatedAt']).toBe(changed.toISOString());

    // Stored before the newer one, its update arriving after it: the chat stays, members answer.
    const late = await moveOn(chatId, 'late', at('2030-01-01T10:00:30.000Z'), a.id, new Date());
    expect(late).toEqual(first);
    expect(await read()).toMatchObject({ lastMessage: 'newer', lastSender: b.id });
    // The late call passed the current time as `now`; finding 10:05 here shows the row was not
    // even touched.
    expect((await read())['updatedAt']).toBe(changed.toISOString());

    // The same message again (a repeated send) changes nothing.
    await moveOn(chatId, 'newer', at('2030-01-01T10:01:00.000Z'), b.id, changed);
    expect(await read()).toMatchObject({ lastMessage: 'newer', lastSender: b.id });
  });

  it('answers no row for a chat that is gone', async () => {
    expect(await moveOn('0000000000', 'x', new Date(), 'nobody', new Date())).toEqual([]);
  });
});

describe('storing a message with its chat moved on', () => {
  // Each call makes a new `objectId`, so two messages count as a repeat only through a shared
  // `clientId`. `more` is spread last and overrides the defaults.
  const message = (
    chatId: string,
    senderId: string,
    sentAt: string,
    more: Partial<NewMessage> = {},
  ) =>
    ({
      objectId: newObjectId(),
      chatId,
      senderId,
      sentAt: at(sentAt),
      text: 'hi',
      lastMessage: 'hi',
      ...more,
    }) satisfies NewMessage;
  const sendOne = async (m: NewMessage) => {
    const { text, values } = messageSent(m);
    return (await db.query<{ stored: boolean; userIds: string[] | null }>(text, values)).rows;
  };
  // Sorted because the query asks for no order; the expected list is sorted the same way.
  const texts = async (chatId: string) =>
    (
      await masterQuery<{ text: string }>('ChatMessage', {
        match: { __type: 'Pointer', className: 'Match', objectId: chatId },
      })
    )
      .map((m) => m.text)
      .sort();

  // Columns: title, `kind`, whether the message is stored, whether member ids come back. `kind`
  // also serves as the message's text. A used client id stores nothing yet still answers the
  // members; a missing chat answers null.
  it.each([
    ['a chat that is gone', 'gone', false, false],
    ['a client id the sender has used', 'taken', false, true],
    ['an older message than the last', 'older', true, true],
    ['a newer message', 'newer', true, true],
  ])('%s', async (_what, kind, stored, members) => {
    const [a, b] = await Promise.all([person('sent-a'), person('sent-b')]);
    const chatId = await matched(a, b);
    const [first] = await sendOne(
      message(chatId, a.id, '2030-01-01T10:00:00.000Z', {
        text: 'first',
        lastMessage: 'first',
        clientId: 'client-first',
      }),
    );
    expect(first).toEqual({ stored: true, userIds: expect.arrayContaining([a.id, b.id]) });
    const times = { older: '2030-01-01T09:00:00.000Z', newer: '2030-01-01T11:00:00.000Z' };
    // 'gone' and 'taken' have no entry in `times` and fall back to 12:00, later than the first
    // message's 10:00. A repeat that wrongly moved the chat on would therefore show in the last
    // expectation.
    const next = message(
      kind === 'gone' ? newObjectId() : chatId,
      a.id,
      times[kind as keyof typeof times] ?? '2030-01-01T12:00:00.000Z',
      { text: kind, lastMessage: kind, ...(kind === 'taken' ? { clientId: 'client-first' } : {}) },
    );
    const [row] = await sendOne(next);
    expect(row!.stored).toBe(stored);
    expect(row!.userIds !== null).toBe(members);
    const expected = stored ? ['first', kind].sort() : ['first'];
    expect(await texts(chatId)).toEqual(expected);
    if (kind === 'gone') expect(await texts(next.chatId)).toEqual([]);
    // The chat names the newest stored message only.
    const chat = await masterGet<Record<string, unknown>>('Match', chatId);
    // For 'older' the message is stored, but its 09:00 lies before 10:00, so the chat still names
    // 'first'.
    expect(chat['lastMessage']).toBe(kind === 'newer' ? 'newer' : 'first');
  });
});
