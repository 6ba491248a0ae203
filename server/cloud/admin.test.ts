/*
 * Exercises the administration functions on a running backend, from reports and bans to user
 * search, account deletion and photo review. Ordinary users first create the data (photos, chats,
 * messages, reports), an administrator made for the test acts on it, and the outcome is read back
 * through the same functions, master-key reads or recorded pushes. Lists may also hold rows from
 * other tests, so entries are picked out by id instead of comparing whole lists.
 */
import { describe, expect, it } from 'vitest';
import {
  cloud,
  control,
  masterGet,
  masterQuery,
  masterUpdate,
  newUser,
  rest,
} from '../test/support';
import { PNG, upload } from '../hardening/upload';
import { failure, matched, person, PNG_DATA_URL, type Person } from './test-kit';

/**
 * The flag is set after sign-up, straight in the database. The session token already issued still
 * works for administration, because the flag is read from the account on each call and not stored
 * in the session.
 */
async function administrator(): Promise<Person> {
  const admin = await person('admin');
  await masterUpdate('_User', admin.id, { admin: true });
  return admin;
}

async function uploadPhoto(u: Person): Promise<string> {
  const file = await upload('photo.png', PNG, 'image/png', u.sessionToken);
  // Stops here with the status; otherwise a failed upload would surface later as an undefined
  // photo address.
  if (!file.url) throw new Error(`upload failed: ${file.status}`);
  return file.url;
}

async function withPhotos(
  prefix: string,
  count: number,
  field: 'photos' | 'photosInReview' = 'photos',
) {
  const u = await person(prefix);
  const urls: string[] = [];
  // One upload at a time keeps urls in photo order, so urls[0] is the first photo of the profile
  // in the tests below.
  for (let i = 0; i < count; i++) urls.push(await uploadPhoto(u));
  await cloud('UpdateProfile', { [field]: urls }, u.sessionToken);
  return { user: u, urls };
}

const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

/**
 * The ids and addresses name nothing that exists. The calls must be refused for the caller's role
 * before anything is looked up, or a not-found error would replace the expected 119.
 */
const ADMIN_CALLS: [string, Record<string, unknown>][] = [
  ['GetReportedUsers', {}],
  ['GetReportedUserDetails', { reportedBy: 'a', reportedUser: 'b' }],
  ['DeletePhoto', { reportId: 'r', photoUrl: 'http://x/y.png' }],
  ['CloseReport', { reportId: 'r', action: 'none' }],
  ['BanUser', { userId: 'u' }],
  ['SearchUsersByEmail', { email: 'a' }],
  ['SearchUsersByName', { name: 'a' }],
  ['LoadUser', { userId: 'u' }],
  ['DeleteUser', { userId: 'u' }],
  ['GetProfilesWithPhotosToReview', {}],
  ['ReviewPhoto', { profileId: 'p', fileUrl: 'http://x/y.png', approved: true }],
];

describe('administration functions', () => {
  it.each(ADMIN_CALLS)('%s refuses callers who are not administrators', async (name, params) => {
    const u = await newUser('not-admin');
    // Two separate refusals: a signed-in user without the admin flag gets 119, a call without a
    // session gets 209.
    expect((await failure(cloud(name, params, u.sessionToken))).code).toBe(119);
    expect((await failure(cloud(name, params))).code).toBe(209);
  });
});

describe('reports', () => {
  it('are listed with the reported profile, detailed, cleaned up and closed', async () => {
    const admin = await administrator();
    const reporter = await person('reporter');
    // Two photos, so that deleting one can be seen to leave the other in place.
    const { user: target, urls } = await withPhotos('reported', 2);
    const chatId = await matched(reporter, target);
    // The order of these two messages matters: the text goes first and the image second, and the
    // details below are expected newest first.
    await cloud('SendChatMessage', { chatId, text: 'rude words' }, target.sessionToken);
    await cloud('SendChatMessage', { chatId, imageBase64: PNG_DATA_URL }, target.sessionToken);
    // Passes both cross-checks of reportProfile: the profile belongs to the reported user, and the
    // reported user is a member of the chat.
    await cloud(
      'ReportProfile',
      {
        reportedUser: target.id,
        profile: pointer('Profile', target.profileId),
        reason: 'match',
        match: pointer('Match', chatId),
      },
      reporter.sessionToken,
    );

    const list = (
      await cloud<Record<string, unknown>[]>('GetReportedUsers', {}, admin.sessionToken)
    ).result;
    const report = list.find((r) => r['reportedUser'] === target.id)!;
    expect(report).toMatchObject({
      objectId: expect.any(String),
      reason: 'match',
      reportedBy: reporter.id,
      profile: { uid: target.id, name: 'reported', photos: urls, photosInReview: [] },
    });

    const details = (
      await cloud<{
        recentMessages: Record<string, unknown>[];
        allReports: Record<string, unknown>[];
      }>(
        'GetReportedUserDetails',
        { reportedBy: reporter.id, reportedUser: target.id },
        admin.sessionToken,
      )
    ).result;
    expect(details.recentMessages).toHaveLength(2);
    // The image message carries no text; `?? null` turns the absent field into null, giving [null,
    // 'rude words'] with the later message in front.
    expect(details.recentMessages.map((m) => m['text'] ?? null)).toEqual([null, 'rude words']);
    expect(details.recentMessages[0]['image']).toEqual(expect.any(String));
    expect(details.recentMessages[1]['match']).toMatchObject({
      objectId: chatId,
      userIds: [reporter.id, target.id],
    });
    // The target is new to this test, so exactly one report exists; actionTaken stays null until
    // the report is closed.
    expect(details.allReports).toEqual([
      expect.objectContaining({ reason: 'match', actionTaken: null }),
    ]);

    const reportId = report['objectId'] as string;
    const cleaned = (
      await cloud<{ photos: string[] }>(
        'DeletePhoto',
        { reportId, photoUrl: urls[0] },
        admin.sessionToken,
      )
    ).result;
    expect(cleaned.photos).toEqual([urls[1]]);
    // The stored file must be gone as well, not just its address on the profile.
    expect((await fetch(urls[0])).status).toBe(404);
    // The photo is no longer on the profile, so a repeated deletion is answered as not found
    // instead of succeeding silently.
    expect(
      (await failure(cloud('DeletePhoto', { reportId, photoUrl: urls[0] }, admin.sessionToken)))
        .code,
    ).toBe(101);

    await cloud('CloseReport', { reportId, action: 'deleted photo' }, admin.sessionToken);
    const after = (
      await cloud<Record<string, unknown>[]>('GetReportedUsers', {}, admin.sessionToken)
    ).result;
    // Closing takes the report off the work list, but the details still return it, now with the
    // action text given to CloseReport.
    expect(after.some((r) => r['objectId'] === reportId)).toBe(false);
    const again = (
      await cloud<{ allReports: Record<string, unknown>[] }>(
        'GetReportedUserDetails',
        { reportedBy: reporter.id, reportedUser: target.id },
        admin.sessionToken,
      )
    ).result;
    expect(again.allReports[0]).toMatchObject({ actionTaken: 'deleted photo' });
  });

  // Parameters are built by functions because the ids exist only once the test has created both
  // users.
  it.each([
    ['oneself', (me: Person) => ({ reportedUser: me.id, reason: 'profile' })],
    ['without a reason', (_me: Person, other: Person) => ({ reportedUser: other.id })],
    [
      "with somebody else's profile",
      (me: Person, other: Person) => ({
        reportedUser: other.id,
        reason: 'profile',
        profile: pointer('Profile', me.profileId),
      }),
    ],
  ])('ReportProfile refuses a report of %s', async (_what, params) => {
    const me = await person('bad-reporter');
    const other = await person('bad-reported');
    expect((await failure(cloud('ReportProfile', params(me, other), me.sessionToken))).code).toBe(
      141,
    );
    // reportProfile saves only after its checks have passed, so a refused report leaves no row
    // behind.
    expect(await masterQuery('Report', { reportedBy: me.id })).toEqual([]);
  });

  it('ReportProfile refuses a chat the reported user is not in', async () => {
    const me = await person('chat-reporter');
    const friend = await person('chat-friend');
    const other = await person('chat-outsider');
    // The reporter is a real member of this chat, so the refusal comes from the check on the
    // reported user: 119, where malformed input gives 141.
    const chatId = await matched(me, friend);
    const err = await failure(
      cloud(
        'ReportProfile',
        { reportedUser: other.id, reason: 'match', match: pointer('Match', chatId) },
        me.sessionToken,
      ),
    );
    expect(err.code).toBe(119);
  });

  it('cannot be read by the users themselves', async () => {
    const me = await person('peeker');
    const other = await person('peeked');
    await cloud('ReportProfile', { reportedUser: other.id, reason: 'profile' }, me.sessionToken);
    // An ACL alone would make this query answer an empty list; the 119 means that reading the
    // class itself is refused.
    expect(
      (await failure(rest('GET', '/classes/Report', { sessionToken: me.sessionToken }))).code,
    ).toBe(119);
  });
});

describe('BanUser', () => {
  it('marks the account banned, hides it from discovery, pushes "banned" and locks the account out', async () => {
    const admin = await administrator();
    const bad = await person('banned');
    const { result } = await cloud<Record<string, unknown>>(
      'BanUser',
      { userId: bad.id },
      admin.sessionToken,
    );
    expect(result).toMatchObject({ objectId: bad.id, status: 'banned' });
    expect((await masterGet<{ status: string }>('_User', bad.id)).status).toBe('banned');
    // A disabled profile is what keeps the banned user out of discovery; the account status alone
    // is a separate field on another class.
    expect((await masterGet<{ enabled: boolean }>('Profile', bad.profileId)).enabled).toBe(false);
    expect(
      (await control.pushes()).some(
        (p) =>
          p.channels?.includes('user_' + bad.id) && (p.data as { type: string }).type === 'banned',
      ),
    ).toBe(true);
    // The session from before the ban is used on purpose: the lockout must not wait for the next
    // sign-in.
    expect((await failure(cloud('ProfileSearch', {}, bad.sessionToken))).code).toBe(119);
    // An id in valid form that matches nobody gives 101; leaving the id out is bad input and gives
    // 141.
    expect(
      (await failure(cloud('BanUser', { userId: 'noSuchUser1' }, admin.sessionToken))).code,
    ).toBe(101);
    expect((await failure(cloud('BanUser', {}, admin.sessionToken))).code).toBe(141);
  });
});

describe('user search', () => {
  it('finds users by e-mail, name and id with their profile', async () => {
    const admin = await administrator();
    const u = await person('Zebulon');
    const byEmail = (
      await cloud<Record<string, unknown>[]>(
        'SearchUsersByEmail',
        { email: u.email.toUpperCase().slice(0, 12) },
        admin.sessionToken,
      )
    ).result;
    expect(byEmail.map((x) => x['objectId'])).toContain(u.id);
    const found = byEmail.find((x) => x['objectId'] === u.id)!;
    // Upper-cased and cut to 12 characters, so the search must ignore case and accept part of an
    // address. Other users may share that part, hence toContain.
    expect(found).toMatchObject({
      email: u.email,
      profile: { name: 'Zebulon' },
      createdAt: expect.any(String),
    });
    const byName = (
      await cloud<Record<string, unknown>[]>(
        'SearchUsersByName',
        { name: 'zebul' },
        admin.sessionToken,
      )
    ).result;
    expect(byName.map((x) => x['objectId'])).toContain(u.id);
    expect(
      (await cloud('SearchUsersByName', { name: 'nobody-has-this-name' }, admin.sessionToken))
        .result,
    ).toEqual([]);
    expect(
      (await cloud<Record<string, unknown>>('LoadUser', { userId: u.id }, admin.sessionToken))
        .result,
    ).toMatchObject({ email: u.email });
    // LoadUser answers null for an unknown id and also for text that cannot be an id, where
    // BanUser raises an error.
    expect(
      (await cloud('LoadUser', { userId: 'noSuchUser1' }, admin.sessionToken)).result,
    ).toBeNull();
    expect(
      (await cloud('LoadUser', { userId: 'not an id!' }, admin.sessionToken)).result,
    ).toBeNull();
    // Search text is taken literally: read as a pattern, `.*` would match every address instead of
    // none.
    expect((await cloud('SearchUsersByEmail', { email: '.*' }, admin.sessionToken)).result).toEqual(
      [],
    );
  });
});

describe('DeleteUser', () => {
  it('removes the account and its profile', async () => {
    const admin = await administrator();
    const u = await person('to-delete');
    await cloud('DeleteUser', { userId: u.id }, admin.sessionToken);
    expect(await masterQuery('_User', { objectId: u.id })).toEqual([]);
    expect(await masterQuery('Profile', { uid: u.id })).toEqual([]);
    // Administrators cannot delete their own account through this function; the request is
    // rejected as bad input.
    expect(
      (await failure(cloud('DeleteUser', { userId: admin.id }, admin.sessionToken))).code,
    ).toBe(141);
  });
});

describe('photo review', () => {
  it('lists photos awaiting review and approves or rejects them', async () => {
    const admin = await administrator();
    const { user, urls } = await withPhotos('reviewed', 2, 'photosInReview');
    const waiting = (
      await cloud<Record<string, unknown>[]>(
        'GetProfilesWithPhotosToReview',
        {},
        admin.sessionToken,
      )
    ).result;
    expect(waiting.find((p) => p['uid'] === user.id)).toMatchObject({
      photosInReview: urls,
      photos: [],
    });

    // Approval moves the first photo into photos, while the rejection that follows drops the
    // second from both lists. Starting from [urls[0], urls[1]] in review, the profile ends with
    // photos [urls[0]] and an empty photosInReview.
    await cloud(
      'ReviewPhoto',
      { profileId: user.profileId, fileUrl: urls[0], approved: true },
      admin.sessionToken,
    );
    await cloud(
      'ReviewPhoto',
      { profileId: user.profileId, fileUrl: urls[1], approved: false },
      admin.sessionToken,
    );
    // Read with the owner's token, whose view includes photosInReview, to see the result as the
    // user does.
    const own = (
      await cloud<{ photos: string[]; photosInReview: string[] }>(
        'LinkProfileToUser',
        {},
        user.sessionToken,
      )
    ).result;
    expect(own.photos).toEqual([urls[0]]);
    expect(own.photosInReview).toEqual([]);
    const after = (
      await cloud<Record<string, unknown>[]>(
        'GetProfilesWithPhotosToReview',
        {},
        admin.sessionToken,
      )
    ).result;
    // With nothing left to review, the profile drops off the list.
    expect(after.some((p) => p['uid'] === user.id)).toBe(false);
  });

  // Each row leaves out one required parameter, and the exact message shows which check answered.
  // The id abc need not exist, since the missing fileUrl is reported first.
  it.each([
    [{ fileUrl: 'http://x/y.png', approved: true }, 'profileId is required'],
    [{ profileId: 'abc', approved: true }, 'fileUrl is required'],
  ])('ReviewPhoto refuses %o', async (params, message) => {
    // A real administrator is needed here, or the role check would answer 119 before the
    // parameters are examined.
    const admin = await administrator();
    expect(await failure(cloud('ReviewPhoto', params, admin.sessionToken))).toMatchObject({
      code: 141,
      message,
    });
  });
});
