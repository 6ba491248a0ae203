/**
 * What the hot calls cost as the database grows (`npm run bench:scale`).
 *
 * A backend of its own on a fresh PostgreSQL database is filled straight through COPY, first
 * with the small data set, then topped up to the large one:
 *
 *   discoverable profiles over Germany (a fifth of them in and around Berlin),
 *   Match rows between them, a chat of the signed-in user with many messages,
 *   likes of the signed-in user that are waiting for an answer.
 *
 * At each size every call below is timed 30 times (after a warm-up), each beside a call of
 * `GET /parse/health`, and printed with p50, p95, the health p50 of the same run, the ratio to
 * health and the response size. The closing lines compare the sizes: each call at the large
 * size against its time at the small one, ProfileSearch against health, and the size of a
 * conversation's first page.
 *
 * Loopback only; the backend, its database and its data directory (.data/bench-scale) are this
 * script's own.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PUBLIC_PROFILE_KEYS } from '../server/cloud/records';
import {
  AGE_LIMITS,
  memberMatches,
  NOTHING_GIVEN,
  nearestProfiles,
  SEARCH_MIN_AGE,
  searchWithAccount,
  photosAwaitingReview,
  waitingLikes,
  type Statement,
} from '../server/cloud/sql';
import { findPostgres } from '../server/infra/postgres';
import { repoRoot, spawnBackend, type SpawnedBackend } from '../server/test/spawn-backend';

const PARSE_PORT = 32337;
const PG_PORT = 54389;
const SAMPLES = Number(process.env['SCALE_SAMPLES'] || 30);
const WARMUP = 5;
const BERLIN = { latitude: 52.52, longitude: 13.405 };

interface Size {
  label: string;
  profiles: number;
  matches: number;
  messages: number;
  likes: number;
}

const SIZES: Size[] = [
  { label: '1,000', profiles: 1_000, matches: 1_000, messages: 100, likes: 50 },
  { label: '100,000', profiles: 100_000, matches: 100_000, messages: 10_000, likes: 5_000 },
];

/** A Parse-style object id: ten letters and digits. */
function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(10);
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

/** A deterministic pseudo-random sequence, so that two runs fill the same shapes. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pairKey = (a: string, b: string) => (a < b ? `${a}_${b}` : `${b}_${a}`);
/** CSV field: quoted, inner quotes doubled; undefined is SQL NULL (an empty unquoted field). */
const csv = (v: unknown) =>
  v === undefined || v === null ? '' : '"' + String(v).replace(/"/g, '""') + '"';
const pgArray = (items: string[]) => '{' + items.join(',') + '}';

class Psql {
  constructor(
    private readonly uri: string,
    private readonly bin: string,
  ) {}
  private exec(args: string[], input?: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.bin, [this.uri, '-v', 'ON_ERROR_STOP=1', '-qAt', ...args], {
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err || out))));
      if (input !== undefined) child.stdin.end(input);
      else child.stdin.end();
    });
  }
  sql(text: string): Promise<string> {
    return this.exec(['-c', text]);
  }
  /** COPY of CSV rows into the named columns. */
  copy(table: string, columns: string[], rows: unknown[][]): Promise<string> {
    const cols = columns.map((c) => `"${c}"`).join(', ');
    const body = rows.map((r) => r.map(csv).join(',')).join('\n') + '\n';
    return this.exec(['-c', `COPY "${table}" (${cols}) FROM STDIN WITH (FORMAT csv)`], body);
  }
}

interface Me {
  id: string;
  sessionToken: string;
  chatId: string;
}

/** Ids of the bulk profiles' users, kept so that later fills can pair them. */
const bulkUids: string[] = [];
let chatPartner = '';

let fileUrl = (i: number) => `bench-review-${i}.png`;

async function fill(db: Psql, me: Me, from: Size | undefined, to: Size) {
  const rnd = seeded(to.profiles);
  const started = performance.now();
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  // ---- profiles
  const profiles: unknown[][] = [];
  for (let i = from?.profiles ?? 0; i < to.profiles; i++) {
    const uid = newId();
    bulkUids.push(uid);
    let lat: number;
    let lon: number;
    if (i % 5 === 0) {
      // Berlin and its surroundings, up to about 30 km out.
      lat = BERLIN.latitude + (rnd() - 0.5) * 0.54;
      lon = BERLIN.longitude + (rnd() - 0.5) * 0.9;
    } else {
      lat = 47.3 + rnd() * 7.7;
      lon = 5.9 + rnd() * 9.1;
    }
    const born = Date.UTC(1970 + Math.floor(rnd() * 36), Math.floor(rnd() * 12), 1);
    const at = iso(now - Math.floor(rnd() * 3e9));
    // A few profiles have photos waiting for review; every other one has an empty list.
    const inReview =
      i % 50_000 === 7
        ? JSON.stringify([{ __type: 'File', name: `bench-review-${i}.png`, url: fileUrl(i) }])
        : JSON.stringify([]);
    profiles.push([
      newId(),
      at,
      at,
      pgArray([uid]),
      pgArray([uid]),
      uid,
      `Bulk ${i}`,
      iso(born),
      `(${lon.toFixed(5)},${lat.toFixed(5)})`,
      'true',
      i % 2 ? 'M' : 'F',
      'true',
      'true',
      18,
      55,
      50,
      'km',
      JSON.stringify([]),
      inReview,
    ]);
  }
  await db.copy(
    'Profile',
    [
      'objectId',
      'createdAt',
      'updatedAt',
      '_rperm',
      '_wperm',
      'uid',
      'name',
      'birthdate',
      'location',
      'enabled',
      'gender',
      'guys',
      'girls',
      'ageFrom',
      'ageTo',
      'distance',
      'distanceType',
      'photos',
      'photosInReview',
    ],
    profiles,
  );

  // ---- the signed-in user's chat partner (on the first fill) and the chat's messages
  if (!chatPartner) chatPartner = bulkUids[0];
  const messages: unknown[][] = [];
  const firstMessage = from?.messages ?? 0;
  for (let i = firstMessage; i < to.messages; i++) {
    // Counted back from the newest: a top-up adds messages older than the existing ones.
    const at = iso(now - i * 1000);
    const sender = i % 2 ? me.id : chatPartner;
    messages.push([newId(), at, at, pgArray([]), pgArray([]), me.chatId, sender, `message ${i}`]);
  }
  if (messages.length)
    await db.copy(
      'ChatMessage',
      ['objectId', 'createdAt', 'updatedAt', '_rperm', '_wperm', 'match', 'sender', 'text'],
      messages,
    );

  // ---- decisions between bulk users, and likes of the signed-in user
  const matches: unknown[][] = [];
  const keys = new Set<string>();
  const decision = (
    uid1: string,
    uid2: string,
    u1: string,
    u2: string | undefined,
    id = newId(),
  ) => {
    const key = pairKey(uid1, uid2);
    if (uid1 === uid2 || keys.has(key)) return false;
    keys.add(key);
    const state = u1 === 'N' || u2 === 'N' ? 'R' : u1 === 'L' && u2 === 'L' ? 'M' : 'P';
    const at = iso(now - Math.floor(rnd() * 3e9));
    matches.push([
      id,
      at,
      at,
      pgArray([]),
      pgArray([]),
      key,
      uid1,
      uid2,
      u1,
      u2,
      'false',
      'false',
      state,
      JSON.stringify([uid1, uid2]),
      JSON.stringify({}),
    ]);
    return true;
  };
  // The user's one chat, with the first bulk profile's user.
  if (!from) decision(chatPartner, me.id, 'L', 'L', me.chatId);
  const wanted = to.matches - (from?.matches ?? 0) + (from ? 0 : 1);
  while (matches.length < wanted) {
    const a = bulkUids[Math.floor(rnd() * bulkUids.length)];
    const b = bulkUids[Math.floor(rnd() * bulkUids.length)];
    const r = rnd();
    decision(a, b, r < 0.5 ? 'L' : 'N', r < 0.3 ? 'L' : r < 0.6 ? undefined : 'N');
  }
  const likers = to.likes - (from?.likes ?? 0);
  const likeStart = 1 + (from?.likes ?? 0);
  for (let i = 0; i < likers; i++) decision(bulkUids[likeStart + i], me.id, 'L', undefined);
  await db.copy(
    'Match',
    [
      'objectId',
      'createdAt',
      'updatedAt',
      '_rperm',
      '_wperm',
      'pairKey',
      'uid1',
      'uid2',
      'u1action',
      'u2action',
      'u1superLike',
      'u2superLike',
      'state',
      'userIds',
      'lastSeen',
    ],
    matches,
  );
  // As autovacuum would soon after such a load: the planner sees the data as it is.
  await db.sql('ANALYZE');
  const secs = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Filled to ${to.label}: +${profiles.length} profiles, +${matches.length} Match rows, ` +
      `+${messages.length} messages in ${secs} s`,
  );
}

class Client {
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

interface Measured {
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

async function measure(client: Client, fn: string, params: object): Promise<Measured> {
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

async function signUp(client: Client, email: string): Promise<{ id: string; token: string }> {
  const { json } = await client.call('POST', '/users', {
    username: email,
    email,
    password: 'Scale-pass-1',
  });
  const user = json as { objectId: string; sessionToken: string };
  await client.call('PUT', `/users/${user.objectId}`, { emailVerified: true, admin: true }, true);
  return { id: user.objectId, token: user.sessionToken };
}

const CALLS: Array<{ name: string; fn: string; params: (me: Me) => object }> = [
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

const f1 = (n: number) => n.toFixed(1);

const literal = (v: unknown): string =>
  v === null
    ? 'NULL'
    : Array.isArray(v)
      ? `'{${v.join(',')}}'`
      : typeof v === 'number'
        ? String(v)
        : `'${String(v).replace(/'/g, "''")}'`;

/** The scan lines, the planning and the execution time of a statement's plan, run for real. */
async function explain(db: Psql, statement: Statement): Promise<string> {
  const args = statement.values.map(literal).join(', ');
  const out = await db.sql(
    `PREPARE hot AS ${statement.text}; EXPLAIN (ANALYZE, COSTS OFF) EXECUTE hot(${args})`,
  );
  return out
    .split('\n')
    .filter((l) => /Scan|Planning Time|Execution Time|Sort|Order By/.test(l))
    .map((l) => `    ${l.trim()}`)
    .join('\n');
}

async function main() {
  const bins = findPostgres();
  if (!bins) {
    console.error(
      'bench:scale needs PostgreSQL (apt-get install postgresql postgresql-15-postgis-3)',
    );
    process.exit(1);
  }
  const dataDir = path.join(repoRoot, '.data', 'bench-scale');
  const backend = await spawnBackend({
    dataDir,
    logFile: path.join(repoRoot, '.data', 'bench-scale-backend.log'),
    pgPort: PG_PORT,
    db: 'postgres',
    environment: 'test',
    ports: { parse: PARSE_PORT, realtime: PARSE_PORT + 1, control: PARSE_PORT + 2 },
  });
  const results = new Map<string, Measured>();
  try {
    const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      dbPassword: string;
    };
    const db = new Psql(
      `postgres://lovira:${encodeURIComponent(secrets.dbPassword)}@127.0.0.1:${PG_PORT}/lovira`,
      path.join(bins.binDir, 'psql'),
    );
    fileUrl = (i) => `${backend.parseUrl}/files/${backend.appId}/bench-review-${i}.png`;
    const anon = new Client(backend);
    const stamp = Date.now().toString(36);
    const signed = await signUp(anon, `scale-${stamp}@example.com`);
    const client = anon.as(signed.token);
    await client.call('POST', '/functions/LinkProfileToUser', {});
    await client.call('POST', '/functions/UpdateProfile', {
      name: 'Scale',
      gender: 'F',
      birthdate: { __type: 'Date', iso: '1990-05-01T00:00:00.000Z' },
      location: { __type: 'GeoPoint', ...BERLIN },
      guys: true,
      girls: true,
      ageFrom: 18,
      ageTo: 55,
      distance: 50,
      distanceType: 'km',
      enabled: true,
    });
    const me: Me = { id: signed.id, sessionToken: signed.token, chatId: newId() };

    let previous: Size | undefined;
    for (const size of SIZES) {
      await fill(db, me, previous, size);
      previous = size;
      console.log(`\n${size.label} profiles`);
      console.log('  call                   p50 ms   p95 ms  health p50   ×health    bytes  items');
      for (const call of CALLS) {
        const m = await measure(client, call.fn, call.params(me));
        results.set(`${size.label}/${call.name}`, m);
        console.log(
          `  ${call.name.padEnd(20)} ${f1(m.p50).padStart(8)} ${f1(m.p95).padStart(8)} ` +
            `${f1(m.health).padStart(11)} ${f1(m.p50 / m.health).padStart(9)} ` +
            `${String(m.bytes).padStart(8)} ${String(m.count).padStart(6)}`,
        );
      }
    }
    console.log(`\nPlans at ${SIZES[SIZES.length - 1].label} profiles (EXPLAIN ANALYZE)`);
    const plans: Array<[string, Statement]> = [
      [
        'ProfileSearch',
        nearestProfiles({
          userId: me.id,
          ...BERLIN,
          meters: 50_000,
          genders: ['M', 'F'],
          bornAtLatest: new Date(Date.UTC(new Date().getUTCFullYear() - 18, 0, 1)),
          limit: 100,
        }),
      ],
      [
        'ProfileSearch with the account and the own profile',
        searchWithAccount(
          me.id,
          NOTHING_GIVEN,
          Array.from(
            { length: AGE_LIMITS },
            (_, i) => new Date(Date.UTC(new Date().getUTCFullYear() - SEARCH_MIN_AGE - i, 0, 1)),
          ),
          100,
          PUBLIC_PROFILE_KEYS,
        ),
      ],
      ['GetChats', memberMatches(me.id, { states: ['M'], order: 'updatedAt', limit: 1000 })],
      [
        'ChatMessages',
        {
          text: `SELECT "objectId" FROM "ChatMessage" WHERE "match" = $1 ORDER BY "createdAt" DESC, "objectId" DESC LIMIT 50`,
          values: [me.chatId],
        },
      ],
      ['GetProfilesWhoLikeMe', waitingLikes(me.id, { limit: 50 })],
      ['PhotosToReview', photosAwaitingReview(1000)],
    ];
    for (const [name, statement] of plans)
      console.log(`  ${name}\n${await explain(db, statement)}`);

    if (process.env['SCALE_HOLD']) {
      // Looking into the filled database by hand: stays up until Ctrl-C.
      console.log(
        `\nHolding; database on 127.0.0.1:${PG_PORT} (secrets in ${dataDir}). Ctrl-C ends.`,
      );
      await new Promise((resolve) => process.once('SIGINT', resolve));
    }
  } finally {
    await backend.stop();
  }

  const [small, large] = SIZES.map((s) => s.label);
  console.log(`\nGoals (ratios within this run)`);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const call of CALLS) {
    const a = results.get(`${small}/${call.name}`)!;
    const b = results.get(`${large}/${call.name}`)!;
    const ratio = b.p50 / a.p50;
    const relative = b.p50 / b.health / (a.p50 / a.health);
    console.log(
      `  ${call.name.padEnd(20)} p50 at ${large} vs ${small}: ${ratio.toFixed(2)}× ` +
        `(health-relative ${relative.toFixed(2)}×; ≤ 1.5: ${verdict(ratio <= 1.5)})`,
    );
  }
  const search = results.get(`${large}/ProfileSearch`)!;
  const searchRatio = search.p50 / search.health;
  console.log(
    `  ProfileSearch at ${large} vs health: ${searchRatio.toFixed(1)}× (≤ 5: ${verdict(searchRatio <= 5)})`,
  );
  const page = results.get(`${large}/ChatMessages`)!;
  console.log(
    `  first page of a ${SIZES[1].messages}-message chat: ${(page.bytes / 1024).toFixed(1)} KB (< 20 KB: ${verdict(page.bytes < 20 * 1024)})`,
  );
  const review = results.get(`${large}/PhotosToReview`)!;
  console.log(
    `  profiles with photos awaiting review found: ${review.count} (${verdict(review.count >= 2)})`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
