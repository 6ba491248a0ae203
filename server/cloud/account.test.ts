/*
 * Calls the account cloud functions on a running backend and checks what they leave in the
 * database, in the recorded pushes and in other users' chat lists. Tests create their own users
 * with person, act through those users' session tokens and then inspect the stored rows with
 * masterQuery. Refusals are compared by Parse error code: 209 for no valid session, 119 for a
 * caller who may not do this.
 */
import { describe, expect, it } from 'vitest';
import { cloud, control, masterQuery, masterUpdate, rest } from '../test/support';
import { failure, matched, person, PNG_DATA_URL } from './test-kit';

/**
 * ContactMessage.user and _Session.user hold pointers and must be queried in this form; Report and
 * ChatMessage keep the plain user id as a string.
 */
const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

describe('TestPushNotification', () => {
  it('sends a "test" push to the caller', async () => {
    const u = await person('pusher');
    await cloud('TestPushNotification', {}, u.sessionToken);
    expect(await control.pushes()).toContainEqual(
      expect.objectContaining({ channels: ['user_' + u.id], data: { type: 'test' } }),
    );
  });
});

describe('DeleteAccount', () => {
  it('removes the account with everything that belongs to it', async () => {
    const leaver = await person('leaver');
    const friend = await person('friend');
    const other = await person('group-other');
    const chatId = await matched(leaver, friend);
    await matched(friend, other);
    // Taken before the messages and the deletion, so that passing it as `from` later asks GetChats
    // only for what changed after this moment.
    const friendCursor = (
      await cloud<{ updatedAt: string }[]>('GetChats', {}, friend.sessionToken)
    ).result.at(-1)!.updatedAt;
    await cloud(
      'SendChatMessage',
      { chatId, text: 'bye', imageBase64: PNG_DATA_URL },
      leaver.sessionToken,
    );
    // The deletion clears a one-to-one chat by its match, so this message goes too although the
    // friend wrote it.
    await cloud('SendChatMessage', { chatId, text: 'wait' }, friend.sessionToken);
    const { result: group } = await cloud<{ objectId: string }>(
      'CreateGroupChat',
      { name: 'G', userIds: [leaver.id, other.id] },
      friend.sessionToken,
    );
    // The group outlives its member, so its messages are not cleared by chat; this one is caught
    // by the later pass over everything the user sent.
    await cloud(
      'SendChatMessage',
      { chatId: group.objectId, text: 'in the group' },
      leaver.sessionToken,
    );
    // Someone outside the group: reporting a member would take them out of it.
    const reported = await person('reported-by-leaver');
    await cloud(
      'ReportProfile',
      { reportedUser: reported.id, reason: 'profile' },
      leaver.sessionToken,
    );
    await cloud(
      'ReportProfile',
      { reportedUser: leaver.id, reason: 'profile' },
      other.sessionToken,
    );
    await rest('POST', '/classes/ContactMessage', {
      body: { message: 'hello' },
      sessionToken: leaver.sessionToken,
    });

    // deleteAccount answers only after deleteUserData has finished, so the checks below need no
    // waiting.
    await cloud('DeleteAccount', {}, leaver.sessionToken);

    expect(await masterQuery('_User', { objectId: leaver.id })).toEqual([]);
    expect(await masterQuery('Profile', { uid: leaver.id })).toEqual([]);
    expect(await masterQuery('ChatMessage', { sender: leaver.id })).toEqual([]);
    // Covers both chats: the one-to-one row is destroyed, while the group row stays with the
    // leaver taken out of userIds.
    expect(await masterQuery('Match', { userIds: { $all: [leaver.id] } })).toEqual([]);
    expect(await masterQuery('Report', { reportedBy: leaver.id })).toEqual([]);
    // What others reported stays for the administrators.
    expect(await masterQuery('Report', { reportedUser: leaver.id })).toEqual([
      expect.objectContaining({ reportedBy: other.id, status: 'open' }),
    ]);
    expect(await masterQuery('ContactMessage', { user: pointer('_User', leaver.id) })).toEqual([]);
    expect(await masterQuery('_Session', { user: pointer('_User', leaver.id) })).toEqual([]);

    const changes = (
      await cloud<{ objectId: string; state: string; userIds: string[] }[]>(
        'GetChats',
        { from: { __type: 'Date', iso: friendCursor } },
        friend.sessionToken,
      )
    ).result;
    // The Match row no longer exists, yet the friend's list must still report the chat, as state
    // D, so that a client holding it learns of the removal.
    expect(changes.find((c) => c.objectId === chatId)).toMatchObject({ state: 'D' });
    expect(changes.find((c) => c.objectId === group.objectId)).toMatchObject({
      state: 'M',
      userIds: [friend.id, other.id],
    });
    expect(
      (await control.pushes()).some(
        (p) =>
          p.channels?.includes('user_' + friend.id) &&
          (p.data as { type: string }).type === 'removeMatch',
      ),
    ).toBe(true);
    // The session went with the account, so the old token counts as not signed in.
    expect((await failure(cloud('LinkProfileToUser', {}, leaver.sessionToken))).code).toBe(209);
  });

  it('needs a signed-in caller', async () => {
    expect((await failure(cloud('DeleteAccount', {}))).code).toBe(209);
  });
});

describe('every function but APIVersion', () => {
  it.each([
    'LinkProfileToUser',
    'UpdateProfile',
    'ProfileSearch',
    'ProcessMatch',
    'GetProfilesWhoLikeMe',
    'GetChats',
    'ChatMessages',
    'SendChatMessage',
    'UpdateLastSeen',
    'RemoveMatch',
    'CreateGroupChat',
    'LeaveGroupChat',
    'AddGroupChatUsers',
    'GetPublicProfiles',
    'ReportProfile',
    'DeleteUnmatched',
    'SubscribeToEmailList',
    'DeleteAccount',
    'TestPushNotification',
    'CreateTestProfiles',
  ])('%s needs a signed-in caller', async (name) => {
    // With empty parameters, 209 also shows that the session is checked before the input:
    // ReportProfile would otherwise complain about the missing reportedUser with 141.
    expect(await failure(cloud(name, {}))).toMatchObject({
      code: 209,
      message: expect.any(String),
    });
  });

  it('refuses banned callers, who may still delete their account', async () => {
    const u = await person('banned-caller');
    // Set behind the back of the open session: caller reads the account from the database on each
    // request, so the existing token is refused at once.
    await masterUpdate('_User', u.id, { status: 'banned' });
    expect((await failure(cloud('GetChats', {}, u.sessionToken))).code).toBe(119);
    // No chat has the id x; 119 shows the ban is judged before the chat is looked up.
    expect(
      (await failure(cloud('SendChatMessage', { chatId: 'x', text: 'x' }, u.sessionToken))).code,
    ).toBe(119);
    // apiVersion never looks at the caller, so a ban cannot affect it.
    expect((await cloud('APIVersion', {}, u.sessionToken)).result).toBe(1);
    await cloud('DeleteAccount', {}, u.sessionToken);
    expect(await masterQuery('_User', { objectId: u.id })).toEqual([]);
  });
});
