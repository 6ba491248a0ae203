// The realtime server against the real SDKs: the `firebase` client (its Node build) as the
// app uses it, and firebase-admin through the cloud-code writer.
import { deleteApp, initializeApp, onLog, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../../src/testing/log-recorder';
import { FirebaseRealtimeDatabase } from '../../src/app/platform/realtime-database';
import type { RealtimeSettings } from '../../src/environments/realtime-settings-shape';
import express from 'express';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { authStandInRouter } from './auth-stand-in';
import { startRealtimeServer, type RealtimeServerHandle } from './server';
import {
  closeRealtimeTokens,
  createRealtimeToken,
  ensureDevelopmentServiceAccount,
  readServiceAccount,
  SERVICE_ACCOUNT_ENV,
  verifyIdToken,
} from './tokens';
import { closeRealtimeWriter, configureRealtimeWriter, touchUserChats } from './writer';

const NS = 'lovira-dev';
const SESSIONS: Record<string, string> = {
  'r:session-a': 'userA',
  'r:session-b': 'userB',
  'r:session-c': 'userC',
};
/** Every session asked about, in order. */
const sessionChecks: string[] = [];
const verifySession = async (token: string) => {
  sessionChecks.push(token);
  return SESSIONS[token] ?? null;
};
/** Backend sessions by id, for the ID tokens of the Auth stand-in. */
const SESSION_IDS: Record<string, string> = { 'sid-a': 'userA' };

// The app's sign-in: a custom token from firebase-admin, exchanged at the local Auth stand-in.
process.env[SERVICE_ACCOUNT_ENV] = ensureDevelopmentServiceAccount(
  fs.mkdtempSync(path.join(os.tmpdir(), 'realtime-account-')),
  NS,
);
const account = readServiceAccount();
const serverOptions = () => ({
  ns: NS,
  verifySession,
  verifyIdToken: (t: string) => verifyIdToken(account, t),
  verifySessionId: async (id: string) => SESSION_IDS[id] ?? null,
});
let authOrigin = '';
const authServer = express().use(authStandInRouter([])).listen(0, '127.0.0.1');
const signInAs = (uid: string, sid: string) => () => async () => createRealtimeToken(uid, { sid });

let server: RealtimeServerHandle;
let port: number;
let apps: FirebaseApp[] = [];
let appCount = 0;
const writerLog: string[] = [];

function settings(): RealtimeSettings {
  return {
    apiKey: 'AIzaSyDevPlaceholderKey0000000000000000',
    authDomain: 'lovira-dev.firebaseapp.com',
    databaseURL: `ws://127.0.0.1:${port}/?ns=${NS}`,
    projectId: NS,
    storageBucket: 'lovira-dev.appspot.com',
    messagingSenderId: '100000000000',
    emulator: { host: '127.0.0.1', port, authOrigin },
  };
}

/** A client app signed in with the given mock token claims (as the app builds them). */
function client(claims: Record<string, string>): Database {
  const s = settings();
  const app = initializeApp(
    { apiKey: s.apiKey, projectId: s.projectId, databaseURL: s.databaseURL },
    `test-client-${++appCount}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: claims as { sub: string } });
  return db;
}

/** Collects the values and the cancel of one node. */
function follow(db: Database, path: string) {
  const values: unknown[] = [];
  let cancelled: (Error & { code?: string }) | undefined;
  const stop = onValue(
    ref(db, path),
    (snap) => values.push(snap.val()),
    (err) => (cancelled = err),
  );
  return {
    values,
    stop,
    get cancelled() {
      return cancelled;
    },
  };
}

async function until(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  if (!authServer.listening)
    await new Promise<void>((resolve) => authServer.once('listening', () => resolve()));
  authOrigin = `http://127.0.0.1:${(authServer.address() as AddressInfo).port}`;
  server = await startRealtimeServer({ port: 0, ...serverOptions() });
  port = server.port;
  await configureRealtimeWriter({
    host: `127.0.0.1:${port}`,
    ns: NS,
    log: (t) => writerLog.push(t),
  });
});

afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
});

afterAll(async () => {
  await closeRealtimeWriter();
  await server?.stop();
  await closeRealtimeTokens();
  await new Promise((resolve) => authServer.close(resolve));
});

/** What the client SDK warned about in the current test, kept off the console. */
const sdkWarnings: string[] = [];
beforeAll(() => {
  setLogLevel('silent');
  onLog((entry) => sdkWarnings.push(entry.message), { level: 'warn' });
});
beforeEach(() => (sdkWarnings.length = 0));
afterAll(() => {
  onLog(null);
  setLogLevel('warn');
});

describe('realtime server', () => {
  it('delivers the own node: its current value first, then every write of the writer', async () => {
    await touchUserChats(['userA', 'userB'], 'chat-1');
    const node = follow(
      client({ sub: 'userA', parse_session: 'r:session-a' }),
      'userChatsUpdated/userA',
    );
    await until(() => node.values.length === 1, 5000, 'first value');
    expect(node.values[0]).toMatchObject({ id: 'chat-1' });

    // The same chat twice in a row still makes two values.
    await touchUserChats(['userA'], 'chat-1');
    await touchUserChats(['userA'], 'chat-1');
    await touchUserChats(['userA', 'userB'], 'chat-2');
    await until(() => node.values.length === 4, 5000, 'later values');
    expect(node.values.map((v) => (v as { id: string }).id)).toEqual([
      'chat-1',
      'chat-1',
      'chat-1',
      'chat-2',
    ]);
    const stamps = node.values.map((v) => (v as { t: number }).t);
    expect(new Set(stamps).size).toBe(4);
    expect(node.cancelled).toBeUndefined();
  });

  it('delivers null first for a user whose node was never written', async () => {
    const node = follow(
      client({ sub: 'userC', parse_session: 'r:session-c' }),
      'userChatsUpdated/userC',
    );
    await until(() => node.values.length === 1, 5000, 'first value');
    expect(node.values).toEqual([null]);
    await touchUserChats(['userC'], 'chat-c');
    await until(() => node.values.length === 2, 5000, 'written value');
    expect(node.values[1]).toMatchObject({ id: 'chat-c' });
  });

  it('touches only the connections that follow a written node', async () => {
    const node = follow(
      client({ sub: 'userC', parse_session: 'r:session-c' }),
      'userChatsUpdated/userC',
    );
    await until(() => node.values.length === 1, 5000, 'first value');
    sessionChecks.length = 0;
    // Writes of other users' nodes: nothing for this connection to send, no session to ask about.
    for (let i = 0; i < 3; i++) await touchUserChats(['userA', 'userB'], `chat-ab-${i}`);
    await touchUserChats(['userC', 'userA'], 'chat-ca');
    await until(() => node.values.length === 2, 5000, 'own node written');
    expect(node.values[1]).toMatchObject({ id: 'chat-ca' });
    expect(sessionChecks.filter((t) => t === 'r:session-c')).toEqual(['r:session-c']);
  });

  it.each([
    [
      'another user’s node',
      { sub: 'userA', parse_session: 'r:session-a' },
      'userChatsUpdated/userB',
    ],
    ['the parent of all nodes', { sub: 'userA', parse_session: 'r:session-a' }, 'userChatsUpdated'],
    ['the root', { sub: 'userA', parse_session: 'r:session-a' }, '/'],
    [
      'a node below another user’s one',
      { sub: 'userA', parse_session: 'r:session-a' },
      'userChatsUpdated/userB/id',
    ],
    ['an unknown session', { sub: 'userA', parse_session: 'r:forged' }, 'userChatsUpdated/userA'],
    [
      'a session of another user',
      { sub: 'userA', parse_session: 'r:session-b' },
      'userChatsUpdated/userA',
    ],
    ['a token without a session', { sub: 'userA' }, 'userChatsUpdated/userA'],
  ])('refuses %s with PERMISSION_DENIED', async (_case, claims, path) => {
    const node = follow(client(claims), path);
    await until(() => node.cancelled !== undefined, 5000, 'refusal');
    expect(node.cancelled?.code).toBe('PERMISSION_DENIED');
    expect(node.values).toEqual([]);
  });

  it('carries values longer than one WebSocket frame both ways', async () => {
    const node = follow(
      client({ sub: 'userA', parse_session: 'r:session-a' }),
      'userChatsUpdated/userA',
    );
    await until(() => node.values.length === 1);
    const long = 'x'.repeat(50_000);
    await touchUserChats(['userA'], long);
    await until(() => node.values.length === 2, 5000, 'long value');
    expect((node.values[1] as { id: string }).id).toBe(long);
  });

  it('refuses writes from clients', async () => {
    await touchUserChats(['userA'], 'chat-w');
    const db = client({ sub: 'userA', parse_session: 'r:session-a' });
    await expect(set(ref(db, 'userChatsUpdated/userA'), { id: 'mine' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(set(ref(db, 'userChatsUpdated/userB'), { id: 'theirs' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    const node = follow(db, 'userChatsUpdated/userA');
    await until(
      () => node.values.length > 0 && (node.values.at(-1) as { id: string }).id === 'chat-w',
      5000,
      'stored value',
    );
    expect(sdkWarnings).toEqual([
      expect.stringContaining('set at /userChatsUpdated/userA failed: permission_denied'),
      expect.stringContaining('set at /userChatsUpdated/userB failed: permission_denied'),
    ]);
  });

  it('refuses a writer without the shared secret, without failing or stalling it', async () => {
    const node = follow(
      client({ sub: 'userA', parse_session: 'r:session-a' }),
      'userChatsUpdated/userA',
    );
    await until(() => node.values.length === 1);
    await configureRealtimeWriter({
      host: `127.0.0.1:${port}`,
      ns: NS,
      adminToken: 'guessed',
      log: (t) => writerLog.push(t),
    });
    try {
      const started = Date.now();
      const logged = writerLog.length;
      await expect(touchUserChats(['userA'], 'chat-forged')).resolves.toBeUndefined();
      expect(Date.now() - started).toBeLessThan(2500);
      expect(writerLog.length).toBeGreaterThan(logged);
      await pause(500);
      expect(node.values).toHaveLength(1);
    } finally {
      await configureRealtimeWriter({
        host: `127.0.0.1:${port}`,
        ns: NS,
        log: (t) => writerLog.push(t),
      });
    }
    await touchUserChats(['userA'], 'chat-3');
    await until(() => node.values.length === 2);
    expect(node.values[1]).toMatchObject({ id: 'chat-3' });
  });

  it('writer waits for a server that was never there only once, then not at all', async () => {
    await configureRealtimeWriter({ host: '127.0.0.1:1', ns: NS, log: (t) => writerLog.push(t) });
    try {
      let started = Date.now();
      await expect(touchUserChats(['userA'], 'chat-nowhere')).resolves.toBeUndefined();
      expect(Date.now() - started).toBeLessThan(2500);
      started = Date.now();
      await expect(touchUserChats(['userA'], 'chat-nowhere')).resolves.toBeUndefined();
      expect(Date.now() - started).toBeLessThan(300);
    } finally {
      await configureRealtimeWriter({
        host: `127.0.0.1:${port}`,
        ns: NS,
        log: (t) => writerLog.push(t),
      });
    }
  });

  it('shuts down a client asking for another namespace', async () => {
    const app = initializeApp(
      { projectId: 'x', databaseURL: `ws://127.0.0.1:${port}/?ns=other` },
      `test-client-${++appCount}`,
    );
    apps.push(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port, {
      mockUserToken: { sub: 'userA', parse_session: 'r:session-a' } as { sub: string },
    });
    const connected: unknown[] = [];
    onValue(ref(db, '.info/connected'), (s) => connected.push(s.val()));
    const node = follow(db, 'userChatsUpdated/userA');
    await pause(1000);
    expect(connected).not.toContain(true);
    expect(node.values).toEqual([]);
    expect(sdkWarnings).toContainEqual(
      expect.stringContaining('This server holds the namespace "lovira-dev", not "other"'),
    );
  });

  it.each([
    [[], 'chat-x'],
    [['userA'], ''],
    [['bad/id', 'bad.id'], 'chat-x'],
  ])('writer ignores unusable input %j / %j without throwing', async (ids, chatId) => {
    await expect(touchUserChats(ids, chatId)).resolves.toBeUndefined();
  });
});

describe('realtime database adapter against the server', () => {
  const logs = recordLogs('RealtimeDatabase');
  const failureLines = () => logs.texts('warn').filter((t) => t.includes('Realtime node failed'));

  it('reports values, one failure when the server stops, and values again after a restart', async () => {
    const adapter = new FirebaseRealtimeDatabase({
      settings: settings(),
      signIn: signInAs('userA', 'sid-a'),
      failureDelayMs: 1500,
    });
    const values: unknown[] = [];
    const failures: unknown[] = [];
    const stop = adapter.watch(
      'userChatsUpdated/userA',
      (v) => values.push(v),
      (e) => failures.push(e),
    );
    try {
      await until(() => values.length === 1, 5000, 'first value');
      await touchUserChats(['userA'], 'chat-4');
      await until(() => values.length === 2, 5000, 'written value');
      expect(values[1]).toMatchObject({ id: 'chat-4' });

      await server.stop();
      const stoppedAt = Date.now();
      // The writer neither throws nor waits while the server is away.
      const started = Date.now();
      await touchUserChats(['userA'], 'chat-while-down');
      expect(Date.now() - started).toBeLessThan(500);

      await until(() => failures.length === 1, 6000, 'failure');
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(1400);
      await pause(2000);
      expect(failures).toHaveLength(1);

      server = await startRealtimeServer({ port, ...serverOptions() });
      // The fresh listener hands over the current value, ending the outage.
      await until(() => values.length === 3, 10000, 'value after restart');
      await touchUserChats(['userA'], 'chat-5');
      await until(
        () => values.some((v) => (v as { id?: string } | null)?.id === 'chat-5'),
        5000,
        'value after restart',
      );
      expect(failures).toHaveLength(1);
      expect(failureLines()).toEqual([expect.stringContaining('No connection')]);
    } finally {
      stop();
    }
  }, 30_000);

  it('reports a refused listener once', async () => {
    const adapter = new FirebaseRealtimeDatabase({
      settings: settings(),
      signIn: signInAs('userA', 'sid-forged'),
    });
    const failures: Array<Error & { code?: string }> = [];
    const stop = adapter.watch(
      'userChatsUpdated/userA',
      () => undefined,
      (e) => failures.push(e as Error),
    );
    try {
      await until(() => failures.length === 1);
      expect(failures[0].code).toBe('PERMISSION_DENIED');
      await pause(500);
      expect(failures).toHaveLength(1);
      expect(failureLines()).toEqual([expect.stringContaining('PERMISSION_DENIED')]);
    } finally {
      stop();
    }
  });
});
