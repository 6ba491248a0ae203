/*
 * Tests the ChatMessages cloud function through real calls with the session tokens of freshly made
 * people. The first block checks which refusal wins when several apply, account before parameters
 * before chat, and that the error carries nothing of the chat. The second checks paging in both
 * directions, including messages that share one timestamp and a member who joined late. Its
 * expected order comes from an unpaged answer, because the order of tied messages depends on their
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectTestDatabase, type TestDatabase } from '../test/database';
import { cloud, masterUpdate } from '../test/support';
import { failure, matched, person, type Person, ACCOUNT_REFUSALS } from './test-kit';

type Message = { objectId: string; text: string; createdAt: string };

/**
 * Keeps only the texts, in the order the server answered, so tests can compare whole pages.
 */
const page = async (who: Person, params: Record<string, unknown>) =>
  (await cloud<Message[]>('ChatMessages', params, who.sessionToken)).result.map((m) => m.text);

describe('ChatMessages reads the account with the chat and its page', () => {
  const NOT_AN_ID = 'no id!';
  // Each row holds a title, fields to write on the caller's account, the parameters and the
  // expected message. The chat entry is not a parameter of the call: it tells the test which chat
  // to set up.
  it.each([
    ...ACCOUNT_REFUSALS,
    [
      'an unverified address naming no chat',
      { emailVerified: false },
      { chatId: NOT_AN_ID },
      'Verify your e-mail address first',
    ],
    [
      "a banned account in a chat that isn't its own",
      { status: 'banned' },
      { chat: 'foreign' },
      'This account has been banned',
    ],
    [
      'an unverified address with a page no one can ask for',
      { emailVerified: false },
      { limit: 0 },
      'Verify your e-mail address first',
    ],
    ['no chat id', {}, { chatId: undefined }, 'chatId is required'],
    ['a chat id that is none', {}, { chatId: NOT_AN_ID }, 'chatId must be an object id'],
    ['a cursor that is no date', {}, { from: 'yesterday' }, 'from must be a date'],
    [
      'both directions at once',
      {},
      { from: '2026-01-01T00:00:00Z', before: '2026-01-01T00:00:00Z', beforeId: 'abcdefghij' },
      'from and before cannot be given together',
    ],
    ['a page too large', {}, { limit: 201 }, 'limit must be a whole number from 1 to 200'],
    ['a chat that does not exist', {}, { chatId: 'abcdefghij' }, 'No such chat'],
    ['a deleted chat', {}, { chat: 'deleted' }, 'No such chat'],
    ['a chat of others', {}, { chat: 'foreign' }, 'You are not a member of this chat'],
    // The parameters are checked before the chat.
    [
      'a bad page of a chat of others',
      {},
      { chat: 'foreign', limit: 0 },
      'limit must be a whole number from 1 to 200',
    ],
  ])('refuses %s and answers nothing of the chat', async (_what, account, given, message) => {
    const [me, friend] = await Promise.all([person('page-me'), person('page-friend')]);
    let chatId = await matched(me, friend);
    // Takes the setup switch out, so that only real parameters remain to be sent.
    const { chat, ...params } = given as Record<string, unknown>;
    if (chat === 'foreign') {
      const [c, d] = await Promise.all([person('page-c'), person('page-d')]);
      chatId = await matched(c, d);
      // Gives the foreign chat a text of its own, so that the leak check below has something to
      // find.
      await cloud('SendChatMessage', { chatId, text: 'not for you' }, c.sessionToken);
    } else {
      await cloud('SendChatMessage', { chatId, text: 'ours' }, friend.sessionToken);
    }
    if (chat === 'deleted') await masterUpdate('Match', chatId, { state: 'D' });
    // Changed last, after matching and sending, so the account state is met by the call under test
    // and not by the setup.
    if (Object.keys(account).length) await masterUpdate('_User', me.id, account);
    // The row's parameters are spread after chatId and can replace it. An undefined chatId drops
    // out of the JSON, which makes the case without a chat id.
    const error = await failure(cloud('ChatMessages', { chatId, ...params }, me.sessionToken));
    expect(error).toMatchObject({ message });
    // Only the refusal: no message text, id or member rides along.
    const answered = JSON.stringify(error);
    for (const leak of ['not for you', 'ours', chatId, friend.id])
      expect(answered).not.toContain(leak);
  });
});

describe('ChatMessages pages of a chat', () => {
  let db: TestDatabase;
  let a: Person;
  let b: Person;
  let chatId: string;

  beforeAll(async () => {
    // The tests need the database itself, because the tied timestamps are written with SQL.
    db = await connectTestDatabase();
    [a, b] = await Promise.all([person('tie-a'), person('tie-b')]);
    chatId = await matched(a, b);
    // Sent one at a time, so the creation times follow the order of the names. After the update
    // t1, t2 and t3 share the time of t2, with t0 before them and t4 after.
    for (const text of ['t0', 't1', 't2', 't3', 't4'])
      await cloud('SendChatMessage', { chatId, text }, a.sessionToken);
    // Three messages of one millisecond: only their ids order them.
    await db.query(
      `UPDATE "ChatMessage" SET "createdAt" =
          (SELECT "createdAt" FROM "ChatMessage" WHERE "match" = $1 AND "text" = 't2')
        WHERE "match" = $1 AND "text" = ANY($2::text[])`,
      [chatId, ['t1', 't3']],
    );
  });

  afterAll(async () => {
    // The connection is missing if the setup failed before it was made.
    await db?.end();
  });

  it('walks back one message at a time through messages of one millisecond', async () => {
    const newest = await page(b, { chatId });
    expect(newest).toHaveLength(5);
    const walked: string[] = [];
    // Without a cursor, a limit of 1 gives the newest message, where the walk begins.
    let [oldest] = (await cloud<Message[]>('ChatMessages', { chatId, limit: 1 }, b.sessionToken))
      .result;
    while (oldest) {
      // The walk runs from new to old, so each text goes in front to end up oldest first. An empty
      // page leaves oldest undefined and ends the loop.
      walked.unshift(oldest.text);
      // The time alone could not tell the three tied messages apart: the walk would skip some or
      // repeat them. The id marks the exact place within the millisecond.
      [oldest] = (
        await cloud<Message[]>(
          'ChatMessages',
          { chatId, limit: 1, before: oldest.createdAt, beforeId: oldest.objectId },
          b.sessionToken,
        )
      ).result;
    }
    // Every message once, in the order of the first page.
    expect(walked).toEqual(newest);
    // A limit without a cursor keeps the newest two of five, still listed oldest first.
    expect(await page(b, { chatId, limit: 2 })).toEqual(newest.slice(3));
  });

  it('continues from a cursor oldest first, each page in the order of the first', async () => {
    const all = (await cloud<Message[]>('ChatMessages', { chatId }, b.sessionToken)).result;
    const texts = all.map((m) => m.text);
    const before = all.find((m) => m.text === 't0')!;
    expect(await page(b, { chatId, from: before.createdAt })).toEqual(
      texts.filter((t) => t !== 't0'),
    );
    // With from, the limit counts from the cursor onward, so this gives the two messages right
    // after t0, not the newest two.
    expect(await page(b, { chatId, from: before.createdAt, limit: 2 })).toEqual(
      texts.filter((t) => t !== 't0').slice(0, 2),
    );
    // The cursor is exclusive: nothing of the same millisecond as the last one held.
    const tied = all.find((m) => m.text === 't2')!;
    // Only t4 is left, as t1 and t3 carry the same time as t2.
    expect(await page(b, { chatId, from: tied.createdAt })).toEqual(
      texts.filter((t) => !['t0', 't1', 't2', 't3'].includes(t)),
    );
  });

  it('pages back from the time of joining for a member added to a group later', async () => {
    const [owner, early, late] = await Promise.all([
      person('join-owner'),
      person('join-early'),
      person('join-late'),
    ]);
    await matched(owner, early);
    await matched(owner, late);
    const group = (
      await cloud<{ objectId: string }>(
        'CreateGroupChat',
        { name: 'later', userIds: [early.id] },
        owner.sessionToken,
      )
    ).result.objectId;
    for (const text of ['before 1', 'before 2'])
      await cloud('SendChatMessage', { chatId: group, text }, early.sessionToken);
    // Splits the conversation: the late member joins after two messages and before two more.
    await cloud('AddGroupChatUsers', { chatId: group, userIds: [late.id] }, owner.sessionToken);
    for (const text of ['after 1', 'after 2'])
      await cloud('SendChatMessage', { chatId: group, text }, early.sessionToken);

    const [first] = (
      await cloud<Message[]>('ChatMessages', { chatId: group, limit: 1 }, late.sessionToken)
    ).result;
    expect(first?.text).toBe('after 2');
    // The limit of 5 leaves room for all three earlier messages, so it is the time of joining that
    // cuts the page to one.
    expect(
      await page(late, {
        chatId: group,
        limit: 5,
        before: first!.createdAt,
        beforeId: first!.objectId,
      }),
    ).toEqual(['after 1']);
    // A cursor at the start of 1970 lies before every message, yet does not reach past the time of
    // joining.
    expect(await page(late, { chatId: group, from: new Date(0).toISOString() })).toEqual([
      'after 1',
      'after 2',
    ]);
    // The early member sees all four, which shows that the first two messages still exist and are
    // held back only from the late one.
    expect(await page(early, { chatId: group })).toEqual([
      'before 1',
      'before 2',
      'after 1',
      'after 2',
    ]);
  });
});
