// Attacks through group chats: someone removed or reported, or met only in a group, pulling
// a user into groups; and internal error texts, which never reach the client.
import { beforeAll, describe, expect, it, vi } from 'vitest';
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
  // `matched` returns the id of the one-to-one chat, which `RemoveMatch` needs. It is `me` who
  // removes and reports, so the other two are the ones cut off.
  const removedChat = await matched(removed, me);
  await cloud('RemoveMatch', { matchId: removedChat }, me.sessionToken);
  await matched(reported, me);
  await cloud('ReportProfile', { reportedUser: reported.id, reason: 'spam' }, me.sessionToken);
  // The friend chats with everyone and puts me and groupOnly into a group.
  await matched(friend, me);
  // These matches give each of the three a valid partner in `friend`, so a refusal below can only
  // be about `me`.
  await matched(friend, groupOnly);
  await matched(friend, removed);
  await matched(friend, reported);
  await cloud(
    'CreateGroupChat',
    { name: 'all', userIds: [me.id, groupOnly.id] },
    friend.sessionToken,
  );
});

/**
 * One-to-one chats and groups share the `Match` class. The presence of `name` is what tells the
 * groups apart.
 */
const groupsOf = (p: Person) =>
  masterQuery('Match', { userIds: { $all: [p.id] }, name: { $exists: true } });

describe('pulling a user into group chats', () => {
  // Functions, because the persons are not assigned until `beforeAll` has run, which is after this
  // table is read.
  it.each([
    ['someone whose match the user removed', () => removed],
    ['someone the user reported', () => reported],
    ['someone the user only shares a group with', () => groupOnly],
  ])('is refused to %s', async (_what, attacker) => {
    const before = (await groupsOf(me)).length;
    // One valid partner in the list does not help: `friend` is matched with the caller, but the
    // whole call is refused because of `me`.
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
    // Adding to an existing group is a second way in, so it must apply the same partner rule as
    // creating one.
    const added = await failure(
      cloud(
        'AddGroupChatUsers',
        { chatId: own.objectId, userIds: [me.id] },
        attacker().sessionToken,
      ),
    );
    expect(added.code).toBe(119);
    // `me` is in one named group at this point, 'all', and stays at 1 through all three cases. A
    // call that added the user before failing would raise it to 2.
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
    // `me` is visible through the shared group 'all'. `removed` shares no group with the caller
    // and is dropped from the answer without an error.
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
    // The creator is in `userIds` although only the friend was passed.
    expect(chat.userIds.sort()).toEqual([me.id, friend.id].sort());
  });
});

describe('internal failures of a cloud function', () => {
  it('reach the client as "<function> failed", the cause only the backend log', async () => {
    const { FUNCTIONS, registerCloud } = await import('../cloud/main');
    // Filled by the fake `define` below, so the test can call the registered handler directly,
    // without a server.
    const handlers = new Map<string, (r: object) => Promise<unknown>>();
    // Takes code and message in the order of `Parse.Error`, which it stands in for, so the test
    // can read both from what the handler rejects with.
    class FakeError extends Error {
      constructor(
        readonly code: number,
        message: string,
      ) {
        super(message);
      }
    }
    const ignore = () => undefined;
    const fakeParse = {
      Cloud: {
        define: (name: string, h: (r: object) => Promise<unknown>) => handlers.set(name, h),
        beforeSave: ignore,
        beforeFind: ignore,
        beforeDelete: ignore,
        afterSave: ignore,
        job: ignore,
      },
      Error: FakeError,
      User: {},
      Installation: {},
      File: {},
    };
    // `FUNCTIONS` is shared by everything that imports the module, so the real entry is kept and
    // put back in `finally`, even if an expectation fails.
    const original = FUNCTIONS['APIVersion'];
    // Replaced before `registerCloud` runs, so that the handler it registers ends up in this
    // throwing function.
    FUNCTIONS['APIVersion'] = () => {
      throw new Error('relation "internal_table" does not exist at 10.0.0.7:5432');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      registerCloud(fakeParse as never);
      // The rejection is turned into a value. Had the handler resolved, its result would fail the
      // `toBeInstanceOf` check.
      const err = (await handlers.get('APIVersion')!({ params: {} }).catch((e) => e)) as FakeError;
      expect(err).toBeInstanceOf(FakeError);
      expect(err.code).toBe(141);
      expect(err.message).toBe('APIVersion failed');
      // The other half of the rule: the text kept from the client must still be there in the log
      // for whoever looks into the failure.
      expect(errors).toHaveBeenCalledWith(
        '[cloud] Cloud function APIVersion failed',
        expect.objectContaining({ message: expect.stringContaining('internal_table') }),
      );
    } finally {
      FUNCTIONS['APIVersion'] = original;
      errors.mockRestore();
    }
  });
});
