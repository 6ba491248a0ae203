import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { BERLIN, type Me, type Size } from './config';
import type { Psql } from './psql';

/** A Parse-style object id: ten letters and digits. */
export function newId(): string {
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
const pgArray = (items: string[]) => '{' + items.join(',') + '}';

/** Ids of the bulk profiles' users, kept so that later fills can pair them. */
const bulkUids: string[] = [];
let chatPartner = '';

let fileUrl = (i: number) => `bench-review-${i}.png`;

/** Where the photos awaiting review point, once the backend's address is known. */
export const useFileUrl = (url: typeof fileUrl) => (fileUrl = url);

export async function fill(db: Psql, me: Me, from: Size | undefined, to: Size) {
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
