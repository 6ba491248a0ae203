import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { performance } from 'node:perf_hooks';
import { request } from 'undici';
import type { SpawnedBackend } from '../../server/test/spawn-backend';
import { NODE_TIMEOUT_MS, PARSE_PORT, REALTIME_PORT } from './config';
import type { Stats } from './stats';

/** A simulated user as setup made it: what crosses to the worker thread that runs it. */
export interface SimData {
  index: number;
  email: string;
  id: string;
  sessionToken: string;
}

export interface Sim extends SimData {
  chatId?: string;
  /** The user this one likes and chats with. */
  partner?: Sim;
  /** Set while a message to this user is on its way: when it was sent. */
  awaiting?: { chatId: string; sentAt: number; done(ms: number | null): void };
  stopWatch?: () => Promise<void>;
}

export class Api {
  constructor(
    private readonly backend: Pick<SpawnedBackend, 'appId' | 'masterKey'>,
    private readonly stats: Stats,
  ) {}
  async call<T>(
    name: string,
    route: string,
    body: unknown,
    auth: { sessionToken?: string; master?: boolean } = {},
    method = 'POST',
  ): Promise<T> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': this.backend.appId,
      'Content-Type': 'application/json',
    };
    if (auth.sessionToken) headers['X-Parse-Session-Token'] = auth.sessionToken;
    if (auth.master) headers['X-Parse-Master-Key'] = this.backend.masterKey;
    const started = performance.now();
    this.stats.requests += 1;
    // undici's own request, on its keep-alive pool: fetch's streams and Web API objects cost the
    // generator about 1.5 times the CPU per call, taken from the cores the backend runs on.
    const res = await request(`http://127.0.0.1:${PARSE_PORT}/parse${route}`, {
      method: method as 'GET' | 'POST' | 'PUT',
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    const json = (await res.body.json()) as T & { error?: string };
    this.stats.add(name, performance.now() - started);
    if (res.statusCode < 200 || res.statusCode > 299)
      throw new Error(`${name}: HTTP ${res.statusCode} ${json.error ?? ''}`);
    return json;
  }
  cloud<T>(name: string, params: object, who: Pick<SimData, 'sessionToken'>): Promise<T> {
    return this.call<{ result: T }>(name, `/functions/${name}`, params, who).then((r) => r.result);
  }
}

/** The time from now to the next change of the user's node that names the chat; null on time-out. */
export function nodeChange(sim: Sim, chatId: string): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      sim.awaiting = undefined;
      resolve(null);
    }, NODE_TIMEOUT_MS);
    sim.awaiting = {
      chatId,
      sentAt: performance.now(),
      done: (ms) => {
        clearTimeout(timer);
        resolve(ms);
      },
    };
  });
}

/** Runs `work` for every item, at most `limit` at once. */
export async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** Each user's partner is its neighbour in the list (pairs never straddle two groups). */
export function pairUp(data: SimData[]): Sim[] {
  const sims: Sim[] = data.map((d) => ({ ...d }));
  for (const [i, sim] of sims.entries()) sim.partner = sims[i ^ 1];
  return sims;
}

/** The user's own realtime node, as the app watches it (emulator token with the Parse session). */
export function watchNode(sim: Sim, stats: Stats): () => Promise<void> {
  const app = initializeApp(
    { projectId: 'lovira-dev', databaseURL: `ws://127.0.0.1:${REALTIME_PORT}/?ns=lovira-dev` },
    `load-${sim.index}-${Date.now()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', REALTIME_PORT, {
    mockUserToken: { sub: sim.id, parse_session: sim.sessionToken } as { sub: string },
  });
  const stop = onValue(
    ref(db, `userChatsUpdated/${sim.id}`),
    (snap) => {
      const value = snap.val() as { id?: string } | null;
      const waiting = sim.awaiting;
      if (waiting && value?.id === waiting.chatId) {
        sim.awaiting = undefined;
        waiting.done(performance.now() - waiting.sentAt);
      }
    },
    (e) => stats.fail('realtime node', e),
  );
  return async () => {
    stop();
    await deleteApp(app);
  };
}
