// A chat moves on to a message only ever forward, in one statement ordered by the row's lock.
import { connectTestDatabase, type TestDatabase } from '../test/database';
import { masterGet } from '../test/support';
import { chatMovedOn } from './sql';
import { matched, person } from './test-kit';

let db: TestDatabase;

beforeAll(async () => {
  db = await connectTestDatabase();
});

afterAll(async () => {
  await db?.end();
});

const at = (iso: string) => new Date(iso);

async function moveOn(chatId: string, text: string, sentAt: Date, senderId: string, now: Date) {
  const { text: sql, values } = chatMovedOn(chatId, { text, sentAt, senderId }, now);
  return (await db.query<{ userIds: string[] }>(sql, values)).rows;
}

describe('moving a chat on to a message', () => {
  it('takes a newer message, keeps the newest against a late one, and answers the members', async () => {
    const [a, b] = await Promise.all([person('moved-a'), person('moved-b')]);
    const chatId = await matched(a, b);
    const read = () => masterGet<Record<string, unknown>>('Match', chatId);

    const first = await moveOn(chatId, 'first', at('2030-01-01T10:00:00.000Z'), a.id, new Date());
    expect(first).toEqual([{ userIds: expect.arrayContaining([a.id, b.id]) }]);
    expect(await read()).toMatchObject({
      lastMessage: 'first',
      lastSender: a.id,
      lastMessageSent: { __type: 'Date', iso: '2030-01-01T10:00:00.000Z' },
    });

    const changed = new Date('2030-01-01T10:05:00.000Z');
    await moveOn(chatId, 'newer', at('2030-01-01T10:01:00.000Z'), b.id, changed);
    expect(await read()).toMatchObject({ lastMessage: 'newer', lastSender: b.id });
    expect((await read())['updatedAt']).toBe(changed.toISOString());

    // Stored before the newer one, its update arriving after it: the chat stays, members answer.
    const late = await moveOn(chatId, 'late', at('2030-01-01T10:00:30.000Z'), a.id, new Date());
    expect(late).toEqual(first);
    expect(await read()).toMatchObject({ lastMessage: 'newer', lastSender: b.id });
    expect((await read())['updatedAt']).toBe(changed.toISOString());

    // The same message again (a repeated send) changes nothing.
    await moveOn(chatId, 'newer', at('2030-01-01T10:01:00.000Z'), b.id, changed);
    expect(await read()).toMatchObject({ lastMessage: 'newer', lastSender: b.id });
  });

  it('answers no row for a chat that is gone', async () => {
    expect(await moveOn('0000000000', 'x', new Date(), 'nobody', new Date())).toEqual([]);
  });
});
