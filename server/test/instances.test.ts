// Races fired at two Parse Server processes on one PostgreSQL database at once, through real
// HTTP straight to each instance's own port: what one process does must never undo or duplicate
// what the other one does at the same moment. The backend here is one of this file's own
// (its own ports and data), so the usual test backend is not disturbed.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseRealtimeDatabase } from '../../src/app/platform/realtime-database';
import { realtimeSettings } from '../../src/environments/realtime-settings';
import { instancePort } from '../infra/instances';
import { findPostgres } from '../infra/postgres';
import { quietLogs } from '../../src/testing/log-recorder';
import { repoRoot, spawnBackend, type SpawnedBackend } from './spawn-backend';

const PARSE_PORT = 21337;
const REALTIME_PORT = 29000;
const ROUNDS = 12;

let backend: SpawnedBackend;
const instanceUrls = [1, 2].map((i) => `http://127.0.0.1:${instancePort(PARSE_PORT, i)}/parse`);

interface Client {
  id: string;
  sessionToken: string;
}

async function call<T>(
  instance: number,
  route: string,
  body: unknown,
  auth: { sessionToken?: string; master?: boolean } = {},
  method = 'POST',
): Promise<T> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
  };
  if (auth.sessionToken) headers['X-Parse-Session-Token'] = auth.sessionToken;
  if (auth.master) headers['X-Parse-Master-Key'] = backend.masterKey;
  const res = await fetch(instanceUrls[instance] + route, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${route} on instance ${instance}: ${res.status} ${json.error}`);
  return json;
}

const cloud = async <T>(instance: number, name: string, params: object, who: Client) =>
  (await call<{ result: T }>(instance, `/functions/${name}`, params, who)).result;

async function masterFind<T>(className: string, where: object): Promise<T[]> {
  const q = new URLSearchParams({ where: JSON.stringify(where), limit: '1000' });
  return (
    await call<{ results: T[] }>(0, `/classes/${className}?${q}`, null, { master: true }, 'GET')
  ).results;
}

interface Decided {
  objectId: string;
  state: string;
  u1action?: string;
  u2action?: string;
}

let people = 0;
/** A user with a complete profile at a point of its own, far from everyone else's. */
async function person(instance: number): Promise<Client> {
  people += 1;
  const email = `race-${Date.now().toString(36)}-${people}@example.com`;
  const user = await call<{ objectId: string; sessionToken: string }>(instance, '/users', {
    username: email,
    email,
    password: 'Secret-pass-1',
  });
  const who = { id: user.objectId, sessionToken: user.sessionToken };
  // As if the verification link had been followed: these users reach other users.
  await call(instance, `/users/${who.id}`, { emailVerified: true }, { master: true }, 'PUT');
  await cloud(instance, 'LinkProfileToUser', {}, who);
  const born = new Date(Date.UTC(new Date().getUTCFullYear() - 30, 0, 1)).toISOString();
  await cloud(
    instance,
    'UpdateProfile',
    {
      name: 'Racer',
      gender: 'F',
      birthdate: { __type: 'Date', iso: born },
      location: { __type: 'GeoPoint', latitude: -60 + (people % 50), longitude: 100 + people / 10 },
      guys: true,
      girls: true,
      ageFrom: 18,
      ageTo: 55,
      distance: 50,
      distanceType: 'km',
      enabled: true,
    },
    who,
  );
  return who;
}

async function matchedPair(): Promise<[Client, Client, string]> {
  const [a, b] = await Promise.all([person(0), person(1)]);
  await cloud(0, 'ProcessMatch', { otherUserId: b.id, liked: true }, a);
  const match = await cloud<{ objectId: string }>(
    1,
    'ProcessMatch',
    { otherUserId: a.id, liked: true },
    b,
  );
  return [a, b, match.objectId];
}

/** The first value of a user's realtime node that names the given chat, or null after a while. */
function nodeNaming(who: Client, chatId: string, timeoutMs = 10_000): Promise<unknown> {
  const db = new FirebaseRealtimeDatabase({
    signIn: () => async () =>
      (await cloud<{ token: string }>(0, 'GetRealtimeToken', {}, who)).token,
    settings: {
      ...realtimeSettings,
      databaseURL: `ws://127.0.0.1:${REALTIME_PORT}/?ns=lovira-dev`,
      emulator: {
        host: '127.0.0.1',
        port: REALTIME_PORT,
        authOrigin: `http://127.0.0.1:${PARSE_PORT}`,
      },
    },
  });
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, timeoutMs);
    const stop = db.watch(
      `userChatsUpdated/${who.id}`,
      (value) => {
        if ((value as { id?: string } | null)?.id !== chatId) return;
        clearTimeout(timer);
        stop();
        resolve(value);
      },
      () => undefined,
    );
  });
}

describe.runIf(findPostgres())('two Parse Server processes on one database', () => {
  // The app's realtime adapter logs every watch it starts; here that is only noise.
  quietLogs();

  beforeAll(async () => {
    backend = await spawnBackend({
      dataDir: path.join(repoRoot, '.data', 'test-instances'),
      logFile: path.join(repoRoot, '.data', 'test-instances-backend.log'),
      pgPort: 54369,
      environment: 'test',
      db: 'postgres',
      instances: 2,
      ports: { parse: PARSE_PORT, realtime: REALTIME_PORT, control: 21339 },
    });
  }, 180_000);
  afterAll(async () => {
    await backend?.stop();
  });

  it('make one chat of a mutual like given on both at once, and signal both users', async () => {
    const pairs = await Promise.all(
      Array.from({ length: ROUNDS }, () => Promise.all([person(0), person(1)])),
    );
    const answers = await Promise.all(
      pairs.map(([a, b]) =>
        Promise.all([
          cloud<{ objectId: string } | null>(
            0,
            'ProcessMatch',
            { otherUserId: b.id, liked: true },
            a,
          ),
          cloud<{ objectId: string } | null>(
            1,
            'ProcessMatch',
            { otherUserId: a.id, liked: true },
            b,
          ),
        ]),
      ),
    );
    for (const [i, [a, b]] of pairs.entries()) {
      const records = await masterFind<Decided>('Match', { userIds: { $all: [a.id, b.id] } });
      expect(
        records.map((r) => [r.state, r.u1action, r.u2action]),
        `pair ${i}`,
      ).toEqual([['M', 'L', 'L']]);
      // Exactly one of the two likes completed the match, and it answered with the chat.
      const completed = answers[i].filter((m) => m !== null);
      expect(
        completed.map((m) => m!.objectId),
        `pair ${i}`,
      ).toEqual([records[0].objectId]);
    }
    const [a, b] = pairs[0];
    const chatId = answers[0].find((m) => m !== null)!.objectId;
    const [forA, forB] = await Promise.all([nodeNaming(a, chatId), nodeNaming(b, chatId)]);
    expect(forA).toMatchObject({ id: chatId });
    expect(forB).toMatchObject({ id: chatId });
  });

  it("keep only the first of one user's decisions given on both at once", async () => {
    const pairs = await Promise.all(
      Array.from({ length: ROUNDS }, () => Promise.all([person(0), person(1)])),
    );
    await Promise.all(
      pairs.map(([a, b]) => cloud(0, 'ProcessMatch', { otherUserId: b.id, liked: true }, a)),
    );
    // The same like twice, or a like and a no, sent by one user to both processes at once.
    const answers = await Promise.all(
      pairs.map(([a, b], i) =>
        Promise.all(
          [true, i % 2 === 0].map((liked, instance) =>
            cloud<{ objectId: string } | null>(
              instance,
              'ProcessMatch',
              { otherUserId: a.id, liked },
              b,
            ),
          ),
        ),
      ),
    );
    for (const [i, [a, b]] of pairs.entries()) {
      const [record] = await masterFind<Decided>('Match', { userIds: { $all: [a.id, b.id] } });
      const completed = answers[i].filter((m) => m !== null);
      expect(record.state, `pair ${i}`).toBe(record.u2action === 'L' ? 'M' : 'R');
      expect(
        completed.map((m) => m!.objectId),
        `pair ${i}`,
      ).toEqual(record.state === 'M' ? [record.objectId] : []);
    }
  });

  it('lose no like answered on one while the liked user forgets unmatched decisions on the other', async () => {
    const pairs = await Promise.all(
      Array.from({ length: ROUNDS }, () => Promise.all([person(0), person(1)])),
    );
    await Promise.all(
      pairs.map(([a, b]) => cloud(0, 'ProcessMatch', { otherUserId: b.id, liked: true }, a)),
    );
    await Promise.all(
      pairs.flatMap(([a, b]) => [
        cloud(0, 'DeleteUnmatched', {}, a),
        cloud(1, 'ProcessMatch', { otherUserId: a.id, liked: true }, b),
      ]),
    );
    for (const [i, [a, b]] of pairs.entries()) {
      const records = await masterFind<Decided & { uid1: string }>('Match', {
        userIds: { $all: [a.id, b.id] },
      });
      // Either the like made the chat, or it came after the forgetting and waits for an answer.
      const [record] = records;
      const outcome = record?.state === 'M' ? ['M', 'L', 'L'] : ['P', b.id, 'L', undefined];
      expect(
        records.map((r) =>
          r.state === 'M'
            ? [r.state, r.u1action, r.u2action]
            : [r.state, r.uid1, r.u1action, r.u2action],
        ),
        `pair ${i}`,
      ).toEqual([outcome]);
    }
  });

  it('store every one of 50 messages sent at once from both members on both, and name the newest last', async () => {
    const [a, b, chatId] = await matchedPair();
    const texts = Array.from({ length: 50 }, (_, i) => `race message ${i}`);
    await Promise.all(
      texts.map((text, i) =>
        cloud(
          i % 2,
          'SendChatMessage',
          { chatId, text, imageBase64: '', audioBase64: '', syncFrom: '' },
          i < 25 ? a : b,
        ),
      ),
    );
    const stored = await masterFind<{ text: string; createdAt: string }>('ChatMessage', {
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
    });
    expect(stored.map((m) => m.text).sort()).toEqual([...texts].sort());
    const newest = stored.reduce((x, y) => (y.createdAt > x.createdAt ? y : x));
    const [chat] = await masterFind<{ lastMessage: string; lastMessageSent: { iso: string } }>(
      'Match',
      { objectId: chatId },
    );
    expect(chat.lastMessageSent.iso).toBe(newest.createdAt);
    // Two messages stored in the same millisecond may both be the newest.
    const newestTexts = stored.filter((m) => m.createdAt === newest.createdAt).map((m) => m.text);
    expect(newestTexts).toContain(chat.lastMessage);
  });

  it('keep both of two profile changes of different fields made at once', async () => {
    const who = await person(0);
    for (let round = 0; round < ROUNDS; round++) {
      const about = `about round ${round}`;
      const distance = 20 + round;
      await Promise.all([
        cloud(0, 'UpdateProfile', { about }, who),
        cloud(1, 'UpdateProfile', { distance }, who),
      ]);
      const [profile] = await masterFind<{ about: string; distance: number }>('Profile', {
        uid: who.id,
      });
      expect({ about: profile.about, distance: profile.distance }, `round ${round}`).toEqual({
        about,
        distance,
      });
    }
  });

  it('keep a group consistent when members leave while others are added', async () => {
    for (let round = 0; round < ROUNDS / 4; round++) {
      const a = await person(0);
      const others = await Promise.all(Array.from({ length: 7 }, (_, i) => person(i % 2)));
      await Promise.all(
        others.map(async (other, i) => {
          await cloud(0, 'ProcessMatch', { otherUserId: other.id, liked: true }, a);
          await cloud(i % 2, 'ProcessMatch', { otherUserId: a.id, liked: true }, other);
        }),
      );
      const [b, ...rest] = others;
      const leaving = rest.slice(0, 3);
      const joining = rest.slice(3);
      const group = await cloud<{ objectId: string }>(
        0,
        'CreateGroupChat',
        { name: 'Race group', userIds: [b.id, ...leaving.map((p) => p.id)] },
        a,
      );
      const chatId = group.objectId;
      await Promise.all([
        ...leaving.map((p, i) => cloud(i % 2, 'LeaveGroupChat', { chatId }, p)),
        ...joining.map((p, i) =>
          cloud((i + 1) % 2, 'AddGroupChatUsers', { chatId, userIds: [p.id] }, a),
        ),
      ]);
      const [chat] = await masterFind<{ userIds: string[] }>('Match', { objectId: chatId });
      expect([...chat.userIds].sort(), `round ${round}`).toEqual(
        [a, b, ...joining].map((p) => p.id).sort(),
      );
    }
  });
});
