// The journeys' own way into the development backend: REST and cloud calls as a client (or,
// for checks, with the master key), used to set up people and to read back what the app stored.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { e2eInfo } from './support';
import type { OutboxMail } from './verification-mail';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function backend() {
  const b = e2eInfo().backend;
  if (!b)
    throw new Error('These journeys need the development backend (run without E2E_SKIP_BACKEND)');
  return b;
}

/** The test backend's generated master key (global-setup keeps its data in .data/e2e). */
function masterKey(): string {
  if (process.env['PARSE_MASTER_KEY']) return process.env['PARSE_MASTER_KEY'];
  const file = path.join(root, '.data', 'e2e', 'secrets.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { masterKey: string }).masterKey;
}

/** A call to the test control server, with the token it leaves in the backend's data directory. */
export function controlFetch(route: string, method: 'GET' | 'POST' = 'GET'): Promise<Response> {
  const token = fs.readFileSync(path.join(root, '.data', 'e2e', 'control-token'), 'utf8');
  return fetch(backend().controlUrl + route, { method, headers: { 'X-Control-Token': token } });
}

/** The mails the development backend has sent, newest last. */
export async function outbox(): Promise<OutboxMail[]> {
  const res = await controlFetch('/outbox');
  if (!res.ok) throw new Error(`control /outbox: ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

/** A session token, or the master key for checks of what only the backend may read. */
export type RestAuth = string | { sessionToken?: string; master?: boolean };

/** One Parse REST call below /parse; rejects with the status, code and error text. */
export async function rest<T>(
  method: string,
  route: string,
  body?: unknown,
  auth?: RestAuth,
  contentType = 'application/json',
): Promise<T> {
  const { sessionToken, master } = typeof auth === 'string' ? { sessionToken: auth } : (auth ?? {});
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend().appId };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  if (master) headers['X-Parse-Master-Key'] = masterKey();
  if (body !== undefined) headers['Content-Type'] = contentType;
  const payload =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? new Uint8Array(body)
        : JSON.stringify(body);
  const res = await fetch(backend().parseUrl.replace(/\/$/, '') + route, {
    method,
    headers,
    body: payload,
  });
  const json = (await res.json().catch(() => ({}))) as T & { code?: number; error?: string };
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${json.code} ${json.error}`);
  return json;
}

export const cloud = <T>(name: string, params: Record<string, unknown>, sessionToken: string) =>
  rest<{ result: T }>('POST', '/functions/' + name, params, sessionToken).then((r) => r.result);
