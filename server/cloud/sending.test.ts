/*
 * Tests `SendChatMessage` from the caller's side and in the database. Each case creates its own
 * people and matches them into a chat, sends through `send`, then compares the answer or the
 * refusal with the `ChatMessage` rows read by the master key. Together they cover the order of the
 * checks, the repeat of a message under its client id, and the agreement between the stored row,
 * the answer, a later read and the chat list.
 */
import { describe, expect, it } from 'vitest';
import { cloud, masterQuery, masterUpdate } from '../test/support';
import {
  ACCOUNT_REFUSALS,
  AUDIO_DATA_URL,
  PNG_DATA_URL,
  failure,
  matched,
  person,
  type Person,
} from './test-kit';

type Message = Record<string, unknown> & { objectId: string; text?: string };

const send = (u: Person, params: Record<string, unknown>) =>
  cloud<Message[]>('SendChatMessage', params, u.sessionToken);

/**
 * Reads with the master key, since clients have no access to `ChatMessage`. A row without text
 * counts as an empty string, so pictures and recordings still show up, and sorting makes the
 * result independent of row order.
 */
async function storedTexts(chatId: string): Promise<string[]> {
  const rows = await masterQuery<{ text?: string }>('ChatMessage', {
    match: { __type: 'Pointer', className: 'Match', objectId: chatId },
  });
  return rows.map((m) => m.text ?? '').sort();
}

describe('SendChatMessage reads the account with the chat', () => {
  // The space and the exclamation mark make this malformed as an object id, so a case that still
  // gets the account's refusal shows that the account is checked before the parameters.
  const NOT_AN_ID = 'no id!';
  // Each row gives a label, the fields changed on the sender's account, the parameters that differ
  // from a valid message, and the expected refusal. `chat` is no real parameter: it tells the test
  // which chat to prepare. Rows that break two rules at once fix which refusal wins: account
  // first, then parameters, then the chat.
  it.each([
    ...ACCOUNT_REFUSALS,
    [
      'an unverified address naming no chat',
      { emailVerified: false },
      { chatId: NOT_AN_ID },
      'Verify your e-mail address first',
    ],
    [
      'a banned account naming no chat',
      { status: 'banned' },
      { chatId: NOT_AN_ID },
      'This account has been banned',
    ],
    [
      "a banned account in a chat that isn't its own",
      { status: 'banned' },
      { chat: 'foreign' },
      'This account has been banned',
    ],
    ['no chat id', {}, { chatId: NOT_AN_ID }, 'chatId must be an object id'],
    ['no content', {}, { text: '  ' }, 'One type of message is required'],
    [
      'a malformed client id',
      {},
      { clientId: 'short' },
      'clientId must be 8 to 64 letters, digits, "-" or "_"',
    ],
    ['a chat that does not exist', {}, { chatId: 'abcdefghij' }, 'No such chat'],
    ['a deleted chat', {}, { chat: 'deleted' }, 'No such chat'],
    ['a chat of others', {}, { chat: 'foreign' }, 'You are not a member of this chat'],
    // The parameters are checked before the chat.
    [
      'no content in a chat of others',
      {},
      { chat: 'foreign', text: '' },
      'One type of message is required',
    ],
  ])('refuses %s', async (_what, account, given, message) => {
    const [me, friend] = await Promise.all([person('send-me'), person('send-friend')]);
    const own = await matched(me, friend);
    // `chat` is taken out here so that it is never sent; what remains overrides the valid defaults
    // in the call below, such as `chatId` or `text`.
    const { chat, ...params } = given as Record<string, unknown>;
    let chatId = own;
    if (chat === 'deleted') await masterUpdate('Match', own, { state: 'D' });
    if (chat === 'foreign') {
      const [c, d] = await Promise.all([person('send-c'), person('send-d')]);
      chatId = await matched(c, d);
    }
    // Changed only after the match exists, so that the refusal comes from sending and not from the
    // preparation.
    if (Object.keys(account).length) await masterUpdate('_User', me.id, account);
    const error = await failure(send(me, { chatId, text: 'hello', ...params }));
    expect(error).toMatchObject({ message });
    // For a row with its own `chatId`, such as the malformed one, this looks at the sender's real
    // chat, because the variable keeps that id; for a foreign chat it looks at the chat of the
    // other two.
    expect(await storedTexts(chatId)).toEqual([]);
  });

  it('stores a message repeated under its client id once and answers it both times', async () => {
    const [me, friend] = await Promise.all([person('repeat-me'), person('repeat-friend')]);
    const chatId = await matched(me, friend);
    const params = { chatId, text: 'once', clientId: 'client-id-0001' };
    const first = (await send(me, params)).result;
    const again = (await send(me, params)).result;
    // The same object id both times means the second call found the stored message; the unique
    // index on sender and client id allows no second row.
    expect(again.map((m) => m.objectId)).toEqual(first.map((m) => m.objectId));
    expect(again).toEqual([expect.objectContaining({ text: 'once', clientId: 'client-id-0001' })]);
    expect(await storedTexts(chatId)).toEqual(['once']);
    // Another sender's message under the same id is a message of its own.
    await send(friend, { ...params, text: 'mine' });
    expect(await storedTexts(chatId)).toEqual(['mine', 'once']);
  });

  // The last column is what the chat list shows as `lastMessage`, a fixed marker where there is no
  // text. Only the picture carries a client id, so rows with and without one are both compared.
  it.each([
    ['a text', { text: 'whole' }, 'whole'],
    ['a picture', { imageBase64: PNG_DATA_URL, clientId: 'client-id-0003' }, '_IMAGE'],
    ['a recording', { audioBase64: AUDIO_DATA_URL }, '_AUDIO'],
  ])('stores %s as a whole record and answers it as it is read', async (_what, content, last) => {
    const [me, friend] = await Promise.all([person('whole-me'), person('whole-friend')]);
    const chatId = await matched(me, friend);
    const answer = (await send(me, { chatId, ...content })).result;
    expect(answer).toHaveLength(1);
    const [sent] = answer;
    const [row] = await masterQuery<Record<string, unknown>>('ChatMessage', {
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
    });
    const file = { __type: 'File', name: expect.any(String), url: expect.any(String) };
    // The whole row is compared, so a stray extra field fails too. Equal `createdAt` and
    // `updatedAt` show the row was not saved again after its creation, and the empty ACL grants no
    // user access.
    expect(row).toEqual({
      objectId: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
      createdAt: expect.any(String),
      updatedAt: row!['createdAt'],
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
      sender: me.id,
      ...('text' in content ? { text: content.text } : {}),
      ...('imageBase64' in content ? { image: file } : {}),
      ...('audioBase64' in content ? { audio: file } : {}),
      ...('clientId' in content ? { clientId: content.clientId } : {}),
      ACL: {},
    });
    // The answer, made without reading the message back, is what a later read gives.
    const read = (await cloud<Message[]>('ChatMessages', { chatId }, friend.sessionToken)).result;
    expect(read).toEqual([sent]);
    const [chat] = (
      await cloud<Array<Record<string, unknown>>>('GetChats', {}, friend.sessionToken)
    ).result;
    // The chat's time must be the stored message's own creation time, given in milliseconds, and
    // not a second clock reading taken when the chat was updated.
    expect(chat).toMatchObject({
      objectId: chatId,
      lastMessage: last,
      lastSender: me.id,
      lastMessageSent: new Date(row!['createdAt'] as string).getTime(),
    });
  });

  it('refuses a client id already used in another chat', async () => {
    const [me, a, b] = await Promise.all([
      person('moved-me'),
      person('moved-a'),
      person('moved-b'),
    ]);
    // The awaits run one after the other, so the two matches that share `me` are never made at the
    // same time.
    const [first, second] = [await matched(me, a), await matched(me, b)];
    await send(me, { chatId: first, text: 'here', clientId: 'client-id-0002' });
    const error = await failure(
      send(me, { chatId: second, text: 'there', clientId: 'client-id-0002' }),
    );
    // The unique index covers sender and client id but not the chat, so the second message cannot
    // be stored; the caller gets an error instead of the message from the first chat.
    expect(error).toMatchObject({ message: 'clientId belongs to a message of another chat' });
    expect(await storedTexts(second)).toEqual([]);
  });
});
