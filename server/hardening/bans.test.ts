// Attacks of a banned user: writing itself back into everyone's deck, changing its account,
// registering devices, uploading files, writing to the operators.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud, masterGet, masterQuery, masterUpdate, rest } from '../test/support';
import { failure, freshPlace, north, person, type Person } from '../cloud/test-kit';

/**
 * The banned user and the searcher are put near each other here, so distance is no reason for a
 * missing search result. The admin gets a place of its own.
 */
const place = freshPlace();
let banned: Person;
let searcher: Person;

beforeAll(async () => {
  const admin = await person('ban-admin', {}, freshPlace());
  await masterUpdate('_User', admin.id, { admin: true });
  banned = await person('ban-banned', {}, north(place, 1));
  searcher = await person('ban-searcher', {}, place);
  // The one ban that every case below relies on. The session of the banned user was issued before
  // it and is used on purpose afterwards.
  await cloud('BanUser', { userId: banned.id }, admin.sessionToken);
});

/**
 * This and `account` read with the master key, so the snapshots do not depend on what the banned
 * session may see.
 */
const profile = () => masterGet<Record<string, unknown>>('Profile', banned.profileId);
const account = () => masterGet<Record<string, unknown>>('_User', banned.id);
/**
 * The user ids that the searcher is offered, fetched anew on each call.
 */
const found = async () =>
  (await cloud<{ uid: string }[]>('ProfileSearch', {}, searcher.sessionToken)).result.map(
    (p) => p.uid,
  );

describe('a banned user', () => {
  // Each action is a function because the table is built before `beforeAll` runs, when `banned` is
  // still undefined. It also lets the test take its snapshots before the request starts.
  it.each([
    [
      'enables the own profile again',
      () =>
        rest('PUT', `/classes/Profile/${banned.profileId}`, {
          body: { enabled: true },
          sessionToken: banned.sessionToken,
        }),
    ],
    [
      'changes an own setting of the profile',
      () =>
        rest('PUT', `/classes/Profile/${banned.profileId}`, {
          body: { distance: 20 },
          sessionToken: banned.sessionToken,
        }),
    ],
    [
      'changes the profile by the cloud',
      () => cloud('UpdateProfile', { enabled: true }, banned.sessionToken),
    ],
    [
      'changes the user name',
      () =>
        rest('PUT', `/users/${banned.id}`, {
          body: { username: `renamed-${randomUUID()}@example.com` },
          sessionToken: banned.sessionToken,
        }),
    ],
    [
      'stores a messaging token',
      () =>
        rest('PUT', `/users/${banned.id}`, {
          body: { fcmToken: 'banned-token' },
          sessionToken: banned.sessionToken,
        }),
    ],
    [
      'registers a device',
      () =>
        rest('POST', '/installations', {
          body: {
            deviceType: 'android',
            installationId: randomUUID(),
            channels: ['user_' + banned.id],
          },
          sessionToken: banned.sessionToken,
        }),
    ],
    [
      'uploads a file',
      async () => {
        // Sent with `fetch` directly because the body is raw file content and not JSON.
        const res = await fetch(`${backend.parseUrl}/files/photo.png`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': backend.appId,
            'X-Parse-Session-Token': banned.sessionToken,
            'Content-Type': 'image/png',
          },
          body: 'not really a picture',
        });
        // `fetch` does not reject on an HTTP error, so the parsed error body is thrown to give
        // `failure` an object with a code, as the other rows do.
        if (!res.ok) throw (await res.json()) as { code: number };
      },
    ],
    [
      'writes to the operators',
      () =>
        rest('POST', '/classes/ContactMessage', {
          body: { message: 'let me back in' },
          sessionToken: banned.sessionToken,
        }),
    ],
  ])('cannot: %s', async (_what, attack) => {
    const [profileBefore, accountBefore] = await Promise.all([profile(), account()]);
    // Only a positive code is asked for, since the rows are refused in different places and need
    // not share one code.
    expect((await failure(attack())).code).toBeGreaterThan(0);
    const [profileAfter, accountAfter] = await Promise.all([profile(), account()]);
    expect(profileAfter).toEqual(profileBefore);
    expect(accountAfter).toEqual(accountBefore);
    // Equal snapshots alone would also pass if the profile had been enabled both times, so the
    // value left by the ban is checked by itself.
    expect(profileAfter['enabled']).toBe(false);
    // The two queries look for objects that the snapshots cannot show. A device registered by the
    // row above would carry this channel, and `$all` with one value matches each list that
    // contains it.
    expect(
      await masterQuery('_Installation', { channels: { $all: ['user_' + banned.id] } }),
    ).toEqual([]);
    // The user is matched by a pointer in Parse's JSON form, so the message is found whatever its
    // text is.
    expect(
      await masterQuery('ContactMessage', {
        user: { __type: 'Pointer', className: '_User', objectId: banned.id },
      }),
    ).toEqual([]);
  });

  // Searches twice, with the profile off and then on. The second search shows that the ban itself
  // hides the user, not just the switch on the profile.
  it('never appears in a search, even with an enabled profile', async () => {
    expect(await found()).not.toContain(banned.id);
    // As if the profile had been switched on again some other way.
    await masterUpdate('Profile', banned.profileId, { enabled: true });
    expect(await found()).not.toContain(banned.id);
    // Puts the shared profile back into the state the ban left it in, which the table above
    // expects.
    await masterUpdate('Profile', banned.profileId, { enabled: false });
  });

  // The ban does not end the session: `/users/me` has to answer so that the client can read the
  // status.
  it('can still sign in and read the own account, to be shown the ban', async () => {
    const me = await rest<{ status: string }>('GET', '/users/me', {
      sessionToken: banned.sessionToken,
    });
    expect(me.status).toBe('banned');
  });
});
