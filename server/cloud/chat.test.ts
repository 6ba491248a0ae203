/*
 * Tests the chat cloud functions through calls made with users' session tokens: listing, sending,
 * reading, last-seen marks, match removal, group membership and public profiles. Many tests build
 * a matched pair first, then act as one user and check what the other receives. Synchronisation is
 * tested by taking an updatedAt or createdAt from one answer and passing it as the cursor of the
 * next call, so the order of calls within a test matters. Refusals are checked by code: 141 for
 * bad input, 119 for something the caller may not do, 101 for a chat that cannot be found.
 */
import { describe, expect, it } from 'vitest';
import { cloud, control, masterQuery, rest } from '../test/support';
import {
  AUDIO_DATA_URL,
  PNG_DATA_URL,
  failure,
  like,
  matched,
  person,
  type Person,
} from './test-kit';

/**
 * The intersection with Record keeps further members such as otherProfile reachable through
 * brackets, typed as unknown.
 */
type Chat = Record<string, unknown> & {
  objectId: string;
  state: string;
  updatedAt: string;
  userIds: string[];
};
type Message = Record<string, unknown> & { objectId: string; createdAt: string; sender: string };

/**
 * Parse's JSON encoding of a date, so that the cloud function receives a Date and not plain text.
 */
const dateParam = (iso: string) => ({ __type: 'Date', iso });

/**
 * Without a cursor this is a full load of the current chats; with one it answers the changes after
 * that time, removals included.
 */
async function chats(u: Person, from?: string) {
  return (
    await cloud<Chat[]>('GetChats', from ? { from: dateParam(from) } : { from: '' }, u.sessionToken)
  ).result;
}

/**
 * The three content members start out empty and the spread overrides them, so a test names just
 * the kind it sends. The answer is the list of messages the call returns, narrowed to those after
 * syncFrom when it is given.
 */
async function send(
  u: Person,
  chatId: string,
  content: Record<string, unknown>,
  syncFrom?: string,
) {
  const params = {
    chatId,
    text: '',
    imageBase64: '',
    audioBase64: '',
    ...content,
    syncFrom: syncFrom ? dateParam(syncFrom) : '',
  };
  return (await cloud<Message[]>('SendChatMessage', params, u.sessionToken)).result;
}

/**
 * The first person becomes uid1 and the second uid2 of the match, and the third element is the
 * chat's id.
 */
async function pair(): Promise<[Person, Person, string]> {
  const a = await person('chat-a');
  const b = await person('chat-b', { gender: 'M' });
  return [a, b, await matched(a, b)];
}

describe('GetChats', () => {
  it('lists the chats of a match for both users with the other profile', async () => {
    const [a, b, chatId] = await pair();
    const [forA] = await chats(a);
    expect(forA).toMatchObject({
      objectId: chatId,
      state: 'M',
      uid1: a.id,
      uid2: b.id,
      userIds: [a.id, b.id],
      lastSeen: {},
    });
    // The other user's profile carries an age but must not reveal the birthdate it belongs to.
    expect(forA['otherProfile']).toMatchObject({ uid: b.id, name: 'chat-b', age: 30 });
    expect(forA['otherProfile']).not.toHaveProperty('birthdate');
    // Nothing has been sent yet, so the member has to be absent, not null or empty.
    expect(forA).not.toHaveProperty('lastMessage');
    const [forB] = await chats(b);
    expect(forB['otherProfile']).toMatchObject({ uid: a.id });
  });

  it('answers only what changed after the cursor, oldest change first', async () => {
    const a = await person('cursor');
    const b = await person('cursor-b');
    const c = await person('cursor-c');
    const first = await matched(a, b);
    const second = await matched(a, c);
    const all = await chats(a);
    expect(all.map((x) => x.objectId)).toEqual([first, second]);
    // The list ends with the latest change, so its time serves as the cursor. The comparison is
    // strict: asking again with it yields nothing, and b's message then moves the first chat past
    // it and brings that chat back alone.
    const cursor = all[1].updatedAt;
    expect(await chats(a, cursor)).toEqual([]);
    await send(b, first, { text: 'hello' });
    const changed = await chats(a, cursor);
    expect(changed.map((x) => x.objectId)).toEqual([first]);
    expect(changed[0]).toMatchObject({
      lastMessage: 'hello',
      lastSender: b.id,
      lastMessageSent: expect.any(Number),
    });
  });

  it("never shows one-sided likes or other users' chats", async () => {
    const a = await person('lonely');
    const b = await person('lonely-b');
    const [c, d] = [await person('other-c'), await person('other-d')];
    // An unanswered like makes no chat, and the match of c and d does not have a as a member, so
    // a's list must stay empty.
    await like(b, a);
    await matched(c, d);
    expect(await chats(a)).toEqual([]);
  });

  it('refuses a cursor that is no date', async () => {
    const a = await person('bad-cursor');
    expect((await failure(cloud('GetChats', { from: { x: 1 } }, a.sessionToken))).code).toBe(141);
  });
});

describe('SendChatMessage and ChatMessages', () => {
  it('stores a text, updates the chat, pushes it to the other member and answers the messages after syncFrom', async () => {
    const [a, b, chatId] = await pair();
    const firstBatch = await send(a, chatId, { text: 'one' });
    expect(firstBatch).toHaveLength(1);
    expect(firstBatch[0]).toMatchObject({
      sender: a.id,
      text: 'one',
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
    });
    // The first message's createdAt is the cursor, so the answer holds "two" alone and not the
    // whole chat.
    const second = await send(a, chatId, { text: 'two' }, firstBatch[0].createdAt);
    expect(second.map((m) => m['text'])).toEqual(['two']);

    const [chat] = await chats(b);
    expect(chat).toMatchObject({ lastMessage: 'two', lastSender: a.id });
    // The chat gives the time as a number of milliseconds, equal to the createdAt of its last
    // message.
    expect(chat['lastMessageSent']).toBe(Date.parse(second[0].createdAt));

    const pushes = (await control.pushes()).filter((p) => p.channels?.includes('user_' + b.id));
    // Two messages were sent to b, so the last of b's message pushes is taken, which has to be the
    // one for "two".
    const messagePush = pushes
      .map((p) => p.data as Record<string, unknown>)
      .filter((d) => d['type'] === 'message')
      .pop();
    expect(messagePush).toMatchObject({
      type: 'message',
      message: { id: second[0].objectId, match: { id: chatId }, sender: a.id, text: 'two' },
    });
    // The sender already has the message as the answer of the call, so no message push may reach
    // the sender's own channel.
    expect(
      (await control.pushes()).some(
        (p) =>
          p.channels?.includes('user_' + a.id) && (p.data as { type: string }).type === 'message',
      ),
    ).toBe(false);

    const all = (await cloud<Message[]>('ChatMessages', { chatId }, b.sessionToken)).result;
    expect(all.map((m) => m['text'])).toEqual(['one', 'two']);
    // The cursor excludes the message it was taken from: from the time of "one" just "two" is
    // left.
    const later = (
      await cloud<Message[]>(
        'ChatMessages',
        { chatId, from: dateParam(all[0].createdAt) },
        b.sessionToken,
      )
    ).result;
    expect(later.map((m) => m['text'])).toEqual(['two']);
  });

  // Each row gives a label, the content sent, the member of the answer that holds the file's URL,
  // and the marker the chat list shows as lastMessage in place of a text.
  it.each([
    ['a picture', { imageBase64: PNG_DATA_URL }, 'image', '_IMAGE'],
    [
      'a picture without a data-URL header',
      { imageBase64: PNG_DATA_URL.split(',')[1] },
      'image',
      '_IMAGE',
    ],
    ['a recording', { audioBase64: AUDIO_DATA_URL }, 'audio', '_AUDIO'],
  ])('stores %s as a file', async (_what, content, member, last) => {
    const [a, b, chatId] = await pair();
    const [message] = await send(a, chatId, content);
    const url = message[member] as string;
    expect(url).toMatch(/^http:\/\/localhost:\d+\/parse\/files\//);
    // The fetch carries no session token, so the URL alone must be enough to load the file; the
    // length check rules out an empty one.
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(5);
    expect((await chats(b))[0]['lastMessage']).toBe(last);
  });

  // White space counts as no content, the number 42 is not turned into a text, and a valid
  // recording is still refused in the picture's member.
  it.each([
    ['no content', {}, 141],
    ['white space only', { text: '   ' }, 141],
    ['a picture that is no Base64', { imageBase64: 'data:image/png;base64,***' }, 141],
    ['a recording given as a picture', { imageBase64: AUDIO_DATA_URL }, 141],
    ['a text that is no text', { text: 42 }, 141],
  ])('refuses %s and stores nothing', async (_what, content, code) => {
    const [a, , chatId] = await pair();
    expect((await failure(send(a, chatId, content))).code).toBe(code);
    // The class is queried directly, because a message stored before the refusal would not show in
    // the error code.
    expect(
      await masterQuery('ChatMessage', {
        match: { __type: 'Pointer', className: 'Match', objectId: chatId },
      }),
    ).toEqual([]);
  });

  it('refuses non-members everywhere', async () => {
    const [a, , chatId] = await pair();
    const stranger = await person('stranger');
    await send(a, chatId, { text: 'private' });
    // The chat exists, so a stranger gets 119 from each function; 101 is left for an id that names
    // no chat, and 141 for a missing id.
    expect((await failure(send(stranger, chatId, { text: 'intrude' }))).code).toBe(119);
    expect((await failure(cloud('ChatMessages', { chatId }, stranger.sessionToken))).code).toBe(
      119,
    );
    expect(
      (await failure(cloud('UpdateLastSeen', { chatId, time: Date.now() }, stranger.sessionToken)))
        .code,
    ).toBe(119);
    expect(
      (await failure(cloud('RemoveMatch', { matchId: chatId }, stranger.sessionToken))).code,
    ).toBe(119);
    expect(
      (await failure(cloud('ChatMessages', { chatId: 'doesNotExist' }, a.sessionToken))).code,
    ).toBe(101);
    expect((await failure(cloud('ChatMessages', {}, a.sessionToken))).code).toBe(141);
  });

  it('keeps chats and messages away from direct reads and writes', async () => {
    const [a, , chatId] = await pair();
    const [message] = await send(a, chatId, { text: 'secret' });
    // Even a member is refused, for single objects as well as for whole classes, so clients have
    // to go through the cloud functions.
    for (const path of [
      `/classes/Match/${chatId}`,
      `/classes/ChatMessage/${message.objectId}`,
      '/classes/Match',
      '/classes/ChatMessage',
    ]) {
      expect((await failure(rest('GET', path, { sessionToken: a.sessionToken }))).code).toBe(119);
    }
    // Writing state "D" directly would end the chat without the removal records and the push that
    // RemoveMatch produces.
    expect(
      (
        await failure(
          rest('PUT', `/classes/Match/${chatId}`, {
            body: { state: 'D' },
            sessionToken: a.sessionToken,
          }),
        )
      ).code,
    ).toBe(119);
    expect(
      (
        await failure(
          rest('POST', '/classes/ChatMessage', {
            body: { text: 'x' },
            sessionToken: a.sessionToken,
          }),
        )
      ).code,
    ).toBe(119);
  });
});

describe('UpdateLastSeen', () => {
  it('records how far the caller has seen the chat', async () => {
    const [a, b, chatId] = await pair();
    // Both times lie in the past because a later time than the present is capped on saving. The
    // second call must add b's entry without losing a's.
    await cloud('UpdateLastSeen', { chatId, time: 1700000000000 }, a.sessionToken);
    await cloud('UpdateLastSeen', { chatId, time: 1700000005000 }, b.sessionToken);
    expect((await chats(a))[0]['lastSeen']).toEqual({
      [a.id]: 1700000000000,
      [b.id]: 1700000005000,
    });
    expect(
      (await failure(cloud('UpdateLastSeen', { chatId, time: 'now' }, a.sessionToken))).code,
    ).toBe(141);
  });
});

describe('RemoveMatch', () => {
  it('reports the chat removed once to both users and signals the other one', async () => {
    const [a, b, chatId] = await pair();
    // The cursors are taken before the removal, so that it counts as a later change for both
    // users.
    const cursorA = (await chats(a))[0].updatedAt;
    const cursorB = (await chats(b))[0].updatedAt;
    await cloud('RemoveMatch', { matchId: chatId }, a.sessionToken);

    for (const [u, cursor] of [
      [a, cursorA],
      [b, cursorB],
    ] as const) {
      // The ended chat is no longer listed itself, so this single entry comes from the user's own
      // removal record. Asking from its updatedAt reports nothing more, and a full load leaves
      // removals out.
      const changes = await chats(u, cursor);
      expect(changes).toEqual([expect.objectContaining({ objectId: chatId, state: 'D' })]);
      expect(await chats(u, changes[0].updatedAt)).toEqual([]);
      expect(await chats(u)).toEqual([]);
    }
    expect(
      (await control.pushes()).some(
        (p) =>
          p.channels?.includes('user_' + b.id) &&
          (p.data as { type: string }).type === 'removeMatch',
      ),
    ).toBe(true);
    // An ended chat counts as not existing, hence 101 although b was a member of it.
    expect((await failure(send(b, chatId, { text: 'still there?' }))).code).toBe(101);
    // Liking again answers no match, so the removed chat does not come back this way.
    expect(await like(a, b)).toBeNull();
  });

  it('refuses a group chat', async () => {
    const [a, b] = await pair();
    const { result } = await cloud<Chat>(
      'CreateGroupChat',
      { name: 'Group', userIds: [b.id] },
      a.sessionToken,
    );
    expect(
      (await failure(cloud('RemoveMatch', { matchId: result.objectId }, a.sessionToken))).code,
    ).toBe(141);
  });
});

describe('group chats', () => {
  it('are created with chat partners, left and joined again', async () => {
    const owner = await person('owner');
    const [b, c] = [await person('member-b'), await person('member-c')];
    // A group accepts users who already share a chat with the caller, so the owner is matched with
    // both first.
    await matched(owner, b);
    await matched(owner, c);
    const { result: group } = await cloud<Chat>(
      'CreateGroupChat',
      { name: 'Friends', userIds: [b.id] },
      owner.sessionToken,
    );
    expect(group).toMatchObject({ name: 'Friends', state: 'M', userIds: [owner.id, b.id] });
    // A group has no uid1 and uid2, which is how the server tells it from a one-to-one chat.
    expect(group).not.toHaveProperty('otherProfile');
    expect(group).not.toHaveProperty('uid1');
    const forB = (await chats(b)).find((x) => x.objectId === group.objectId);
    expect(forB).toMatchObject({ name: 'Friends' });

    await send(b, group.objectId, { text: 'hi all' });
    // The message makes the group b's latest change, so the last entry gives a cursor that covers
    // everything before b leaves.
    const cursorB = (await chats(b)).at(-1)!.updatedAt;
    await cloud('LeaveGroupChat', { chatId: group.objectId }, b.sessionToken);
    const afterLeaving = await chats(b, cursorB);
    expect(afterLeaving).toEqual([
      expect.objectContaining({ objectId: group.objectId, state: 'D' }),
    ]);
    expect((await chats(owner)).find((x) => x.objectId === group.objectId)?.userIds).toEqual([
      owner.id,
    ]);
    // The group goes on for the owner, so b is refused as a non-member with 119, not with the 101
    // of an ended chat.
    expect((await failure(send(b, group.objectId, { text: 'back?' }))).code).toBe(119);

    const { result: again } = await cloud<Chat>(
      'AddGroupChatUsers',
      { chatId: group.objectId, userIds: [b.id, c.id] },
      owner.sessionToken,
    );
    // b left before and is appended anew behind the owner, followed by c.
    expect(again.userIds).toEqual([owner.id, b.id, c.id]);
    // The cursor is the time of the removal, so the regained chat must come as a later change in
    // state "M".
    const rejoined = await chats(b, afterLeaving[0].updatedAt);
    expect(rejoined).toEqual([expect.objectContaining({ objectId: group.objectId, state: 'M' })]);
    expect((await chats(c)).some((x) => x.objectId === group.objectId)).toBe(true);

    // Leaving a second time must be reported again to a client that has already seen the first
    // removal and the return.
    await cloud('LeaveGroupChat', { chatId: group.objectId }, b.sessionToken);
    expect(await chats(b, rejoined[0].updatedAt)).toEqual([
      expect.objectContaining({ objectId: group.objectId, state: 'D' }),
    ]);
  });

  it('refuse users who share no chat with the caller', async () => {
    const [a, b] = await pair();
    const stranger = await person('group-stranger');
    // One stranger among the ids refuses the whole call, even though b alone would be accepted.
    expect(
      (
        await failure(
          cloud('CreateGroupChat', { name: 'X', userIds: [b.id, stranger.id] }, a.sessionToken),
        )
      ).code,
    ).toBe(119);
    const { result } = await cloud<Chat>(
      'CreateGroupChat',
      { name: 'Y', userIds: [b.id] },
      a.sessionToken,
    );
    expect(
      (
        await failure(
          cloud(
            'AddGroupChatUsers',
            { chatId: result.objectId, userIds: [stranger.id] },
            a.sessionToken,
          ),
        )
      ).code,
    ).toBe(119);
    // Here the caller is the outsider: membership of the group is checked before the ids are.
    expect(
      (
        await failure(
          cloud(
            'AddGroupChatUsers',
            { chatId: result.objectId, userIds: [a.id] },
            stranger.sessionToken,
          ),
        )
      ).code,
    ).toBe(119);
  });

  // The name is checked before the ids, so "abc" need not belong to an existing user.
  it.each([
    ['no name', { userIds: ['abc'] }],
    ['no members', { name: 'X', userIds: [] }],
    ['members that are no ids', { name: 'X', userIds: [{}] }],
  ])('refuse a group with %s', async (_what, params) => {
    const [a] = await pair();
    expect((await failure(cloud('CreateGroupChat', params, a.sessionToken))).code).toBe(141);
  });

  it('cannot leave a one-to-one chat', async () => {
    const [a, , chatId] = await pair();
    expect((await failure(cloud('LeaveGroupChat', { chatId }, a.sessionToken))).code).toBe(141);
  });
});

describe('GetPublicProfiles', () => {
  it('answers only for users who share a chat with the caller', async () => {
    const [a, b] = await pair();
    const stranger = await person('unseen');
    // An unrelated id is left out silently and does not make the call fail, so two ids give one
    // profile.
    const { result } = await cloud<Record<string, unknown>[]>(
      'GetPublicProfiles',
      { userIds: [b.id, stranger.id] },
      a.sessionToken,
    );
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject({ id: b.profileId, uid: b.id, name: 'chat-b', photos: [] });
    // The expected names are narrowed to those present, so a listed member may be missing, but one
    // outside the list fails the test.
    expect(Object.keys(result[0]).sort()).toEqual(
      ['about', 'age', 'id', 'location', 'name', 'photos', 'uid'].filter((k) => k in result[0]),
    );
    expect(result[0]).not.toHaveProperty('birthdate');
    expect((await failure(cloud('GetPublicProfiles', { userIds: 'x' }, a.sessionToken))).code).toBe(
      141,
    );
  });
});
