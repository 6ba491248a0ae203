// The backend's own plumbing, independent of the cloud code: accounts over REST, the e-mail
// outbox, the client-log endpoint, recorded pushes, and taking Parse Server away and back.
import { createRequire } from 'node:module';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../backend';
import { eventLogLevels, poolSize, withPoolSize } from '../infra/parse-app';
import {
  backend,
  control,
  initParseNode,
  mailTo,
  masterQuery,
  newUser,
  rest,
  uniqueEmail,
  waitFor,
  type ParseErrorRecord,
} from './support';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const logFields = (message: string) => ({
  userId: 'null',
  message,
  recent: JSON.stringify([message, 'earlier line']),
  appVersion: 'WEB TODO',
  platform: 'desktop,web',
  platformVersion: '1.0',
});

describe('accounts over REST', () => {
  it('signs up, logs in with the same address and password, and knows the session', async () => {
    const user = await newUser('rest');
    expect(user.sessionToken).toMatch(/^r:/);
    const login = await rest<{ objectId: string; sessionToken: string; email: string }>(
      'GET',
      `/login?${new URLSearchParams({ username: user.email, password: user.password })}`,
    );
    expect(login.objectId).toBe(user.id);
    expect(login.email).toBe(user.email);
    const me = await rest<{ objectId: string }>('GET', '/users/me', {
      sessionToken: login.sessionToken,
    });
    expect(me.objectId).toBe(user.id);
  });

  it.each([
    [
      'a wrong password',
      101,
      (email: string) => ({ username: email, password: 'not-the-password' }),
    ],
    [
      'an unknown address',
      101,
      () => ({ username: uniqueEmail('nobody'), password: 'whatever-1' }),
    ],
  ])('refuses to log in with %s (code %i)', async (_case, code, credentials) => {
    const user = await newUser('wrongpw');
    const err = (await rest('GET', `/login?${new URLSearchParams(credentials(user.email))}`).catch(
      (e) => e,
    )) as ParseErrorRecord;
    expect(err.code).toBe(code);
  });

  it('refuses a second sign-up with a taken address (202)', async () => {
    const user = await newUser('taken');
    const err = (await rest('POST', '/users', {
      body: { username: user.email, email: user.email, password: 'other-pass-1' },
    }).catch((e) => e)) as ParseErrorRecord;
    expect(err.code).toBe(202);
  });

  it('answers an unknown session with 209', async () => {
    const err = (await rest('GET', '/users/me', { sessionToken: 'r:0000' }).catch(
      (e) => e,
    )) as ParseErrorRecord;
    expect(err.code).toBe(209);
  });

  it('does not let a client create classes', async () => {
    const user = await newUser('classes');
    const err = (await rest('POST', '/classes/SomethingNew', {
      body: { a: 1 },
      sessionToken: user.sessionToken,
    }).catch((e) => e)) as ParseErrorRecord;
    expect(err.code).toBe(119);
  });

  it('answers batch requests', async () => {
    const user = await newUser('batch');
    const res = await rest<Array<{ success?: { objectId: string } }>>('POST', '/batch', {
      body: { requests: [{ method: 'GET', path: '/parse/users/me' }] },
      sessionToken: user.sessionToken,
    });
    expect(res[0]?.success?.objectId).toBe(user.id);
  });

  it('works through the Parse JS SDK (Node build)', async () => {
    const Parse = initParseNode();
    const email = uniqueEmail('sdk');
    const user = new Parse.User();
    user.set({ username: email, email, password: 'Sdk-pass-12' });
    await user.signUp();
    await Parse.User.logOut();
    const again = await Parse.User.logIn(email, 'Sdk-pass-12');
    expect(again.id).toBe(user.id);
    expect(again.getSessionToken()).toMatch(/^r:/);
    await Parse.User.logOut();
  });
});

describe('data directory', () => {
  it('refuses a second backend on the data directory in use, before touching it', async () => {
    await expect(
      startBackend({
        dataDir: backend.dataDir,
        fresh: true,
        environment: 'test',
        pgPort: 54999,
        ports: { parse: 1999, realtime: 9999 },
      }),
    ).rejects.toThrow(/Another backend \(process \d+\) is using/);
    expect((await fetch(`${backend.parseUrl}/health`)).status).toBe(200);
    expect((await newUser('stillthere')).id).toBeTruthy();
  });
});

describe('database', () => {
  it('answers geographic queries (PostGIS)', async () => {
    const tag = `geo${Date.now()}`;
    const place = (name: string, latitude: number, longitude: number) =>
      rest('POST', '/classes/InfraPlace', {
        body: { tag, name, location: { __type: 'GeoPoint', latitude, longitude } },
        useMasterKey: true,
      });
    await place('near', 52.53, 13.42);
    await place('far', 48.14, 11.58);
    const found = await masterQuery<{ name: string }>('InfraPlace', {
      tag,
      location: {
        $nearSphere: { __type: 'GeoPoint', latitude: 52.52, longitude: 13.41 },
        // Radians, as the SDK's withinKilometers sends it (the PostgreSQL adapter ignores
        // the $maxDistanceIn... forms).
        $maxDistance: 50 / 6371,
      },
    });
    expect(found.map((r) => r.name)).toEqual(['near']);
  });
});

describe('e-mail outbox', () => {
  it('receives the verification mail on sign-up, and its link really verifies the address', async () => {
    const user = await newUser('verify', undefined, { verified: false });
    const before = await rest<{ emailVerified: boolean }>('GET', '/users/me', {
      sessionToken: user.sessionToken,
    });
    expect(before.emailVerified).toBe(false);

    const mail = await mailTo(user.email, /verify/i);
    expect(mail.link?.startsWith(`${backend.parseUrl}/`)).toBe(true);
    expect(mail.link).toMatch(/verify_email\?token=/);
    expect(mail.text).toContain(mail.link);

    // Opening the link is all a user does; the page it shows says the same for good and bad
    // links as far as the HTTP status goes, so the account itself is what counts.
    await fetch(mail.link!, { redirect: 'manual' });

    const after = await rest<{ emailVerified: boolean }>('GET', '/users/me', {
      sessionToken: user.sessionToken,
    });
    expect(after.emailVerified).toBe(true);
  });

  it('receives the password-reset mail with its link', async () => {
    const user = await newUser('reset');
    await rest('POST', '/requestPasswordReset', { body: { email: user.email } });
    const mail = await mailTo(user.email, /password/i);
    expect(mail.link?.startsWith(`${backend.parseUrl}/`)).toBe(true);
    expect(mail.link).toMatch(/request_password_reset/);
  });
});

describe('POST /client-log', () => {
  const post = (headers: Record<string, string>, body: string) =>
    fetch(`${backend.serverUrl}/client-log`, { method: 'POST', headers, body });
  const formHeaders = (appId: string) => ({
    'Content-type': 'application/x-www-form-urlencoded',
    'X-Parse-Application-Id': appId,
  });

  it('stores a posted form with its fields, naming the user of the session sent', async () => {
    const user = await newUser('logger');
    const message = `boom ${Date.now()} & "quotes" + ünïcode`;
    const res = await post(
      { ...formHeaders(backend.appId), 'X-Parse-Session-Token': user.sessionToken },
      form({ ...logFields(message), userId: user.id }),
    );
    expect(res.status).toBe(200);
    const stored = await waitFor(
      async () => (await control.clientLogs()).find((l) => l.message === message),
      'the stored log',
    );
    expect(stored).toMatchObject({
      userId: user.id,
      recent: [message, 'earlier line'],
      appVersion: 'WEB TODO',
      platform: 'desktop,web',
      platformVersion: '1.0',
    });
  });

  it('keeps "null" as no user', async () => {
    const message = `anonymous ${Date.now()}`;
    await post(formHeaders(backend.appId), form(logFields(message)));
    const stored = (await control.clientLogs()).find((l) => l.message === message);
    expect(stored?.userId).toBeNull();
  });

  it.each([
    ['a wrong application id', formHeaders('SomeOtherApp')],
    ['no application id', { 'Content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses %s with 403 and stores nothing', async (_case, headers) => {
    const message = `refused ${Date.now()} ${Math.random()}`;
    const res = await post(headers, form(logFields(message)));
    expect(res.status).toBe(403);
    expect((await control.clientLogs()).some((l) => l.message === message)).toBe(false);
  });

  it('answers the browser preflight from another origin', async () => {
    const res = await fetch(`${backend.serverUrl}/client-log`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-parse-application-id',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('content-type');
    expect(allowed).toContain('x-parse-application-id');
  });
});

describe('pushes', () => {
  it('records a push sent with the master key, with its channels and data', async () => {
    const channel = `user_push${Date.now()}`;
    await rest('POST', '/push', {
      body: { channels: [channel], data: { type: 'test', alert: 'hello' } },
      useMasterKey: true,
    });
    const push = await waitFor(
      async () => (await control.pushes()).find((p) => p.channels?.includes(channel)),
      'the push',
    );
    expect(push.data).toMatchObject({ type: 'test', alert: 'hello' });
    expect(typeof push.time).toBe('number');
  });

  it('refuses pushes from a client without the master key', async () => {
    const user = await newUser('pusher');
    const channel = `user_nopush${Date.now()}`;
    const err = await rest('POST', '/push', {
      body: { channels: [channel], data: { alert: 'x' } },
      sessionToken: user.sessionToken,
    }).catch((e) => e);
    expect((err as ParseErrorRecord).message).toMatch(/permission denied|unauthorized/i);
    expect((await control.pushes()).some((p) => p.channels?.includes(channel))).toBe(false);
  });
});

describe('taking Parse Server away', () => {
  it('makes requests fail while stopped and works again on the same data after start', async () => {
    const user = await newUser('outage');
    await control.stopParse();
    try {
      await expect(fetch(`${backend.parseUrl}/health`)).rejects.toThrow();
    } finally {
      await control.startParse();
    }
    const me = await rest<{ objectId: string }>('GET', '/users/me', {
      sessionToken: user.sessionToken,
    });
    expect(me.objectId).toBe(user.id);
  });

  it('cuts connections that were open when it stopped', async () => {
    // A kept-alive connection from before the stop must not keep working.
    await fetch(`${backend.parseUrl}/health`);
    await control.stopParse();
    try {
      await expect(fetch(`${backend.parseUrl}/health`)).rejects.toThrow();
    } finally {
      await control.startParse();
    }
    expect((await fetch(`${backend.parseUrl}/health`)).status).toBe(200);
  });
});

describe('realtime server', () => {
  const port = Number(new URL(backend.serverUrl).port) - 1337 + 9000;
  const connects = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  it('goes away and comes back through the control server', async () => {
    expect(await connects()).toBe(true);
    await control.stopRealtime();
    try {
      expect(await connects()).toBe(false);
    } finally {
      await control.startRealtime();
    }
    expect(await connects()).toBe(true);
  });
});

describe("Parse Server's per-call log events", () => {
  it.each([
    ['warn', 'silent'],
    ['error', 'silent'],
    ['info', 'info'],
    ['verbose', 'info'],
    ['debug', 'info'],
    ['not a level', 'silent'],
  ])('at log level %s are %s', (level, expected) => {
    expect(eventLogLevels(level)).toEqual({
      cloudFunctionSuccess: expected,
      triggerAfter: expected,
      triggerBeforeSuccess: expected,
    });
  });
});

describe('the database pool size', () => {
  // How Parse Server itself reads the address.
  const { getDatabaseOptionsFromURI } = createRequire(import.meta.url)(
    'parse-server/lib/Adapters/Storage/Postgres/PostgresConfigParser',
  ) as { getDatabaseOptionsFromURI(uri: string): { max?: number } };
  const uri = 'postgres://lovira:p%3Fss@127.0.0.1:54329/lovira';
  it.each([
    [uri, 40],
    [`${uri}?ssl=false`, 40],
    [`${uri}?`, 40],
    // An address that names its own pool keeps it.
    [`${uri}?max=7`, 7],
    [`${uri}?ssl=false&poolSize=5`, 5],
  ])('%s gives Parse Server a pool of %i', (given, max) => {
    const withSize = withPoolSize(given, 40);
    const { max: poolMax, ...options } = getDatabaseOptionsFromURI(withSize);
    expect(poolMax).toBe(max);
    // Nothing else of the address changes.
    expect(options).toEqual({ ...getDatabaseOptionsFromURI(given), max: undefined });
  });

  it.each([
    [{}, 40],
    [{ LOVIRA_DB_POOL_SIZE: '' }, 40],
    [{ LOVIRA_DB_POOL_SIZE: '12' }, 12],
  ])('LOVIRA_DB_POOL_SIZE %j is %i', (env, size) => {
    expect(poolSize(env)).toBe(size);
  });

  it.each(['0', '-3', '2.5', 'forty', '1001'])('refuses LOVIRA_DB_POOL_SIZE=%s', (raw) => {
    expect(() => poolSize({ LOVIRA_DB_POOL_SIZE: raw })).toThrow(/LOVIRA_DB_POOL_SIZE/);
  });
});
