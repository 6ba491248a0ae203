// Attacks of a banned user who deletes the account and comes back: signing up again with the
// same address (in any spelling) or signing in again with the same Facebook identity; and a
// banned account's likes still showing in other users' "Liked Me".
import { beforeAll, describe, expect, it } from 'vitest';
import {
  facebookSignIn,
  failure,
  freshPlace,
  like,
  north,
  person,
  standInFacebookUser,
  type Person,
} from '../cloud/test-kit';
import { cloud, masterQuery, masterUpdate, rest, uniqueEmail } from '../test/support';

const PASSWORD = 'Secret-pass-1';
/**
 * Filled by the `beforeAll` of the file, which finishes before the hooks inside the groups run, so
 * they can already ban with this session.
 */
let admin: Person;

// With a constraint: without one, PostgreSQL answers an estimate.
const userCount = async () =>
  (
    await rest<{ count: number }>(
      'GET',
      `/classes/_User?count=1&limit=0&where=${encodeURIComponent('{"objectId":{"$exists":true}}')}`,
      { useMasterKey: true },
    )
  ).count;

beforeAll(async () => {
  admin = await person('evasion-admin');
  // `person` makes an ordinary account; the flag is written with the master key before its session
  // is used for `BanUser`.
  await masterUpdate('_User', admin.id, { admin: true });
});

describe('a banned e-mail account, deleted', () => {
  let banned: Person;
  // The order matters: the ban needs an existing account, and the deletion then runs with the
  // banned user's own session, which still has to work for `DeleteAccount`. What is left to
  // recognise the person is whatever the ban kept apart from the account.
  beforeAll(async () => {
    banned = await person('evasion-mail');
    await cloud('BanUser', { userId: banned.id }, admin.sessionToken);
    await cloud('DeleteAccount', {}, banned.sessionToken);
  });

  // The third entry turns the banned address into the spelling that is sent: unchanged, or in
  // capitals to show that case makes no difference.
  it.each([
    ['the same address', '/users', (e: string) => e],
    ['the same address in capitals', '/users', (e: string) => e.toUpperCase()],
    ['the same address through the class route', '/classes/_User', (e: string) => e],
  ])('cannot sign up again with %s', async (_what, route, spelling) => {
    // Counting all accounts catches one that was stored under another spelling, which the query by
    // address at the end would miss. The comparison holds only while nothing else creates or
    // deletes users in between.
    const before = await userCount();
    const username = spelling(banned.email);
    const err = await failure(rest('POST', route, { body: { username, password: PASSWORD } }));
    expect(err).toEqual({ code: 119, message: 'This account has been banned' });
    expect(await userCount()).toBe(before);
    expect(await masterQuery('_User', { email: username })).toEqual([]);
  });

  it('keeps the address only as a keyed hash', async () => {
    // The limit is raised because Parse Server returns 100 objects by default, and hashes from
    // other tests may be in this class too.
    const kept = await masterQuery<Record<string, unknown>>('BannedIdentity', {}, { limit: 1000 });
    // Without this, the checks below would pass on an empty list.
    expect(kept.length).toBeGreaterThan(0);
    const text = JSON.stringify(kept);
    expect(text).not.toContain(banned.email);
    // Looks for the part before the `@` as well, in lower case on both sides, so an address stored
    // in pieces or in other capitals is also noticed.
    expect(text.toLowerCase()).not.toContain(banned.email.split('@')[0]!.toLowerCase());
    // 64 hexadecimal digits are 32 bytes, so every entry has the same length whatever the length
    // of the address behind it.
    for (const k of kept) expect(k['hash']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('leaves other addresses free to sign up', async () => {
    const email = uniqueEmail('evasion-other');
    const made = await rest<{ objectId: string }>('POST', '/users', {
      body: { username: email, password: PASSWORD },
    });
    expect(made.objectId).toEqual(expect.any(String));
  });
});

describe('a banned Facebook account, deleted', () => {
  it('cannot sign in again with the same Facebook identity', async () => {
    const fb = await standInFacebookUser({ name: 'Evan Sion' });
    const first = await facebookSignIn(fb);
    await cloud('LinkProfileToUser', {}, first.sessionToken);
    await cloud('BanUser', { userId: first.objectId }, admin.sessionToken);
    await cloud('DeleteAccount', {}, first.sessionToken);
    // Taken after the deletion, so the same number serves twice: it must be unchanged after the
    // refused sign-in and exactly one higher after the other identity signs in. The second check
    // also proves that the count does notice new accounts.
    const before = await userCount();
    const err = await failure(facebookSignIn(fb));
    expect(err).toEqual({ code: 119, message: 'This account has been banned' });
    expect(await userCount()).toBe(before);
    // Another Facebook identity is not affected.
    await facebookSignIn(await standInFacebookUser({ name: 'Other Person' }));
    expect(await userCount()).toBe(before + 1);
  });
});

describe("a banned account's likes", () => {
  it('leave the "Liked Me" list of the user they liked, whatever the profile says', async () => {
    const place = freshPlace();
    const liked = await person('evasion-liked', {}, place);
    const [banned, other] = await Promise.all([
      person('evasion-liker', {}, north(place, 1)),
      person('evasion-fan', {}, north(place, 2)),
    ]);
    // Both likes exist before the ban, so the ban has to take effect on a like that is already
    // stored.
    await like(banned, liked);
    await like(other, liked);
    await cloud('BanUser', { userId: banned.id }, admin.sessionToken);
    // As if the profile had been switched on again some other way.
    await masterUpdate('Profile', banned.profileId, { enabled: true });
    // The list is read while the banned profile is enabled, so the `enabled` flag cannot be what
    // keeps it out.
    const likers = (
      await cloud<{ uid: string }[]>('GetProfilesWhoLikeMe', {}, liked.sessionToken)
    ).result.map((p) => p.uid);
    // An exact list: the second liker must be there, so an empty answer does not pass for a
    // filtered one.
    expect(likers).toEqual([other.id]);
  });
});
