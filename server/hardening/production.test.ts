// A backend in front of real users: what a start outside development must never have (seed
// accounts with published passwords, stand-ins, the test control server), the settings it
// refuses to start with, and the rate limits on every path that creates or changes an account,
// sends a mail or tries a password. The limits are proved on a production backend of this
// file's own with low limits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import { backendEnvironment } from '../infra/security';
import { spawnBeside, type SpawnedBackend } from '../test/spawn-backend';
import { uniqueEmail } from '../test/support';
import {
  SEED_ADMIN_EMAIL,
  SEED_ADMIN_PASSWORD,
  SEED_USERS,
  SEED_USER_PASSWORD,
} from '../cloud/seed';

describe('the environment', () => {
  // Names match exactly, including case: 'Development' and 'dev' fall back to production just as
  // an unset or empty variable does. A misspelt setting therefore ends in the strict environment.
  it.each([
    [undefined, 'production'],
    ['', 'production'],
    ['staging', 'production'],
    ['Development', 'production'],
    ['dev', 'production'],
    ['production', 'production'],
    ['development', 'development'],
    ['test', 'test'],
  ])('LOVIRA_ENV=%j is %s', (value, env) => {
    expect(backendEnvironment(value)).toBe(env);
  });
});

describe('a production start with a development setting', () => {
  // Taken while the tests are being collected, before any of them changes a variable. Each restore
  // assigns a new copy, so that changes made by one test cannot reach this one.
  const saved = { ...process.env };
  // The process id keeps parallel runs apart. The directory is deliberately not created here,
  // since the tests use its absence as proof that a refused start wrote nothing.
  const dataDir = path.join(os.tmpdir(), `lovira-prod-refused-${process.pid}`);
  afterEach(() => {
    process.env = { ...saved };
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Forty characters are enough to be accepted as an identity key. The rows about other settings
  // include it so that the key is not a second reason for refusal.
  const key = { LOVIRA_IDENTITY_KEY: 'k'.repeat(40) };

  it.each([
    [
      'the Facebook stand-in',
      { facebookStandIn: true },
      key,
      /Facebook stand-in \(facebookStandIn\)/,
    ],
    ['the test control server', { control: true }, key, /test control server \(control\)/],
    ['a seed password', {}, { ...key, SEED_ADMIN_PASSWORD: 'x' }, /SEED_ADMIN_PASSWORD \(unset it/],
    ['a seed address', {}, { ...key, SEED_ADMIN_EMAIL: 'a@b.c' }, /SEED_ADMIN_EMAIL \(unset it/],
    [
      'the stand-in switched on',
      {},
      { ...key, LOVIRA_FACEBOOK_STAND_IN: '1' },
      /LOVIRA_FACEBOOK_STAND_IN \(unset it or set it to 0\)/,
    ],
    ['no identity key', {}, {}, /LOVIRA_IDENTITY_KEY is required in production/],
    [
      'a short identity key',
      {},
      { LOVIRA_IDENTITY_KEY: 'short' },
      /LOVIRA_IDENTITY_KEY is required/,
    ],
    [
      'an object store without its secret key',
      {},
      { ...key, LOVIRA_S3_BUCKET: 'uploads', LOVIRA_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' },
      /LOVIRA_S3_BUCKET is set but LOVIRA_S3_SECRET_ACCESS_KEY is missing/,
    ],
  ])(
    'refuses %s, says how to change it and touches nothing',
    async (_what, options, env, message) => {
      // A key inherited from the surrounding process would make the row without one pass the key
      // check, so it is removed before the row's own variables are applied.
      delete process.env['LOVIRA_IDENTITY_KEY'];
      Object.assign(process.env, env);
      await expect(
        startBackend({ dataDir, environment: 'production', ...options }),
      ).rejects.toThrow(message);
      // The refusal has to come before the data directory is made; a start that first created it
      // and then failed would be caught here.
      expect(fs.existsSync(dataDir)).toBe(false);
    },
  );

  it('is what a start naming an environment that is none is', async () => {
    Object.assign(process.env, key);
    // As it arrives in the options a test backend's process is given as JSON.
    const environment = 'staging' as unknown as 'production';
    await expect(startBackend({ dataDir, environment, facebookStandIn: true })).rejects.toThrow(
      /"production" environment refuses development settings/,
    );
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('is what a start that names no environment is', async () => {
    // The test process may itself run with this variable set, which would then decide the
    // environment in place of the default.
    delete process.env['LOVIRA_ENV'];
    Object.assign(process.env, key);
    await expect(startBackend({ dataDir, facebookStandIn: true })).rejects.toThrow(
      /"production" environment refuses development settings: the Facebook stand-in.*LOVIRA_ENV=development/,
    );
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

// ---- a production backend of this file's own, on an empty database

const LIMITS = {
  login: { requests: 6, windowMs: 60_000 },
  signup: { requests: 4, windowMs: 60_000 },
};

/**
 * Set by beforeAll and read by call() at the time of each request, so call() must not be used
 * while the tests are still being collected.
 */
let own: SpawnedBackend;

/**
 * Sends one request to the spawned backend. The session token and the master key are added only
 * when asked for, so a call without options arrives as an anonymous client's.
 */
async function call(
  method: string,
  route: string,
  opts: { body?: unknown; sessionToken?: string; masterKey?: boolean } = {},
): Promise<{ status: number; json: Record<string, unknown> & { results?: unknown[] } }> {
  const res = await fetch(own.serverUrl + route, {
    method,
    headers: {
      'X-Parse-Application-Id': own.appId,
      ...(opts.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(opts.sessionToken ? { 'X-Parse-Session-Token': opts.sessionToken } : {}),
      ...(opts.masterKey ? { 'X-Parse-Master-Key': own.masterKey } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // An answer whose body is not JSON becomes an empty object, so that a test can still look at its
  // status.
  return { status: res.status, json: (await res.json().catch(() => ({}))) as never };
}

/** The statuses of `n` requests in a row. */
async function statuses(n: number, request: () => Promise<{ status: number }>) {
  const seen: number[] = [];
  // Each request waits for the one before. The last status therefore belongs to the last request
  // counted, which is what the tests rely on when they expect 429 at the end.
  for (let i = 0; i < n; i++) seen.push((await request()).status);
  return seen;
}

describe('a production backend on an empty database', () => {
  beforeAll(async () => {
    // The low limits let a test pass them with a handful of requests. They are counted over a
    // minute and the backend is shared by the tests below, so what one test sends can still count
    // in the next.
    own = await spawnBeside('production', 200, {
      environment: 'production',
      facebookStandIn: false,
      security: LIMITS,
    });
  }, 120_000);
  afterAll(async () => {
    // The optional call covers a spawn that failed, where there is nothing to stop.
    await own?.stop();
  }, 60_000);

  it('has no account at all: no administrator, no seed users', async () => {
    const users = await call('GET', '/parse/classes/_User?limit=1000', { masterKey: true });
    expect(users.json.results).toEqual([]);
    // An empty user list could hide an account made elsewhere, so the published passwords are
    // tried as well. Parse answers 101 for a login that matches no user.
    for (const [username, password] of [
      [SEED_ADMIN_EMAIL, SEED_ADMIN_PASSWORD],
      [SEED_USERS[0]!.email, SEED_USER_PASSWORD],
    ] as const)
      expect(
        (await call('POST', '/parse/login', { body: { username, password } })).json['code'],
      ).toBe(101);
  });

  it('has no Google Maps stand-in', async () => {
    expect((await call('GET', '/dev/maps/api/js')).status).toBe(404);
  });

  it('limits sign-ups through the class route of accounts as through /users', async () => {
    // Two more than the limit: with 4 allowed, 6 are sent. Every address is new, so a duplicate
    // name cannot be what turns a request down.
    const seen = await statuses(LIMITS.signup.requests + 2, () =>
      call('POST', '/parse/classes/_User', {
        body: { username: uniqueEmail('class-route'), password: 'Right-pass-1' },
      }),
    );
    // Whatever is not 429 counts as let through, even another error. The bound is an upper one
    // because earlier requests may already have used part of the window.
    expect(seen.filter((s) => s !== 429).length).toBeLessThanOrEqual(LIMITS.signup.requests);
    expect(seen.at(-1)).toBe(429);
  });

  it('limits changes to an account, and password checks', async () => {
    const email = uniqueEmail('changes');
    const made = await call('POST', '/parse/users', {
      body: { username: email, password: 'Right-pass-1' },
    });
    const id = made.json['objectId'] as string;
    const sessionToken = made.json['sessionToken'] as string;
    // Checked before going on, since a refused sign-up would leave the id undefined and the
    // changes below would go to a user that does not exist.
    expect(id).toEqual(expect.any(String));
    // Changes to an account are held to the sign-up limit, not to the login limit: of 6 updates at
    // most 4 may get through.
    const changes = await statuses(LIMITS.signup.requests + 2, () =>
      call('PUT', `/parse/users/${id}`, { body: { fcmToken: 'token' }, sessionToken }),
    );
    expect(changes.filter((s) => s !== 429).length).toBeLessThanOrEqual(LIMITS.signup.requests);
    expect(changes.at(-1)).toBe(429);
    // Every check carries a wrong password, as guessing would. With a login limit of 6, 8 are sent
    // and the last must be turned away.
    const checks = await statuses(LIMITS.login.requests + 2, () =>
      call(
        'GET',
        `/parse/verifyPassword?${new URLSearchParams({ username: email, password: 'guess-123' })}`,
      ),
    );
    expect(checks.filter((s) => s !== 429).length).toBeLessThanOrEqual(LIMITS.login.requests);
    expect(checks.at(-1)).toBe(429);
  });

  it('counts sign-ups inside a batch against the same limit', async () => {
    // A single HTTP request carries 6 sign-ups, so a limiter that counted only outer requests
    // would see one.
    const requests = Array.from({ length: LIMITS.signup.requests + 2 }, () => ({
      method: 'POST',
      path: '/parse/users',
      body: { username: uniqueEmail('batched'), password: 'Right-pass-1' },
    }));
    const answer = await call('POST', '/parse/batch', { body: { requests } });
    // Parse Server refuses the whole batch before any of it runs.
    expect(answer.json).toEqual({ code: 100, error: 'Too many requests, please try again later.' });
    const users = await call('GET', '/parse/classes/_User?limit=1000', { masterKey: true });
    // The class route could create at most 4 accounts and the test of changes made 1, which gives
    // the bound of 5. If those all succeeded, a single account from the batch would exceed it.
    expect((users.json.results ?? []).length).toBeLessThanOrEqual(LIMITS.signup.requests + 1);
  });
});
