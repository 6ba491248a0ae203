// Helpers for integration tests against the backend that global-setup.ts starts.
//
//   import { backend, control, newUser, cloud, initParseNode } from '../test/support';
//
// REST helpers (`rest`, `newUser`, `cloud`, `master*`) talk to Parse Server directly.
// Tests of client code that uses the Parse JS SDK call `initParseNode()` first: it
// initialises the SDK's Node build (`parse/node`, which the test config also gives to every
// `import Parse from 'parse'`) with the backend's address and application id. The SDK keeps
// its current user in memory per test file; `await Parse.User.logOut()` between tests that
// sign in as different users.
import fs from 'node:fs';
import path from 'node:path';
import Parse from 'parse/node';
import { inject } from 'vitest';
import { CONTROL_TOKEN_FILE, CONTROL_TOKEN_HEADER } from '../infra/control';
import type { ClientLog, Email, Push } from '../infra/recorders';

export type { ClientLog, Email, Push };

export const backend = inject('backend');

/** The client settings that point the app's Parse connection at this backend. */
export function clientBackendConfig(): {
  serverUrl: string;
  parseMount: string;
  parseAppId: string;
} {
  return {
    serverUrl: backend.serverUrl,
    parseMount: new URL(backend.parseUrl).pathname.replace(/\/?$/, '/'),
    parseAppId: backend.appId,
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  sessionToken: string;
}

export interface ParseErrorRecord {
  code: number;
  message: string;
}

/** The control server's token, which it leaves in the backend's data directory. */
export function controlHeaders(): Record<string, string> {
  return {
    [CONTROL_TOKEN_HEADER]: fs.readFileSync(path.join(backend.dataDir, CONTROL_TOKEN_FILE), 'utf8'),
  };
}

async function controlCall<T>(method: 'GET' | 'POST', route: string): Promise<T> {
  const res = await fetch(backend.controlUrl + route, { method, headers: controlHeaders() });
  if (!res.ok)
    throw new Error(`control ${method} ${route}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The test control server: recorders, and taking the servers away and back. */
export const control = {
  outbox: () => controlCall<Email[]>('GET', '/outbox'),
  pushes: () => controlCall<Push[]>('GET', '/pushes'),
  clientLogs: () => controlCall<ClientLog[]>('GET', '/client-logs'),
  stopParse: () => controlCall<unknown>('POST', '/parse/stop').then(() => undefined),
  startParse: () => controlCall<unknown>('POST', '/parse/start').then(() => undefined),
  stopRealtime: () => controlCall<unknown>('POST', '/realtime/stop').then(() => undefined),
  startRealtime: () => controlCall<unknown>('POST', '/realtime/start').then(() => undefined),
  health: () => controlCall<{ ok: boolean; db: string }>('GET', '/health'),
};

export interface RestOptions {
  body?: unknown;
  sessionToken?: string;
  useMasterKey?: boolean;
}

/**
 * One Parse REST call (`path` below /parse, e.g. '/classes/Profile'). Resolves with the JSON
 * answer; rejects with the Parse error record `{code, message}` (HTTP errors without one get
 * code -1).
 */
export async function rest<T = unknown>(
  method: string,
  route: string,
  opts: RestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId };
  if (opts.sessionToken) headers['X-Parse-Session-Token'] = opts.sessionToken;
  if (opts.useMasterKey) headers['X-Parse-Master-Key'] = backend.masterKey;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(backend.parseUrl + route, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  if (!res.ok) {
    const err = json as (Partial<ParseErrorRecord> & { error?: string }) | undefined;
    throw {
      code: typeof err?.code === 'number' ? err.code : -1,
      message: err?.error ?? err?.message ?? text,
    } as ParseErrorRecord;
  }
  return json as T;
}

let counter = 0;
/** A unique e-mail address for this run: `<prefix>-<time>-<n>@example.com`. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}@example.com`.toLowerCase();
}

/**
 * Signs up a fresh user (user name = e-mail address) and returns its id and session. The
 * address counts as verified, as after following the mailed link, unless `verified` is false.
 */
export async function newUser(
  prefix = 'user',
  password = 'Secret-pass-1',
  opts: { verified?: boolean } = {},
): Promise<TestUser> {
  const email = uniqueEmail(prefix);
  const res = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    body: { username: email, email, password },
  });
  if (opts.verified !== false) await masterUpdate('_User', res.objectId, { emailVerified: true });
  return { id: res.objectId, email, password, sessionToken: res.sessionToken };
}

/** Runs a cloud function for the given session: `{result}` or throws `{code, message}`. */
export function cloud<T = unknown>(
  name: string,
  params: object = {},
  sessionToken?: string,
): Promise<{ result: T }> {
  return rest<{ result: T }>('POST', `/functions/${encodeURIComponent(name)}`, {
    body: params,
    sessionToken,
  });
}

/** Finds objects with the master key (`where` as in the REST API). */
export async function masterQuery<T = Record<string, unknown>>(
  className: string,
  where: object = {},
  opts: { limit?: number; order?: string; include?: string } = {},
): Promise<T[]> {
  const q = new URLSearchParams({ where: JSON.stringify(where) });
  if (opts.limit !== undefined) q.set('limit', String(opts.limit));
  if (opts.order) q.set('order', opts.order);
  if (opts.include) q.set('include', opts.include);
  const res = await rest<{ results: T[] }>('GET', `/classes/${className}?${q}`, {
    useMasterKey: true,
  });
  return res.results;
}

/** Reads one object with the master key. */
export function masterGet<T = Record<string, unknown>>(className: string, id: string): Promise<T> {
  return rest<T>('GET', `/classes/${className}/${id}`, { useMasterKey: true });
}

/** Changes one object with the master key (e.g. to make a user an administrator). */
export function masterUpdate(className: string, id: string, changes: object): Promise<unknown> {
  return rest('PUT', `/classes/${className}/${id}`, { body: changes, useMasterKey: true });
}

/** Polls `probe` until it returns something other than undefined/null/false. */
export async function waitFor<R>(
  probe: () => Promise<R>,
  what = 'condition',
  timeoutMs = 10_000,
): Promise<Exclude<R, undefined | null | false>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false)
      return value as Exclude<R, undefined | null | false>;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for a mail to the address whose subject matches. */
export function mailTo(address: string, subject: RegExp = /./): Promise<Email> {
  return waitFor(
    async () =>
      (await control.outbox()).filter((m) => m.to === address && subject.test(m.subject)).pop(),
    `an e-mail to ${address}`,
  );
}

/**
 * Initialises the Parse JS SDK (Node build) for this test file. With `{ masterKey: true }`
 * the SDK also holds the master key, so that `{ useMasterKey: true }` works in the test.
 */
export function initParseNode(opts: { masterKey?: boolean } = {}): typeof Parse {
  Parse.initialize(backend.appId, undefined as unknown as string);
  Parse.masterKey = opts.masterKey ? backend.masterKey : undefined;
  Parse.serverURL = backend.parseUrl;
  return Parse;
}

/** Signs a realtime database connection in as the session's user, as the app does. */
export function realtimeSignIn(sessionToken: string): () => Promise<string> {
  return async () =>
    (await cloud<{ token: string }>('GetRealtimeToken', {}, sessionToken)).result.token;
}
