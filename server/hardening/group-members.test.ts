// Attacks through group chat membership: a member added later reading what was said before,
// and someone unmatched or reported staying in the groups they share with the user.
import { beforeAll, describe, expect, it } from 'vitest';
import { cloud, masterGet, masterQuery } from '../test/support';
import { failure, matched, person, type Person } from '../cloud/test-kit';

interface Message {
  objectId: string;
  text?: string;
  createdAt: string;
}
/**
 * `lastMessage` is optional because a chat can be listed for someone who may not see any of its
 * messages yet, and `state` is `'D'` for a chat the caller has dropped out of.
 */
interface ChatView {
  objectId: string;
  state: string;
  userIds: string[];
  lastMessage?: string;
}

/**
 * `from` is an ISO timestamp. Without it the parameter is left out altogether, so the tests cover
 * both the default range and one the caller picks.
 */
const messages = async (who: Person, chatId: string, from?: string) =>
  (await cloud<Message[]>('ChatMessages', from ? { chatId, from } : { chatId }, who.sessionToken))
    .result;

const chatsOf = async (who: Person, from?: string) =>
  (await cloud<ChatView[]>('GetChats', from ? { from } : {}, who.sessionToken)).result;

/**
 * The answer is a list because sending also synchronises: `syncFrom` says from when on messages
 * are wanted, and what comes back is still limited to what the sender may read.
 */
const send = async (who: Person, chatId: string, text: string, syncFrom?: string) =>
  (
    await cloud<Message[]>(
      'SendChatMessage',
      syncFrom ? { chatId, text, syncFrom } : { chatId, text },
      who.sessionToken,
    )
  ).result;

/**
 * The owner is not listed in `members` but ends up in the group. Each member must already be a
 * one-to-one match of the owner. The returned id belongs to a `Match` row, the class that also
 * holds the one-to-one chats.
 */
async function group(owner: Person, name: string, members: Person[]): Promise<string> {
  const chat = await cloud<{ objectId: string }>(
    'CreateGroupChat',
    { name, userIds: members.map((m) => m.id) },
    owner.sessionToken,
  );
  return chat.result.objectId;
}

describe('a member added to a group later', () => {
  let anna: Person;
  let ben: Person;
  let chloe: Person;
  let chatId: string;

  // The order carries the test: both matches come before the group calls that need them, and Ben's
  // message is sent before Chloe is added, so it lies before her joining.
  beforeAll(async () => {
    [anna, ben, chloe] = await Promise.all([
      person('gm-anna'),
      person('gm-ben'),
      person('gm-chloe'),
    ]);
    await matched(anna, ben);
    await matched(anna, chloe);
    chatId = await group(anna, 'before chloe', [ben]);
    await send(ben, chatId, 'said before chloe came');
    await cloud('AddGroupChatUsers', { chatId, userIds: [chloe.id] }, anna.sessionToken);
  });

  it('reads nothing written before joining, whichever way it asks', async () => {
    // The master key shows that the message really is stored. The empty answers below then come
    // from what Chloe may read and not from a message that was never written.
    const all = await masterQuery<Message>('ChatMessage', {
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
    });
    expect(all.map((m) => m.text)).toEqual(['said before chloe came']);
    // The earliest possible start, 1970-01-01T00:00:00.000Z, so a `from` older than the joining
    // must be cut off at the joining.
    const longAgo = new Date(0).toISOString();
    expect(await messages(chloe, chatId)).toEqual([]);
    expect(await messages(chloe, chatId, longAgo)).toEqual([]);
    const chat = (await chatsOf(chloe)).find((c) => c.objectId === chatId);
    // Checked first because the optional chaining on the next line would also give undefined for a
    // chat that is not listed at all.
    expect(chat).toBeDefined();
    expect(chat?.lastMessage).toBeUndefined();
    // Sending and synchronising from the beginning answers only the new message.
    const answered = await send(chloe, chatId, 'hello all', longAgo);
    expect(answered.map((m) => m.text)).toEqual(['hello all']);
  });

  // Builds on the test above, which sent 'hello all'. Run alone, this test would find one message
  // fewer.
  it('reads what is written after joining, and the others still read everything', async () => {
    await send(ben, chatId, 'welcome chloe');
    expect((await messages(chloe, chatId)).map((m) => m.text)).toEqual([
      'hello all',
      'welcome chloe',
    ]);
    // `toEqual` on the array also fixes the order, oldest first.
    expect((await messages(ben, chatId)).map((m) => m.text)).toEqual([
      'said before chloe came',
      'hello all',
      'welcome chloe',
    ]);
    const chat = (await chatsOf(chloe)).find((c) => c.objectId === chatId);
    expect(chat?.lastMessage).toBe('welcome chloe');
  });
});

describe('someone the user unmatches or reports', () => {
  // Both actions get the same three arguments. Only the removal needs the id of the one-to-one
  // chat, while the report names the person and has to find the shared groups from that.
  it.each([
    [
      'removing the match',
      (anna: Person, _ben: Person, oneToOne: string) =>
        cloud('RemoveMatch', { matchId: oneToOne }, anna.sessionToken),
    ],
    [
      'reporting them',
      (anna: Person, ben: Person) =>
        cloud('ReportProfile', { reportedUser: ben.id, reason: 'rude' }, anna.sessionToken),
    ],
  ])('after %s leaves every group the two share', async (_what, separate) => {
    const [anna, ben, chloe] = await Promise.all([
      person('gs-anna'),
      person('gs-ben'),
      person('gs-chloe'),
    ]);
    const oneToOne = await matched(anna, ben);
    // Chloe is matched with both, so she can own a group holding the two and stay in every group
    // after they part.
    await matched(chloe, anna);
    await matched(chloe, ben);
    const annas = await group(anna, 'anna asked', [ben, chloe]);
    const chloes = await group(chloe, 'chloe asked', [anna, ben]);
    const withoutAnna = await group(chloe, 'no anna', [ben]);
    // One second back, so the changes made by `separate` fall after the cursor and the later
    // `GetChats` call reports them as removals.
    const cursor = new Date(Date.now() - 1000).toISOString();

    await separate(anna, ben, oneToOne);

    for (const chatId of [annas, chloes]) {
      const stored = await masterGet<{ userIds: string[] }>('Match', chatId);
      // Ben has to go from the group Anna owns and from the one Chloe owns, while the two others
      // stay. Both sides are sorted because the order of the ids does not matter.
      expect(stored.userIds.sort()).toEqual([anna.id, chloe.id].sort());
      expect((await failure(messages(ben, chatId))).code).toBe(119);
      expect((await failure(send(ben, chatId, 'still here?'))).code).toBe(119);
      const seen = (await chatsOf(chloe)).find((c) => c.objectId === chatId);
      expect(seen?.userIds.sort()).toEqual([anna.id, chloe.id].sort());
    }
    // Ben has sent nothing successfully in this test, so a row here would mean a send answered
    // with 119 but was stored anyway.
    const written = await masterQuery('ChatMessage', { sender: ben.id });
    expect(written).toEqual([]);
    // Ben's client learns it is out of both, and no longer sees Anna's profile.
    const removals = (await chatsOf(ben, cursor)).filter((c) => c.state === 'D');
    // `arrayContaining` leaves room for further removals in the same answer, such as the
    // one-to-one chat.
    expect(removals.map((c) => c.objectId)).toEqual(expect.arrayContaining([annas, chloes]));
    const profiles = await cloud<{ uid: string }[]>(
      'GetPublicProfiles',
      { userIds: [anna.id, chloe.id] },
      ben.sessionToken,
    );
    // Anna's id is left out of the answer without an error, and Chloe, still Ben's match, is
    // returned.
    expect(profiles.result.map((p) => p.uid)).toEqual([chloe.id]);
    // A group without Anna is none of her business.
    const other = await masterGet<{ userIds: string[] }>('Match', withoutAnna);
    expect(other.userIds.sort()).toEqual([chloe.id, ben.id].sort());
  });
});
