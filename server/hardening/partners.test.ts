// Attacks through group chats: someone removed or reported, or met only in a group, pulling
// a user into groups; and what a deleted account leaves for the administrators.
import { beforeAll, describe, expect, it } from 'vitest';
import { cloud, masterQuery } from '../test/support';
import { failure, matched, person, type Person } from '../cloud/test-kit';

let me: Person;
let removed: Person;
let reported: Person;
let groupOnly: Person;
let friend: Person;

beforeAll(async () => {
  [me, removed, reported, groupOnly, friend] = await Promise.all([
    person('pt-me'),
    person('pt-removed'),
    person('pt-reported'),
    person('pt-group-only'),
    person('pt-friend'),
  ]);
  const removedChat = await matched(removed, me);
  await cloud('RemoveMatch', { matchId: removedChat }, me.sessionToken);
  await matched(reported, me);
  await cloud('ReportProfile', { reportedUser: reported.id, reason: 'spam' }, me.sessionToken);
  // The friend chats with everyone and puts me and groupOnly into a group.
  await matched(friend, me);
  await matched(friend, groupOnly);
  await matched(friend, removed);
  await matched(friend, reported);
  await cloud(
    'CreateGroupChat',
    { name: 'all', userIds: [me.id, groupOnly.id] },
    friend.sessionToken,
  );
});

const groupsOf = (p: Person) =>
  masterQuery('Match', { userIds: { $all: [p.id] }, name: { $exists: true } });

describe('pulling a user into group chats', () => {
  it.each([
    ['someone whose match the user removed', () => removed],
    ['someone the user reported', () => reported],
    ['someone the user only shares a group with', () => groupOnly],
  ])('is refused to %s', async (_what, attacker) => {
    const before = (await groupsOf(me)).length;
    const err = await failure(
      cloud(
        'CreateGroupChat',
        { name: 'pulled in', userIds: [me.id, friend.id] },
        attacker().sessionToken,
      ),
    );
    expect(err.code).toBe(119);
    // A group of the attacker's own with a partner of its own, then the user added to it.
    const own = (
      await cloud<{ objectId: string }>(
        'CreateGroupChat',
        { name: 'own', userIds: [friend.id] },
        attacker().sessionToken,
      )
    ).result;
    const added = await failure(
      cloud(
        'AddGroupChatUsers',
        { chatId: own.objectId, userIds: [me.id] },
        attacker().sessionToken,
      ),
    );
    expect(added.code).toBe(119);
    expect((await groupsOf(me)).length).toBe(before);
  });

  it("still shows group members each other's profiles", async () => {
    const profiles = (
      await cloud<{ uid: string }[]>(
        'GetPublicProfiles',
        { userIds: [me.id, removed.id] },
        groupOnly.sessionToken,
      )
    ).result;
    expect(profiles.map((p) => p.uid)).toEqual([me.id]);
  });

  it('still lets a user put one-to-one partners into a group', async () => {
    const chat = (
      await cloud<{ userIds: string[] }>(
        'CreateGroupChat',
        { name: 'ok', userIds: [friend.id] },
        me.sessionToken,
      )
    ).result;
    expect(chat.userIds.sort()).toEqual([me.id, friend.id].sort());
  });
});
