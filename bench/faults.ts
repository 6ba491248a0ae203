/**
 * Faults under load (`npm run bench:faults`): simulated users chat against two Parse Server
 * processes while one fault at a time is injected, each in a phase of its own:
 *
 * - "kill": one backend process is killed with SIGKILL (the launcher starts it again);
 * - "realtime": the realtime server is stopped for 10 s and started again;
 * - "postgres": PostgreSQL is restarted with a fast shutdown;
 * - "drop": 5% of the answers are dropped after the backend has handled the request (by the
 *   benchmark's own proxy in front of the backend).
 *
 * The simulated clients behave as the app does: a message carries its own client id; a send
 * that got no answer (or an answer of the backend's trouble) is sent again under the same
 * request id, and under a new one when the backend calls it a duplicate; while its realtime
 * connection is down a client polls its chat. Each phase prints the messages sent, stored
 * exactly once, stored twice, lost, those whose recipient's realtime node named the chat after
 * the send, and the time from the fault until every client was served again. The run fails on
 * any message lost or stored twice.
 *
 * Bounded: FAULT_USERS (default 40, even), FAULT_MESSAGES per pair and phase (default 8),
 * FAULT_PHASES (default "kill,realtime,postgres,drop"). Loopback only: the backend is started
 * here on ports of its own and a fresh PostgreSQL database, and stopped at the end.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { CONTROL_TOKEN_FILE, CONTROL_TOKEN_HEADER } from '../server/infra/control';
import { instancePort } from '../server/infra/instances';
import { findPostgres, restartPostgresIn } from '../server/infra/postgres';
import { repoRoot, spawnBackend, type SpawnedBackend } from '../server/test/spawn-backend';

const USERS = Math.max(2, Number(process.env['FAULT_USERS'] || 40) & ~1);
const MESSAGES = Number(process.env['FAULT_MESSAGES'] || 8);
const PHASES = (process.env['FAULT_PHASES'] || 'kill,realtime,postgres,drop').split(',');
const PARSE_PORT = 33337;
const REALTIME_PORT = 39100;
const CONTROL_PORT = 33339;
const PROXY_PORT = 33400;
const DATA_DIR = path.join(repoRoot, '.data', 'bench-faults');
/** A client gives up on a message after this long (the app would keep it for later). */
const GIVE_UP_MS = 90_000;
const POLL_MS = 5_000;
const NODE_WAIT_MS = 20_000;
const CENTER = { latitude: 48.2, longitude: 16.37 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- the fault proxy

/** In front of the backend: forwards everything, and drops this share of the answers. */
function faultProxy(): { dropRate: number; dropped: number; close(): Promise<void> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const state = {
    dropRate: 0,
    dropped: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: PARSE_PORT,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (answer) => {
        if (Math.random() < state.dropRate) {
          // The backend has handled the request; its answer never reaches the client.
          state.dropped += 1;
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Backend unavailable\n');
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 1000;
  server.listen(PROXY_PORT, '127.0.0.1');
  return state;
}

// ---------------------------------------------------------------- simulated clients

interface Sim {
  index: number;
  id: string;
  sessionToken: string;
  chatId?: string;
  /** Arrival times (performance.now) of realtime values naming the chat. */
  nodeTimes: number[];
  connected: boolean;
  listenFailed?: boolean;
  lastFailure: number;
  firstSuccessAfterFailure: number;
  stop?: () => Promise<void>;
}

interface Answer {
  ok: boolean;
  status: number;
  code?: number;
  error?: string;
  result?: unknown;
}

async function post(
  backend: SpawnedBackend,
  route: string,
  body: unknown,
  opts: { sessionToken?: string; master?: boolean; requestId?: string; method?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
  };
  if (opts.sessionToken) headers['X-Parse-Session-Token'] = opts.sessionToken;
  if (opts.master) headers['X-Parse-Master-Key'] = backend.masterKey;
  if (opts.requestId) headers['X-Parse-Request-Id'] = opts.requestId;
  const method = opts.method ?? 'POST';
  try {
    const res = await fetch(`http://127.0.0.1:${PROXY_PORT}/parse${route}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    return { ok: res.ok, status: res.status, ...json } as Answer;
  } catch (e) {
    return { ok: false, status: 0, error: String(e) };
  }
}

/** As the app's gateway sees it: no answer, or the backend's own trouble, not a refusal. */
function unreachable(a: Answer, name: string): boolean {
  if (a.status === 0 || a.status >= 500) return true;
  return a.code === 100 || a.code === 1 || (a.code === 141 && a.error === `${name} failed`);
}

function noteOutcome(sim: Sim, ok: boolean, faultAt: number): void {
  const now = performance.now();
  if (!ok) sim.lastFailure = now;
  else if (sim.lastFailure >= faultAt && sim.firstSuccessAfterFailure < sim.lastFailure)
    sim.firstSuccessAfterFailure = now;
}

interface Sent {
  clientId: string;
  chatId: string;
  to: Sim;
  startedAt: number;
  acknowledged: boolean;
}

/** Sends one message until the backend has it: the same request id again, a new one on "duplicate". */
async function sendMessage(
  backend: SpawnedBackend,
  from: Sim,
  to: Sim,
  text: string,
  faultAt: () => number,
): Promise<Sent> {
  const chatId = from.chatId!;
  const sent: Sent = {
    clientId: randomUUID(),
    chatId,
    to,
    startedAt: performance.now(),
    acknowledged: false,
  };
  let requestId = randomUUID();
  let wait = 200;
  while (performance.now() - sent.startedAt < GIVE_UP_MS) {
    const answer = await post(
      backend,
      '/functions/SendChatMessage',
      { chatId, text, clientId: sent.clientId },
      { sessionToken: from.sessionToken, requestId },
    );
    if (answer.ok) {
      noteOutcome(from, true, faultAt());
      sent.acknowledged = true;
      return sent;
    }
    noteOutcome(from, false, faultAt());
    if (answer.code === 159) {
      // An earlier attempt reached the backend: ask again for the answer; the client id holds.
      requestId = randomUUID();
      continue;
    }
    if (!unreachable(answer, 'SendChatMessage')) {
      console.log(`  refused: ${answer.status} ${answer.code} ${answer.error}`);
      return sent;
    }
    await sleep(wait);
    wait = Math.min(wait * 2, 2_000);
  }
  return sent;
}

/** The user's realtime node, as the app watches it; polls the chat while the connection is down. */
function watch(sim: Sim, backend: SpawnedBackend): () => Promise<void> {
  const app = initializeApp(
    { projectId: 'lovira-dev', databaseURL: `ws://127.0.0.1:${REALTIME_PORT}/?ns=lovira-dev` },
    `faults-${sim.index}-${Date.now()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', REALTIME_PORT, {
    mockUserToken: { sub: sim.id, parse_session: sim.sessionToken } as { sub: string },
  });
  const stopNode = onValue(
    ref(db, `userChatsUpdated/${sim.id}`),
    (snap) => {
      const value = snap.val() as { id?: string } | null;
      if (value?.id && value.id === sim.chatId) sim.nodeTimes.push(performance.now());
    },
    (err) => {
      // As the app does, the client polls from now on.
      sim.listenFailed = true;
      console.log(`  realtime listen of user ${sim.index} failed: ${err.message}`);
    },
  );
  const stopConnected = onValue(ref(db, '.info/connected'), (snap) => {
    sim.connected = snap.val() === true;
  });
  let polling = true;
  const poll = (async () => {
    while (polling) {
      await sleep(POLL_MS);
      if (polling && (!sim.connected || sim.listenFailed) && sim.chatId)
        await post(
          backend,
          '/functions/ChatMessages',
          { chatId: sim.chatId },
          { sessionToken: sim.sessionToken },
        );
    }
  })();
  return async () => {
    polling = false;
    stopNode();
    stopConnected();
    await poll;
    await deleteApp(app);
  };
}

// ---------------------------------------------------------------- faults

function pidListening(port: number): number {
  const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const m = /pid=(\d+)/.exec(out);
  if (!m) throw new Error(`No process listens on port ${port}`);
  return Number(m[1]);
}

async function control(route: string): Promise<void> {
  const token = fs.readFileSync(path.join(DATA_DIR, CONTROL_TOKEN_FILE), 'utf8');
  const res = await fetch(`http://127.0.0.1:${CONTROL_PORT}${route}`, {
    method: 'POST',
    headers: { [CONTROL_TOKEN_HEADER]: token },
  });
  if (!res.ok) throw new Error(`control ${route}: ${res.status}`);
}

const FAULTS: Record<
  string,
  { what: string; inject(proxy: ReturnType<typeof faultProxy>): Promise<void> }
> = {
  kill: {
    what: 'one backend process killed (SIGKILL), started again by the launcher',
    async inject() {
      const port = instancePort(PARSE_PORT, 1);
      const pid = pidListening(port);
      process.kill(pid, 'SIGKILL');
      // Over once the launcher's new process listens.
      for (let i = 0; i < 300; i++) {
        await sleep(200);
        try {
          if (pidListening(port) !== pid) return;
        } catch {
          // not yet
        }
      }
      throw new Error('The killed backend process was not started again within a minute');
    },
  },
  realtime: {
    what: 'realtime server stopped for 10 s',
    async inject() {
      await control('/realtime/stop');
      await sleep(10_000);
      await control('/realtime/start');
    },
  },
  postgres: {
    what: 'PostgreSQL restarted (fast shutdown)',
    async inject() {
      await restartPostgresIn(DATA_DIR);
    },
  },
  drop: {
    what: '5% of answers dropped after the backend handled the request',
    async inject(proxy) {
      proxy.dropRate = 0.05;
      await sleep(10_000);
      proxy.dropRate = 0;
    },
  },
};

// ---------------------------------------------------------------- the run

async function setUp(backend: SpawnedBackend): Promise<Sim[]> {
  const stamp = Date.now().toString(36);
  const sims: Sim[] = [];
  const must = async (a: Promise<Answer>, what: string) => {
    const answer = await a;
    if (!answer.ok) throw new Error(`${what}: ${answer.status} ${answer.code} ${answer.error}`);
    return answer;
  };
  for (let index = 0; index < USERS; index++) {
    const email = `faults-${stamp}-${index}@example.com`;
    const user = (await must(
      post(backend, '/users', { username: email, email, password: 'Fault-pass-1' }),
      'sign-up',
    )) as unknown as { objectId: string; sessionToken: string };
    await must(
      post(
        backend,
        `/users/${user.objectId}`,
        { emailVerified: true },
        { master: true, method: 'PUT' },
      ),
      'verify',
    );
    const sim: Sim = {
      index,
      id: user.objectId,
      sessionToken: user.sessionToken,
      nodeTimes: [],
      connected: false,
      lastFailure: -1,
      firstSuccessAfterFailure: -1,
    };
    const auth = { sessionToken: sim.sessionToken };
    await must(post(backend, '/functions/LinkProfileToUser', {}, auth), 'profile');
    await must(
      post(
        backend,
        '/functions/UpdateProfile',
        {
          name: `Fault ${index}`,
          gender: index % 2 ? 'M' : 'F',
          birthdate: { __type: 'Date', iso: new Date(Date.UTC(1994, index % 12, 1)).toISOString() },
          location: {
            __type: 'GeoPoint',
            latitude: CENTER.latitude + index / 1000,
            longitude: CENTER.longitude,
          },
          guys: true,
          girls: true,
          enabled: true,
        },
        auth,
      ),
      'profile',
    );
    sims.push(sim);
  }
  for (let i = 0; i < USERS; i += 2) {
    const [a, b] = [sims[i], sims[i + 1]];
    await must(
      post(backend, '/functions/ProcessMatch', { otherUserId: b.id, liked: true }, a),
      'like',
    );
    const match = await must(
      post(backend, '/functions/ProcessMatch', { otherUserId: a.id, liked: true }, b),
      'like back',
    );
    a.chatId = b.chatId = (match.result as { objectId: string }).objectId;
  }
  return sims;
}

async function storedCounts(backend: SpawnedBackend, ids: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let i = 0; i < ids.length; i += 200) {
    // A query in the body, as the SDK sends long ones: 200 ids do not fit in a request line.
    const answer = await post(
      backend,
      '/classes/ChatMessage',
      {
        _method: 'GET',
        where: { clientId: { $in: ids.slice(i, i + 200) } },
        limit: 1000,
        keys: 'clientId',
      },
      { master: true },
    );
    if (!answer.ok) throw new Error(`check: ${answer.status} ${answer.error}`);
    for (const r of (answer as unknown as { results: { clientId: string }[] }).results)
      counts.set(r.clientId, (counts.get(r.clientId) ?? 0) + 1);
  }
  return counts;
}

interface PhaseResult {
  name: string;
  sent: number;
  once: number;
  twice: number;
  lost: number;
  reached: number;
  recoverySeconds: number;
  dropped: number;
}

async function phase(
  name: string,
  backend: SpawnedBackend,
  sims: Sim[],
  proxy: ReturnType<typeof faultProxy>,
): Promise<PhaseResult> {
  const fault = FAULTS[name];
  if (!fault) throw new Error(`Unknown fault phase "${name}"`);
  console.log(`\n${name}: ${fault.what}`);
  for (const s of sims) {
    s.nodeTimes = [];
    s.lastFailure = -1;
    s.firstSuccessAfterFailure = -1;
  }
  proxy.dropped = 0;
  let faultAt = Infinity;
  let faultOver = false;
  const injected = (async () => {
    await sleep(500);
    faultAt = performance.now();
    try {
      await fault.inject(proxy);
    } finally {
      faultOver = true;
    }
  })();
  const all: Sent[] = [];
  await Promise.all(
    sims
      .filter((s) => s.index % 2 === 0)
      .map(async (first) => {
        const second = sims[first.index + 1];
        // Messages go on for as long as the fault lasts, and at least MESSAGES of them.
        for (let m = 0; m < MESSAGES || !faultOver; m++) {
          const [from, to] = m % 2 ? [second, first] : [first, second];
          all.push(
            await sendMessage(backend, from, to, `${name} ${first.index} ${m}`, () => faultAt),
          );
          await sleep(150 + Math.random() * 150);
        }
      }),
  );
  await injected;
  proxy.dropRate = 0;
  // Let the last signals arrive: every client's realtime connection is back, then a moment more.
  for (let i = 0; i < 60 && sims.some((s) => !s.connected); i++) await sleep(500);
  await sleep(2_000);

  const counts = await storedCounts(
    backend,
    all.map((s) => s.clientId),
  );
  let once = 0;
  let twice = 0;
  let lost = 0;
  let reached = 0;
  for (const s of all) {
    const n = counts.get(s.clientId) ?? 0;
    if (n === 1) once += 1;
    else if (n > 1) twice += 1;
    else lost += 1;
    if (
      s.to.nodeTimes.some((t) => t >= s.startedAt && t <= s.startedAt + NODE_WAIT_MS + GIVE_UP_MS)
    )
      reached += 1;
  }
  const recovered = sims
    .filter((s) => s.lastFailure >= faultAt)
    .map((s) => (s.firstSuccessAfterFailure > s.lastFailure ? s.firstSuccessAfterFailure : NaN));
  const recoverySeconds = recovered.length
    ? Math.max(...recovered.map((t) => (t - faultAt) / 1000))
    : 0;
  return {
    name,
    sent: all.length,
    once,
    twice,
    lost,
    reached,
    recoverySeconds,
    dropped: proxy.dropped,
  };
}

async function main() {
  if (!findPostgres()) {
    console.error(
      'bench:faults needs PostgreSQL (apt-get install postgresql postgresql-15-postgis-3)',
    );
    process.exit(1);
  }
  console.log(
    `Faults: ${USERS} users, ${USERS / 2} chats, ${MESSAGES} messages per chat and phase, 2 backend processes`,
  );
  const backend = await spawnBackend({
    dataDir: DATA_DIR,
    logFile: path.join(repoRoot, '.data', 'bench-faults-backend.log'),
    pgPort: 54389,
    db: 'postgres',
    environment: 'test',
    instances: 2,
    control: true,
    ports: { parse: PARSE_PORT, realtime: REALTIME_PORT, control: CONTROL_PORT },
    realtimeLimits: { maxConnectionsPerAddress: USERS * 2 + 100 },
  });
  const proxy = faultProxy();
  const results: PhaseResult[] = [];
  let sims: Sim[] = [];
  try {
    sims = await setUp(backend);
    for (const s of sims) s.stop = watch(s, backend);
    for (const name of PHASES) results.push(await phase(name, backend, sims, proxy));
  } finally {
    await Promise.all(sims.map((s) => s.stop?.().catch(() => undefined)));
    await proxy.close();
    await backend.stop();
  }

  const header = [
    'phase',
    'sent',
    'stored once',
    'stored twice',
    'lost',
    'reached node',
    'served again after',
  ];
  const rows = results.map((r) => [
    r.name,
    String(r.sent),
    String(r.once),
    String(r.twice),
    String(r.lost),
    String(r.reached),
    Number.isNaN(r.recoverySeconds) ? 'not within the phase' : `${r.recoverySeconds.toFixed(1)} s`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log('\n' + line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of rows) console.log(line(row));
  for (const r of results)
    if (r.name === 'drop') console.log(`\ndrop: ${r.dropped} answers dropped`);
  if (results.some((r) => r.lost || r.twice || r.sent === 0)) {
    console.error('\nFAILED: messages were lost or stored twice');
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
