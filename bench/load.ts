/**
 * Load on the local backend, with one and with two Parse Server processes (`npm run bench:load`).
 *
 * Simulated users go through what the app does, over the same HTTP API and realtime protocol:
 * sign in, search, swipe (each user likes a partner, so every pair becomes a chat, and says no
 * to a few others), then chat in turns, each message awaited on the receiver's realtime node.
 * Meanwhile the backend's health endpoint is probed, and every figure is printed beside the
 * health endpoint's p95 of the same run, so the ratios compare across machines.
 *
 * Bounded: LOAD_USERS (default 200, even), LOAD_MESSAGES per pair (default 6), LOAD_CONCURRENCY
 * (default 40 users at once), LOAD_INSTANCES (default "1,2"), LOAD_WARMUP (default 40, even),
 * LOAD_PROFILE (a directory for CPU profiles of the backend processes).
 *
 * Warm-up: before the clock starts, LOAD_WARMUP further users, made in setup like the others but
 * placed far from them (neither group finds the other), run the same flow once, unmeasured, so
 * that freshly started processes have compiled their hot code before the short measured phase.
 * The measured work is the same with or without it: the same users, calls and data.
 * Loopback only: the backend is
 * started here on ports of its own, on a fresh PostgreSQL database, and stopped at the end.
 * It ends by checking that every message sent is stored exactly once.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findPostgres } from '../server/infra/postgres';
import { repoRoot, spawnBackend, type SpawnedBackend } from '../server/test/spawn-backend';

const USERS = even(Number(process.env['LOAD_USERS'] || 200));
const MESSAGES = Number(process.env['LOAD_MESSAGES'] || 6);
const CONCURRENCY = Number(process.env['LOAD_CONCURRENCY'] || 40);
const INSTANCES = (process.env['LOAD_INSTANCES'] || '1,2').split(',').map(Number);
const WARMUP =
  Number(process.env['LOAD_WARMUP'] ?? 40) > 0 ? even(Number(process.env['LOAD_WARMUP'] ?? 40)) : 0;
// A directory for CPU profiles of every backend process (one .cpuprofile each, written when it
// stops; open them in Chrome's DevTools).
const PROFILE_DIR = process.env['LOAD_PROFILE'];
if (PROFILE_DIR) process.env['LOVIRA_CPU_PROFILE_DIR'] = path.resolve(PROFILE_DIR);
const PARSE_PORT = 31337;
const REALTIME_PORT = 39000;
const NODE_TIMEOUT_MS = 5000;
const CENTER = { latitude: -33.87, longitude: 151.21 };
// About 700 km from CENTER: the warm-up users search only among themselves.
const WARMUP_CENTER = { latitude: -37.81, longitude: 144.96 };

function even(n: number): number {
  return Math.max(2, n - (n % 2));
}

interface Sim {
  index: number;
  email: string;
  id: string;
  sessionToken: string;
  chatId?: string;
  /** The user this one likes and chats with. */
  partner?: Sim;
  /** Set while a message to this user is on its way: when it was sent. */
  awaiting?: { chatId: string; sentAt: number; done(ms: number | null): void };
  stopWatch?: () => Promise<void>;
}

class Stats {
  readonly times = new Map<string, number[]>();
  errors = 0;
  readonly errorSamples: string[] = [];
  requests = 0;
  add(name: string, ms: number) {
    let list = this.times.get(name);
    if (!list) this.times.set(name, (list = []));
    list.push(ms);
  }
  fail(what: string, e: unknown) {
    this.errors += 1;
    if (this.errorSamples.length < 5) this.errorSamples.push(`${what}: ${String(e)}`);
  }
  pct(name: string, p: number): number {
    const list = [...(this.times.get(name) ?? [])].sort((a, b) => a - b);
    if (list.length === 0) return NaN;
    return list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))];
  }
}

class Api {
  constructor(
    private readonly backend: SpawnedBackend,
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
    const res = await fetch(`http://127.0.0.1:${PARSE_PORT}/parse${route}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T & { error?: string };
    this.stats.add(name, performance.now() - started);
    if (!res.ok) throw new Error(`${name}: HTTP ${res.status} ${json.error ?? ''}`);
    return json;
  }
  cloud<T>(name: string, params: object, who: Sim): Promise<T> {
    return this.call<{ result: T }>(name, `/functions/${name}`, params, who).then((r) => r.result);
  }
}

/** The time from now to the next change of the user's node that names the chat; null on time-out. */
function nodeChange(sim: Sim, chatId: string): Promise<number | null> {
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
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** The user's own realtime node, as the app watches it (emulator token with the Parse session). */
function watchNode(sim: Sim, stats: Stats): () => Promise<void> {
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

/**
 * What the app does for every user of the group: sign in, search, say no to a few and like the
 * partner (every pair becomes a chat), then chat in pairs, each message awaited on the
 * receiver's realtime node. Gives the texts sent, by chat.
 */
async function exercise(group: Sim[], api: Api, stats: Stats): Promise<Map<string, string[]>> {
  await pool(group, CONCURRENCY, async (sim) => {
    try {
      const session = await api.call<{ sessionToken: string }>('login', '/login', {
        username: sim.email,
        password: 'Load-pass-1',
      });
      sim.sessionToken = session.sessionToken;
      sim.stopWatch = watchNode(sim, stats);
      const found = await api.cloud<Array<{ uid: string }>>('ProfileSearch', {}, sim);
      const other = sim.partner!;
      const nopes = found.filter((p) => p.uid !== other.id).slice(0, 3);
      for (const p of nopes) {
        await api.cloud('ProcessMatch', { otherUserId: p.uid, liked: false }, sim);
      }
      const match = await api.cloud<{ objectId: string } | null>(
        'ProcessMatch',
        { otherUserId: other.id, liked: true },
        sim,
      );
      if (match) sim.chatId = other.chatId = match.objectId;
    } catch (e) {
      stats.fail(`user ${sim.index}`, e);
    }
  });

  const pairs = group.filter((_, i) => i % 2 === 0);
  const sent = new Map<string, string[]>();
  await pool(pairs, Math.ceil(CONCURRENCY / 2), async (first) => {
    const second = first.partner!;
    const chatId = first.chatId;
    if (!chatId) {
      stats.fail(`pair ${first.index}`, 'no chat after both liked each other');
      return;
    }
    const texts: string[] = [];
    sent.set(chatId, texts);
    for (let m = 0; m < MESSAGES; m++) {
      const [from, to] = m % 2 ? [second, first] : [first, second];
      const text = `load ${first.index} message ${m}`;
      // Both members' nodes change; the next message waits for both, so that a late change
      // of this one is never taken for the next one's.
      const arrived = nodeChange(to, chatId);
      const echoed = nodeChange(from, chatId);
      try {
        await api.cloud(
          'SendChatMessage',
          { chatId, text, imageBase64: '', audioBase64: '', syncFrom: '' },
          from,
        );
        texts.push(text);
      } catch (e) {
        stats.fail('SendChatMessage', e);
        to.awaiting = from.awaiting = undefined;
        continue;
      }
      await echoed;
      const ms = await arrived;
      if (ms === null)
        stats.fail('realtime node', `no change for ${chatId} within ${NODE_TIMEOUT_MS} ms`);
      else stats.add('send → node', ms);
    }
  });
  return sent;
}

async function run(instances: number) {
  const stats = new Stats();
  const backend = await spawnBackend({
    dataDir: path.join(repoRoot, '.data', 'bench-load'),
    logFile: path.join(repoRoot, '.data', 'bench-load-backend.log'),
    pgPort: 54379,
    db: 'postgres',
    environment: 'test',
    instances,
    ports: { parse: PARSE_PORT, realtime: REALTIME_PORT, control: PARSE_PORT + 2 },
    // Every simulated user connects from loopback: lift the per-address cap above their number.
    realtimeLimits: { maxConnectionsPerAddress: (USERS + WARMUP) * 2 + 100 },
  });
  const api = new Api(backend, stats);
  const sims: Sim[] = [];
  const warmup: Sim[] = [];
  try {
    // ---- setup (not measured): accounts with verified addresses and complete profiles
    const stamp = Date.now().toString(36);
    const setupStats = new Stats();
    const setupApi = new Api(backend, setupStats);
    await pool(
      Array.from({ length: USERS + WARMUP }, (_, i) => i),
      CONCURRENCY,
      async (index) => {
        const center = index < USERS ? CENTER : WARMUP_CENTER;
        const email = `load-${stamp}-${index}@example.com`;
        const user = await setupApi.call<{ objectId: string; sessionToken: string }>(
          'signup',
          '/users',
          { username: email, email, password: 'Load-pass-1' },
        );
        await setupApi.call(
          'verify',
          `/users/${user.objectId}`,
          { emailVerified: true },
          { master: true },
          'PUT',
        );
        const sim: Sim = { index, email, id: user.objectId, sessionToken: user.sessionToken };
        await setupApi.cloud('LinkProfileToUser', {}, sim);
        await setupApi.cloud(
          'UpdateProfile',
          {
            name: `Load ${index}`,
            gender: index % 2 ? 'M' : 'F',
            birthdate: {
              __type: 'Date',
              iso: new Date(Date.UTC(1995, index % 12, 1)).toISOString(),
            },
            location: {
              __type: 'GeoPoint',
              latitude: center.latitude + ((index % 20) - 10) / 100,
              longitude: center.longitude + ((Math.floor(index / 20) % 20) - 10) / 100,
            },
            guys: true,
            girls: true,
            ageFrom: 18,
            ageTo: 55,
            distance: 100,
            distanceType: 'km',
            enabled: true,
          },
          sim,
        );
        if (index < USERS) sims[index] = sim;
        else warmup[index - USERS] = sim;
      },
    );
    for (const group of [sims, warmup])
      for (const sim of group) sim.partner = group[group.indexOf(sim) ^ 1];
    // ---- warm-up (not measured): the same flow for the other users
    const warmupStats = new Stats();
    const warmupSent = await exercise(warmup, new Api(backend, warmupStats), warmupStats);
    await Promise.all(warmup.map((s) => s.stopWatch?.().catch(() => undefined)));

    // ---- measured phase
    let probing = true;
    const probe = (async () => {
      while (probing) {
        await api.call('health', '/health', null, {}, 'GET').catch((e) => stats.fail('health', e));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const started = performance.now();
    const cpuAtStart = process.cpuUsage();
    const sent = await exercise(sims, api, stats);
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuAtStart);
    // This process's own share of one core over the measured phase: near 100 % it, not the
    // backend, would be what limits the figures.
    const ownCpu = (cpu.user + cpu.system) / 1e6 / seconds;
    probing = false;
    await probe;

    // ---- closing check: every message sent is stored exactly once (the warm-up's too)
    const check = async (sentByChat: Map<string, string[]>) => {
      const found = { total: 0, lost: 0, duplicated: 0 };
      for (const [chatId, texts] of sentByChat) {
        const where = JSON.stringify({
          match: { __type: 'Pointer', className: 'Match', objectId: chatId },
        });
        const { results } = await setupApi.call<{ results: Array<{ text: string }> }>(
          'check',
          `/classes/ChatMessage?where=${encodeURIComponent(where)}&limit=1000`,
          null,
          { master: true },
          'GET',
        );
        const counts = new Map<string, number>();
        for (const r of results) counts.set(r.text, (counts.get(r.text) ?? 0) + 1);
        for (const text of texts) {
          found.total += 1;
          const n = counts.get(text) ?? 0;
          if (n === 0) found.lost += 1;
          if (n > 1) found.duplicated += n - 1;
        }
      }
      return found;
    };
    const { total, lost, duplicated } = await check(sent);
    const warm = { ...(await check(warmupSent)), stats: warmupStats };
    return { instances, stats, seconds, total, lost, duplicated, ownCpu, warm };
  } finally {
    await Promise.all([...sims, ...warmup].map((s) => s.stopWatch?.().catch(() => undefined)));
    await backend.stop();
  }
}

const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1) : '-');

async function main() {
  if (!findPostgres()) {
    console.error(
      'bench:load needs PostgreSQL (apt-get install postgresql postgresql-15-postgis-3)',
    );
    process.exit(1);
  }
  console.log(
    `Load: ${USERS} users, ${USERS / 2} chats, ${MESSAGES} messages per chat, ${CONCURRENCY} users at once`,
  );
  console.log(
    WARMUP
      ? `Each phase first warms up, unmeasured: ${WARMUP} other users, far from these, run the same flow once`
      : 'No warm-up (LOAD_WARMUP=0)',
  );
  let failed = false;
  let baseline: number | undefined;
  for (const n of INSTANCES) {
    const r = await run(n);
    const rps = r.stats.requests / r.seconds;
    baseline ??= rps;
    const health = r.stats.pct('health', 95);
    const row = (name: string) => {
      const [p50, p95, p99] = [50, 95, 99].map((p) => r.stats.pct(name, p));
      return `  ${name.padEnd(16)} p50 ${fmt(p50).padStart(7)} ms  p95 ${fmt(p95).padStart(7)} ms  p99 ${fmt(p99).padStart(7)} ms  p95/health ${(p95 / health).toFixed(1).padStart(6)}×`;
    };
    console.log(
      `\n${n} instance${n > 1 ? 's' : ''}: ${rps.toFixed(0)} requests/s (${(rps / baseline).toFixed(2)}× the first run) over ${r.seconds.toFixed(1)} s, ${r.stats.errors} errors`,
    );
    console.log(`  health (baseline) p95 ${fmt(health)} ms`);
    console.log(`  load generator CPU ${(r.ownCpu * 100).toFixed(0)} % of one core`);
    for (const name of ['ProfileSearch', 'ProcessMatch', 'SendChatMessage']) console.log(row(name));
    const node = r.stats.pct('send → node', 95);
    console.log(
      `  send → node      p95 ${fmt(node).padStart(7)} ms  p95/health ${(node / health).toFixed(1)}×`,
    );
    console.log(`  messages: ${r.total} sent, ${r.lost} lost, ${r.duplicated} duplicated`);
    for (const sample of r.stats.errorSamples) console.log(`  error: ${sample}`);
    if (WARMUP) {
      console.log(
        `  warm-up before the clock (${WARMUP} other users, same flow): ${r.warm.total} messages, ${r.warm.lost} lost, ${r.warm.duplicated} duplicated, ${r.warm.stats.errors} errors`,
      );
      for (const sample of r.warm.stats.errorSamples) console.log(`  warm-up error: ${sample}`);
    }
    if (r.lost || r.duplicated || r.total === 0 || r.warm.lost || r.warm.duplicated) failed = true;
  }
  if (failed) {
    console.error('\nFAILED: messages were lost or duplicated');
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
