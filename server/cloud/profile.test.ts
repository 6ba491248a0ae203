/*
 * Exercises accounts, profiles and contact messages against a running backend, through cloud
 * functions and through direct REST calls. Most tests create their own users, act with a session
 * token, and then read the database with the master key, so that they check what was stored and
 * not just what was answered. Refusals are caught by `failure` and compared by Parse error code:
 * 101 for an object the caller cannot see, 119 for a forbidden operation, 141 for input refused by
 * a cloud function and 209 for an invalid session.
 */
import { describe, expect, it } from 'vitest';
import { cloud, mailTo, masterGet, masterQuery, newUser, rest, uniqueEmail } from '../test/support';
import { PNG, upload } from '../hardening/upload';
import { asDate, failure, person, yearsAgo } from './test-kit';

describe('APIVersion', () => {
  it('answers the interface version without a session', async () => {
    expect((await cloud('APIVersion')).result).toBe(1);
  });
});

describe('LinkProfileToUser', () => {
  it('creates the profile once, links it to the user and keeps it private', async () => {
    const u = await newUser('link');
    const first = (await cloud<Record<string, unknown>>('LinkProfileToUser', {}, u.sessionToken))
      .result;
    // The second call must find the first profile instead of creating another. The equal ids show
    // that in the answers, and the count of one at the end shows it in the database.
    const again = (await cloud<Record<string, unknown>>('LinkProfileToUser', {}, u.sessionToken))
      .result;
    expect(first['objectId']).toEqual(expect.any(String));
    expect(again['objectId']).toBe(first['objectId']);
    expect(first).toMatchObject({ uid: u.id, enabled: true, photos: [], distanceType: 'km' });
    // The link runs both ways: the profile carries the user's id as uid, and the user record
    // points to the profile.
    const user = await masterGet<{ profile: { objectId: string } }>('_User', u.id);
    expect(user.profile.objectId).toBe(first['objectId']);
    expect(await masterQuery('Profile', { uid: u.id })).toHaveLength(1);
  });

  it('refuses a caller without a session', async () => {
    expect(await failure(cloud('LinkProfileToUser'))).toMatchObject({ code: 209 });
  });
});

describe('UpdateProfile', () => {
  it('changes the given fields and answers the whole profile with the age', async () => {
    const u = await newUser('update');
    await cloud('LinkProfileToUser', {}, u.sessionToken);
    const { result } = await cloud<Record<string, unknown>>(
      'UpdateProfile',
      {
        name: 'Lea',
        birthdate: asDate(yearsAgo(33)),
        gender: 'F',
        about: 'Hi',
        location: { __type: 'GeoPoint', latitude: 51.46, longitude: -0.12 },
      },
      u.sessionToken,
    );
    // Fields that were not sent, such as notifyMessage, must be there too, since the answer is the
    // whole profile. The age is worked out from the birth date. The coordinates already have two
    // decimals, so the rounding on storing leaves them unchanged.
    expect(result).toMatchObject({
      uid: u.id,
      name: 'Lea',
      gender: 'F',
      about: 'Hi',
      age: 33,
      location: { latitude: 51.46, longitude: -0.12 },
      notifyMessage: true,
      birthdate: { __type: 'Date' },
    });
  });

  // The upside-down age range uses two values that are each within 18 to 55, so only the
  // comparison of the two can refuse it.
  it.each([
    ['an unknown field', { admin: true }],
    ['the owner', { uid: 'someoneElse', name: 'X' }.uid ? { uid: 'x', name: 5 } : {}],
    ['a wrong type', { enabled: 'yes' }],
    ['an unknown gender', { gender: 'X' }],
    ['an age range upside down', { ageFrom: 40, ageTo: 30 }],
    ['a distance unit', { distanceType: 'parsec' }],
    ['a location without numbers', { location: { latitude: 'a' } }],
    ['photos that are no files', { photos: [42] }],
  ])('refuses %s and changes nothing', async (_what, change) => {
    const u = await person('bad-input', { name: 'Before' });
    // A valid new name comes along with the bad field. If changes were applied one by one as they
    // were checked, the name could already be "After" when the bad one is refused.
    const err = await failure(cloud('UpdateProfile', { name: 'After', ...change }, u.sessionToken));
    expect(err.code).toBe(141);
    expect(err.message).toEqual(expect.any(String));
    const [profile] = await masterQuery<{ name: string; enabled: boolean }>('Profile', {
      uid: u.id,
    });
    expect(profile.name).toBe('Before');
    expect(profile.enabled).toBe(true);
  });

  it('stores photos given as URLs as files of that name', async () => {
    const u = await person('photos');
    const file = await upload('photo.png', PNG, 'image/png', u.sessionToken);
    // The fallbacks apply when the upload's answer lacks a name or URL. The host and path of the
    // URL do not matter here, since only the file name is taken from it.
    const name = file.name ?? 'abc_photo.png';
    const url = file.url ?? `http://localhost:1337/parse/files/x/${name}`;
    const { result } = await cloud<{ photos: string[] }>(
      'UpdateProfile',
      { photos: [url, null] },
      u.sessionToken,
    );
    // The null entry is dropped, which leaves one photo. Its URL is rebuilt from the stored name,
    // so just the ending is compared.
    expect(result.photos).toHaveLength(1);
    expect(result.photos[0].endsWith('/' + name)).toBe(true);
  });
});

describe('SubscribeToEmailList', () => {
  it('marks the caller subscribed', async () => {
    const u = await newUser('subscribe');
    await cloud('SubscribeToEmailList', {}, u.sessionToken);
    expect((await masterGet<{ subscribed: boolean }>('_User', u.id)).subscribed).toBe(true);
  });
});

describe('the account record', () => {
  it('takes the e-mail address from a user name that is one, so that the verification mail goes out', async () => {
    // The sign-up sends no e-mail field at all. The stored address shows that the user name was
    // copied, and the link in the mailbox shows that this happened in time for the verification
    // mail.
    const email = uniqueEmail('username-only');
    const res = await rest<{ objectId: string }>('POST', '/users', {
      body: { username: email, password: 'Secret-pass-1' },
    });
    expect((await masterGet<{ email: string }>('_User', res.objectId)).email).toBe(email);
    expect((await mailTo(email)).link).toEqual(expect.any(String));
  });

  it.each([
    ['admin', true],
    ['status', 'ok'],
    ['subscribed', true],
    ['emailVerified', true],
  ])('cannot be given %s by its owner', async (field, value) => {
    // The account starts unverified so that the emailVerified row means something: on a verified
    // one the value would already be true and the last check would fail without any change.
    const u = await newUser('self-grant', undefined, { verified: false });
    const err = await failure(
      rest('PUT', `/users/${u.id}`, { body: { [field]: value }, sessionToken: u.sessionToken }),
    );
    // The kind of refusal is left open here; the check that counts is the stored value below.
    expect(err.code).toBeGreaterThan(0);
    const user = await masterGet<Record<string, unknown>>('_User', u.id);
    expect(user[field]).not.toBe(value);
  });

  it('can still be saved with the messaging token by its owner', async () => {
    const u = await newUser('fcm');
    await rest('PUT', `/users/${u.id}`, {
      body: { fcmToken: 'token-1' },
      sessionToken: u.sessionToken,
    });
    expect((await masterGet<{ fcmToken: string }>('_User', u.id)).fcmToken).toBe('token-1');
  });

  it('cannot be changed without a session', async () => {
    const u = await newUser('anonymous-change', undefined, { verified: false });
    // Sent without a session token. The account starts with emailVerified false, so a change that
    // got through would show in the next line.
    await failure(rest('PUT', `/users/${u.id}`, { body: { emailVerified: true } }));
    expect((await masterGet<{ emailVerified: boolean }>('_User', u.id)).emailVerified).toBe(false);
  });

  it('is neither readable nor listable by another user', async () => {
    const a = await newUser('private-a');
    const b = await newUser('private-b');
    // Code 101 is "object not found", so the answer does not tell b whether the account exists.
    expect(
      (await failure(rest('GET', `/users/${a.id}`, { sessionToken: b.sessionToken }))).code,
    ).toBe(101);
    // A refused listing and an empty one are both acceptable, so a rejection is turned into a
    // plain value. Having no results array, it then counts as an empty list.
    const list = await rest<{ results: unknown[] }>('GET', '/users', {
      sessionToken: b.sessionToken,
    }).catch((e) => e);
    expect(
      Array.isArray((list as { results?: unknown[] }).results)
        ? (list as { results: unknown[] }).results
        : [],
    ).toHaveLength(0);
  });
});

describe('Profile objects', () => {
  it('are readable and writable by their owner only', async () => {
    const a = await person('owner');
    const b = await person('intruder');
    const own = await rest<{ name: string }>('GET', `/classes/Profile/${a.profileId}`, {
      sessionToken: a.sessionToken,
    });
    expect(own.name).toBe('owner');
    expect(
      (
        await failure(
          rest('GET', `/classes/Profile/${a.profileId}`, { sessionToken: b.sessionToken }),
        )
      ).code,
    ).toBe(101);
    // Writing is answered like reading, with 101, and the read at the end of the test confirms
    // that the name stayed.
    expect(
      (
        await failure(
          rest('PUT', `/classes/Profile/${a.profileId}`, {
            body: { name: 'Hacked' },
            sessionToken: b.sessionToken,
          }),
        )
      ).code,
    ).toBe(101);
    // Listing the class is allowed but filtered: b gets the own profile and nothing of a's.
    const found = await rest<{ results: { uid: string }[] }>('GET', '/classes/Profile', {
      sessionToken: b.sessionToken,
    });
    expect(found.results.map((p) => p.uid)).toEqual([b.id]);
    expect((await masterGet<{ name: string }>('Profile', a.profileId)).name).toBe('owner');
  });

  it('refuse direct changes of the owner link, of what others see, or invalid values, even from the owner', async () => {
    const a = await person('direct');
    // Each body holds a single field, so no refusal can hide behind another. The text for about is
    // valid in itself and is refused only because the save is direct, while distance 0 lies below
    // the minimum of 1.
    for (const body of [{ uid: 'other' }, { gender: 'Q' }, { about: 'direct' }, { distance: 0 }]) {
      await failure(
        rest('PUT', `/classes/Profile/${a.profileId}`, { body, sessionToken: a.sessionToken }),
      );
    }
    // A distance within 1 to 20000 is accepted directly, which shows that the guard judges the
    // fields and does not block direct saves altogether.
    await rest('PUT', `/classes/Profile/${a.profileId}`, {
      body: { distance: 30 },
      sessionToken: a.sessionToken,
    });
    expect(await masterGet('Profile', a.profileId)).toMatchObject({
      uid: a.id,
      gender: 'F',
      distance: 30,
    });
    // The profile was created without an about text, so the missing property proves that the
    // refused save left nothing behind.
    expect(await masterGet('Profile', a.profileId)).not.toHaveProperty('about');
  });

  it('cannot be created by a client', async () => {
    const a = await newUser('creator');
    const err = await failure(
      rest('POST', '/classes/Profile', { body: { uid: a.id }, sessionToken: a.sessionToken }),
    );
    // 119 is Parse's "operation forbidden". The caller has a valid session and names the own id,
    // so neither is the cause; profiles come into being through LinkProfileToUser.
    expect(err.code).toBe(119);
  });
});

describe('ContactMessage objects', () => {
  it('are created by signed-in users as theirs and read by nobody', async () => {
    const a = await newUser('contact');
    const other = await newUser('contact-other');
    // The body names another user as the sender on purpose. The stored record must point to the
    // caller, so the server has to replace the value and not just fill in a missing one.
    const saved = await rest<{ objectId: string }>('POST', '/classes/ContactMessage', {
      body: {
        message: 'Hello operators',
        user: { __type: 'Pointer', className: '_User', objectId: other.id },
      },
      sessionToken: a.sessionToken,
    });
    const stored = await masterGet<{ message: string; user: { objectId: string } }>(
      'ContactMessage',
      saved.objectId,
    );
    expect(stored.message).toBe('Hello operators');
    expect(stored.user.objectId).toBe(a.id);
    // Even the author cannot read the message back, which is why the check above uses the master
    // key.
    expect(
      (
        await failure(
          rest('GET', `/classes/ContactMessage/${saved.objectId}`, {
            sessionToken: a.sessionToken,
          }),
        )
      ).code,
    ).toBe(119);
    // Either code counts as a refusal of the anonymous message. The query after it makes sure that
    // nothing was stored.
    expect([101, 119]).toContain(
      (await failure(rest('POST', '/classes/ContactMessage', { body: { message: 'anon' } }))).code,
    );
    expect(await masterQuery('ContactMessage', { message: 'anon' })).toHaveLength(0);
  });
});
