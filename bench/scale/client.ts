import { performance } from 'node:perf_hooks';
import type { SpawnedBackend } from '../../server/test/spawn-backend';
import { PARSE_PORT, SAMPLES, WARMUP, type Me } from './config';

export class Client {
  constructor(
    private readonly backend: SpawnedBackend,
    readonly sessionToken = '',
  ) {}
  as(sessionToken: string) {
    return new Client(this.backend, sessionToken);
  }
  async call(
    method: string,
    route: string,
    body?: unknown,
    master = false,
  ): Promise<{ ms: number; bytes: number; json: unknown }> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': this.backend.appId,
      'Content-Type': 'application/json',
    };
    if (this.sessionToken) headers['X-Parse-Session-Token'] = this.sessionToken;
    if (master) headers['X-Parse-Master-Key'] = this.backend.masterKey;
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${PARSE_PORT}/parse${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const ms = performance.now() - started;
    const json = JSON.parse(text) as { error?: string };
    if (!res.ok) throw new Error(`${method} ${route}: HTTP ${res.status} ${json.error ?? text}`);
    return { ms, bytes: Buffer.byteLength(text), json };
  }
}

export interface Measured {
  p50: number;
  p95: number;
  health: number;
  bytes: number;
  count: number;
}

const pct = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

export async function measure(client: Client, fn: string, params: object): Promise<Measured> {
  const route = `/functions/${fn}`;
  for (let i = 0; i < WARMUP; i++) await client.call('POST', route, params);
  const times: number[] = [];
  const health: number[] = [];
  let last = { bytes: 0, json: null as unknown };
  for (let i = 0; i < SAMPLES; i++) {
    health.push((await client.call('GET', '/health')).ms);
    const r = await client.call('POST', route, params);
    times.push(r.ms);
    last = r;
  }
  const result = (last.json as { result?: unknown }).result;
  return {
    p50: pct(times, 50),
    p95: pct(times, 95),
    health: pct(health, 50),
    bytes: last.bytes,
    count: Array.isArray(result) ? result.length : -1,
  };
}

export async function signUp(
  client: Client,
  email: string,
): Promise<{ id: string; token: string }> {
  const { json } = await client.call('POST', '/users', {
    username: email,
    email,
    password: 'Scale-pass-1',
  });
  const user = json as { objectId: string; sessionToken: string };
  await client.call('PUT', `/users/${user.objectId}`, { emailVerified: true, admin: true }, true);
  return { id: user.objectId, token: user.sessionToken };
}

export const CALLS: Array<{ name: string; fn: string; params: (me: Me) => object }> = [
  { name: 'ProfileSearch', fn: 'ProfileSearch', params: () => ({}) },
  { name: 'GetChats', fn: 'GetChats', params: () => ({}) },
  // The pages the app asks for (see ChatService and LikedMePage).
  {
    name: 'ChatMessages',
    fn: 'ChatMessages',
    params: (me) => ({ chatId: me.chatId, limit: 50 }),
  },
  { name: 'GetProfilesWhoLikeMe', fn: 'GetProfilesWhoLikeMe', params: () => ({ limit: 50 }) },
  { name: 'PhotosToReview', fn: 'GetProfilesWithPhotosToReview', params: () => ({}) },
];
