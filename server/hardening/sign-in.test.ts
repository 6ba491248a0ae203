// Attacks on signing in: throwaway and unverified accounts scraping other users, guessed
// passwords, floods of calls, the Facebook stand-in's tokens and the test-profile aid outside
// development. The limits are proved on a backend of this file's own (production settings,
// low limits), the rest on the shared test backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import { spawnBeside, type SpawnedBackend } from '../test/spawn-backend';
import {
  cloud,
  mailTo,
  masterQuery,
  masterUpdate,
  newUser,
  rest,
  uniqueEmail,
} from '../test/support';
import { facebookSignIn, failure, person, standInFacebookUser } from '../cloud/test-kit';

describe('unverified and throwaway accounts', () => {
  it('cannot sign up anonymously', async () => {
    // The id is random, so the refusal cannot come from an account that exists already.
    const err = await failure(
      rest('POST', '/users', { body: { authData: { anonymous: { id: crypto.randomUUID() } } } }),
    );
    expect(err.code).toBeGreaterThan(0);
  });

  // Most ids here point at nothing. Expecting 119 for every function shows that the caller is
  // refused for what the account is, not because a chat or a user was not found.
  it.each([
    ['ProfileSearch', {}],
    ['ProcessMatch', { otherUserId: 'someone', liked: true }],
    ['GetProfilesWhoLikeMe', {}],
    ['DeleteUnmatched', {}],
    ['GetChats', {}],
    ['ChatMessages', { chatId: 'x' }],
    ['SendChatMessage', { chatId: 'x', text: 'hi' }],
    ['UpdateLastSeen', { chatId: 'x', time: 1 }],
    ['RemoveMatch', { matchId: 'x' }],
    ['CreateGroupChat', { name: 'g', userIds: ['x'] }],
    ['AddGroupChatUsers', { chatId: 'x', userIds: ['y'] }],
    ['LeaveGroupChat', { chatId: 'x' }],
    ['GetPublicProfiles', { userIds: ['x'] }],
    ['ReportProfile', { reportedUser: 'x', reason: 'spam' }],
  ])('refuses %s to an unverified e-mail account, and changes nothing', async (name, params) => {
    const u = await newUser('unverified', undefined, { verified: false });
    expect((await failure(cloud(name, params, u.sessionToken))).code).toBe(119);
    // The functions that would leave a trace are checked by their records: reports made by this
    // user, and matches whose userIds contain the user.
    expect(await masterQuery('Report', { reportedBy: u.id })).toEqual([]);
    expect(await masterQuery('Match', { userIds: { $all: [u.id] } })).toEqual([]);
  });

  // The calls follow one another as in a real sign-in: account, login, profile, mailing list,
  // verification mail. An unverified account refused at one of them could never get as far as its
  // verification.
  it('keeps every step of the sign-in sequence open to an unverified account, up to the verification', async () => {
    const email = uniqueEmail('gate');
    const password = 'Secret-pass-1';
    await rest('POST', '/users', { body: { username: email, email, password } });
    const login = await rest<{ sessionToken: string; emailVerified: boolean }>('POST', '/login', {
      body: { username: email, password },
    });
    expect(login.emailVerified).toBe(false);
    // This one session is used to the end. GetChats below succeeds with it, so verifying the
    // address needs no second login.
    const s = login.sessionToken;
    expect(
      (await rest<{ emailVerified: boolean }>('GET', '/users/me', { sessionToken: s }))
        .emailVerified,
    ).toBe(false);
    expect((await cloud('APIVersion', {}, s)).result).toBe(1);
    await cloud('LinkProfileToUser', {}, s);
    await cloud('UpdateProfile', { name: 'Gate' }, s);
    await cloud('SubscribeToEmailList', {}, s);
    await rest('POST', '/verificationEmailRequest', { body: { email } });

    // Requesting the link is enough to verify the address; the page it may redirect to is not
    // needed, hence the manual redirect.
    await fetch((await mailTo(email, /verif/i)).link!, { redirect: 'manual' });
    expect(Array.isArray((await cloud('GetChats', {}, s)).result)).toBe(true);
  });
});

describe('Facebook accounts', () => {
  it('count as verified, even with an unverified address', async () => {
    const user = await facebookSignIn(
      await standInFacebookUser({ name: 'Fay Book', email: uniqueEmail('fb') }),
    );
    // Clients cannot change an address; the backend can give one that is still unverified.
    await masterUpdate('_User', user.objectId, {
      email: uniqueEmail('fb-mail'),
      emailVerified: false,
    });
    // Reads the flag back first. Without this, the GetChats call below could succeed simply
    // because the address was verified.
    const me = await rest<{ emailVerified?: boolean }>('GET', '/users/me', {
      sessionToken: user.sessionToken,
    });
    expect(me.emailVerified).toBe(false);
    expect(Array.isArray((await cloud('GetChats', {}, user.sessionToken)).result)).toBe(true);
  });
});

describe('CreateTestProfiles', () => {
  it('refuses an ordinary user and creates nobody', async () => {
    const u = await person('aid-user');
    // Test profiles may exist already on the shared backend, so the count is compared with itself
    // and not with zero. The explicit limit is needed because a Parse query returns 100 objects by
    // default, which would hide an increase beyond that.
    const before = (await masterQuery('Profile', { testProfile: true }, { limit: 1000 })).length;
    expect((await failure(cloud('CreateTestProfiles', {}, u.sessionToken))).code).toBe(119);
    expect((await masterQuery('Profile', { testProfile: true }, { limit: 1000 })).length).toBe(
      before,
    );
  });
});

describe('the development aids', () => {
  it('refuse to start outside development: the backend does not start with the stand-in', async () => {
    // The process id keeps runs at the same time apart. The folder must not exist beforehand, as
    // its absence is checked at the end.
    const dataDir = path.join(os.tmpdir(), `lovira-refused-${process.pid}`);
    await expect(
      startBackend({ dataDir, environment: 'production', facebookStandIn: true }),
    ).rejects.toThrow(/Facebook stand-in/);
    // The refusal has to come before anything is written: no data folder is left behind.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

// ---- a backend of this file's own: production, no stand-in, low limits

const LIMITS = {
  login: { requests: 8, windowMs: 60_000 },
  signup: { requests: 30, windowMs: 60_000 },
  cloud: { requests: 12, windowMs: 60_000 },
  lockout: { threshold: 3, durationMinutes: 5 },
};

/**
 * Set in beforeAll and shared by the tests below, together with the limit counters of that
 * backend. Their order matters: the lockout test spends 4 of the 8 logins, and the test that uses
 * up the login limit comes after it. Run the other way round, the lockout test could meet 429
 * where it expects code 101.
 */
let own: SpawnedBackend;

/**
 * Sends a request to this file's own backend. Error statuses are returned, not thrown. Without a
 * body neither a body nor a Content-Type is sent, which GET needs; an empty object still goes out
 * as JSON. The given headers come last and so win over the defaults.
 */
async function call(
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(own.serverUrl + route, {
    method,
    headers: {
      'X-Parse-Application-Id': own.appId,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON, such as a plain 404 page, becomes an empty object, so that the
  // status can still be checked.
  return {
    status: res.status,
    json: (await res.json().catch(() => ({}))) as Record<string, unknown>,
  };
}

describe('a backend with production settings and low limits', () => {
  beforeAll(async () => {
    own = await spawnBeside('hardening', 100, {
      environment: 'production',
      facebookStandIn: false,
      security: LIMITS,
    });
  }, 120_000);
  afterAll(async () => {
    // If the start failed, own is still undefined; the optional call keeps that failure from being
    // followed by a second one here.
    await own?.stop();
  }, 60_000);

  // The address serves as the user name too, so tests log in with email. The password is fixed,
  // and the lockout test depends on it as the right one.
  const signUp = async (prefix: string) => {
    const email = uniqueEmail(prefix);
    const r = await call('POST', '/parse/users', {
      username: email,
      email,
      password: 'Right-pass-1',
    });
    return {
      email,
      id: r.json['objectId'] as string,
      sessionToken: r.json['sessionToken'] as string,
    };
  };

  it('locks an account after repeated wrong passwords, even against the right one', async () => {
    const u = await signUp('lockout');
    // With a threshold of 3, all three wrong tries still answer 101, the ordinary code for a
    // failed login. The lock shows only on the fourth try, made with the right password.
    for (let i = 0; i < LIMITS.lockout.threshold; i++) {
      expect(
        (await call('POST', '/parse/login', { username: u.email, password: 'wrong' })).json['code'],
      ).toBe(101);
    }
    const right = await call('POST', '/parse/login', {
      username: u.email,
      password: 'Right-pass-1',
    });
    expect(right.status).toBeGreaterThanOrEqual(400);
    // The message is checked because a status of 400 or more alone could also mean a wrong
    // password or the request limit.
    expect(String(right.json['error'])).toMatch(/locked/i);
    expect(right.json['sessionToken']).toBeUndefined();
  });

  it('limits sign-in attempts per client', async () => {
    const statuses: number[] = [];
    // Ten attempts against a limit of 8. Each names a different unknown user, so no account can
    // reach its lockout and only a limit across accounts can answer 429.
    for (let i = 0; i < LIMITS.login.requests + 2; i++)
      statuses.push(
        (await call('POST', '/parse/login', { username: uniqueEmail('nobody'), password: 'x' }))
          .status,
      );
    expect(statuses).toContain(429);
    // An upper bound and not an exact count: logins made by the previous test within the same
    // minute may already have used part of the 8.
    expect(statuses.filter((s) => s !== 429).length).toBeLessThanOrEqual(LIMITS.login.requests);
  });

  it('offers no test profiles, even to an administrator', async () => {
    const u = await signUp('prod-admin');
    // The master key makes the user an administrator and verifies the address. Both are needed:
    // otherwise the 119 below could come from the checks that stop ordinary or unverified users.
    await fetch(`${own.serverUrl}/parse/users/${u.id}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': own.appId,
        'X-Parse-Master-Key': own.masterKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ admin: true, emailVerified: true }),
    });
    const r = await call(
      'POST',
      '/parse/functions/CreateTestProfiles',
      {},
      {
        'X-Parse-Session-Token': u.sessionToken,
      },
    );
    expect(r.json['code']).toBe(119);
  });
  it('limits cloud calls per client', async () => {
    const u = await signUp('flood');
    const statuses: number[] = [];
    // Fourteen calls against a limit of 12. The call to CreateTestProfiles above may count as
    // well, so only the first three and the last are checked, not the exact point where 429
    // begins.
    for (let i = 0; i < LIMITS.cloud.requests + 2; i++)
      statuses.push(
        (
          await call(
            'POST',
            '/parse/functions/APIVersion',
            {},
            { 'X-Parse-Session-Token': u.sessionToken },
          )
        ).status,
      );
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
    expect(statuses.at(-1)).toBe(429);
  });

  // The GET rows carry undefined as their body because fetch rejects a GET request with one.
  it.each([
    ["the stand-in's token endpoint", 'POST', '/dev/facebook/oauth/token', { user_id: '1' }],
    ["the stand-in's script", 'GET', '/dev/facebook/sdk.js', undefined],
    ["the stand-in's users", 'GET', '/dev/facebook/users', undefined],
  ])('has no Facebook stand-in: %s answers 404', async (_what, method, route, body) => {
    expect((await call(method, route, body)).status).toBe(404);
  });

  it('accepts no Facebook sign-in with a made-up token', async () => {
    // A new user could be created by this very request, so the missing session token matters as
    // much as the status.
    const r = await call('POST', '/parse/users', {
      authData: { facebook: { id: '10000001', access_token: 'made-up' } },
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json['sessionToken']).toBeUndefined();
  });
});
