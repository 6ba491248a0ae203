// Writes repeated with the same request id (a lost answer retried) on two Parse Server
// processes of one database: each is stored once, and the repeat is answered "Duplicate
// request" by whichever process gets it. Messages also carry the sender's own id, which holds
// when a message is sent again under a new request id (a Resend after a reload).
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instancePort } from '../infra/instances';
import { findPostgres } from '../infra/postgres';
import { repoRoot, spawnBackend, type SpawnedBackend } from './spawn-backend';

const PARSE_PORT = 22337;
const DUPLICATE_REQUEST = 159;

let backend: SpawnedBackend;
const instanceUrls = [1, 2].map((i) => `http://127.0.0.1:${instancePort(PARSE_PORT, i)}/parse`);

interface Client {
  id: string;
  sessionToken: string;
  profileId: string;
}

interface Answer<T = unknown> {
  status: number;
  result?: T;
  code?: number;
  error?: string;
}

async function send<T>(
  instance: number,
  route: string,
  body: unknown,
  opts: { who?: { sessionToken: string }; master?: boolean; requestId?: string; method?: string },
): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': 'application/json',
  };
  if (opts.who) headers['X-Parse-Session-Token'] = opts.who.sessionToken;
  if (opts.master) headers['X-Parse-Master-Key'] = backend.masterKey;
  if (opts.requestId) headers['X-Parse-Request-Id'] = opts.requestId;
  const method = opts.method ?? 'POST';
  const res = await fetch(instanceUrls[instance] + route, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  return { status: res.status, ...json } as Answer<T>;
}

async function ok<T>(answer: Promise<Answer<T>>): Promise<T> {
  const a = await answer;
  if (a.status !== 200 && a.status !== 201) throw new Error(`${a.status} ${a.code} ${a.error}`);
  return (a.result ?? a) as T;
}

const cloud = <T>(
  instance: number,
  name: string,
  params: object,
  who: Client,
  requestId?: string,
) => send<T>(instance, `/functions/${name}`, params, { who, requestId });

async function masterFind<T>(className: string, where: object): Promise<T[]> {
  const q = new URLSearchParams({ where: JSON.stringify(where), limit: '1000' });
  const answer = await ok(
    send<never>(0, `/classes/${className}?${q}`, null, { master: true, method: 'GET' }),
  );
  return (answer as unknown as { results: T[] }).results;
}

let people = 0;
async function person(): Promise<Client> {
  people += 1;
  const email = `once-${Date.now().toString(36)}-${people}@example.com`;
  const user = await ok(
    send<{ objectId: string; sessionToken: string }>(
      0,
      '/users',
      { username: email, email, password: 'Secret-pass-1' },
      {},
    ),
  );
  const who = { id: user.objectId, sessionToken: user.sessionToken };
  await ok(send(0, `/users/${who.id}`, { emailVerified: true }, { master: true, method: 'PUT' }));
  const profile = await ok(
    cloud<{ objectId: string }>(0, 'LinkProfileToUser', {}, { ...who, profileId: '' }),
  );
  const client = { ...who, profileId: profile.objectId };
  const born = new Date(Date.UTC(new Date().getUTCFullYear() - 30, 0, 1)).toISOString();
  await ok(
    cloud(
      0,
      'UpdateProfile',
      {
        name: 'Once',
        gender: 'F',
        birthdate: { __type: 'Date', iso: born },
        location: {
          __type: 'GeoPoint',
          latitude: 10 + (people % 50),
          longitude: -40 - people / 10,
        },
        guys: true,
        girls: true,
        enabled: true,
      },
      client,
    ),
  );
  return client;
}

async function chatOf(a: Client, b: Client): Promise<string> {
  await ok(cloud(0, 'ProcessMatch', { otherUserId: b.id, liked: true }, a));
  const match = await ok(
    cloud<{ objectId: string }>(1, 'ProcessMatch', { otherUserId: a.id, liked: true }, b),
  );
  return match.objectId;
}

async function groupOf(owner: Client, ...others: Client[]): Promise<string> {
  for (const o of others) await chatOf(owner, o);
  const group = await ok(
    cloud<{ objectId: string }>(
      0,
      'CreateGroupChat',
      { name: 'G' + randomUUID().slice(0, 6), userIds: others.map((o) => o.id) },
      owner,
    ),
  );
  return group.objectId;
}

const count = async (className: string, where: object) =>
  (await masterFind(className, where)).length;

interface Case {
  name: string;
  /** Makes the situation; gives the route, the caller, the body and how to count the effect. */
  prepare(): Promise<{ route: string; who: Client; body: object; effect: () => Promise<unknown> }>;
  /** The effect after the call ran once. */
  once: unknown;
  /** The answer to the repeat, when it is not "Duplicate request". */
  repeat?: { code: number; error: string };
}

const fn = (name: string) => `/functions/${name}`;

const CASES: Case[] = [
  {
    name: 'SendChatMessage',
    once: 1,
    async prepare() {
      const [a, b] = [await person(), await person()];
      const chatId = await chatOf(a, b);
      const text = 'hello ' + randomUUID();
      return {
        route: fn('SendChatMessage'),
        who: a,
        body: { chatId, text },
        effect: () => count('ChatMessage', { text }),
      };
    },
  },
  {
    name: 'ProcessMatch',
    once: [['L', 'P']],
    async prepare() {
      const [a, b] = [await person(), await person()];
      return {
        route: fn('ProcessMatch'),
        who: a,
        body: { otherUserId: b.id, liked: true },
        effect: async () =>
          (
            await masterFind<{ u1action: string; state: string }>('Match', {
              userIds: { $all: [a.id, b.id] },
            })
          ).map((m) => [m.u1action, m.state]),
      };
    },
  },
  {
    name: 'CreateGroupChat',
    once: 1,
    async prepare() {
      const [a, b] = [await person(), await person()];
      await chatOf(a, b);
      const name = 'Group ' + randomUUID().slice(0, 8);
      return {
        route: fn('CreateGroupChat'),
        who: a,
        body: { name, userIds: [b.id] },
        effect: () => count('Match', { name }),
      };
    },
  },
  {
    name: 'AddGroupChatUsers',
    once: 1,
    async prepare() {
      const [a, b, c] = [await person(), await person(), await person()];
      const groupId = await groupOf(a, b);
      await chatOf(a, c);
      return {
        route: fn('AddGroupChatUsers'),
        who: a,
        body: { chatId: groupId, userIds: [c.id] },
        effect: async () => {
          const [group] = await masterFind<{ userIds: string[] }>('Match', { objectId: groupId });
          return group.userIds.filter((id) => id === c.id).length;
        },
      };
    },
  },
  {
    name: 'LeaveGroupChat',
    once: [1, false],
    async prepare() {
      const [a, b, c] = [await person(), await person(), await person()];
      const groupId = await groupOf(a, b, c);
      return {
        route: fn('LeaveGroupChat'),
        who: b,
        body: { chatId: groupId },
        effect: async () => {
          const [group] = await masterFind<{ userIds: string[] }>('Match', { objectId: groupId });
          const removals = await count('ChatRemoval', { userId: b.id, chatId: groupId });
          return [removals, group.userIds.includes(b.id)];
        },
      };
    },
  },
  {
    name: 'RemoveMatch',
    once: ['D'],
    async prepare() {
      const [a, b] = [await person(), await person()];
      const chatId = await chatOf(a, b);
      return {
        route: fn('RemoveMatch'),
        who: a,
        body: { matchId: chatId },
        effect: async () =>
          (await masterFind<{ state: string }>('Match', { objectId: chatId })).map((m) => m.state),
      };
    },
  },
  {
    name: 'ReportProfile',
    once: 1,
    async prepare() {
      const [a, b] = [await person(), await person()];
      return {
        route: fn('ReportProfile'),
        who: a,
        body: {
          reportedUser: b.id,
          profile: { __type: 'Pointer', className: 'Profile', objectId: b.profileId },
          reason: 'profile',
        },
        effect: () => count('Report', { reportedBy: a.id, reportedUser: b.id }),
      };
    },
  },
  {
    name: 'UpdateProfile',
    once: ['first'],
    async prepare() {
      const a = await person();
      return {
        route: fn('UpdateProfile'),
        who: a,
        body: { about: 'first' },
        effect: async () =>
          (await masterFind<{ about?: string }>('Profile', { uid: a.id })).map((p) => p.about),
      };
    },
  },
  {
    name: 'DeleteAccount',
    once: 0,
    // The session went with the account: the repeat is refused before it could run.
    repeat: { code: 209, error: 'Invalid session token' },
    async prepare() {
      const a = await person();
      return {
        route: fn('DeleteAccount'),
        who: a,
        body: {},
        effect: () => count('_User', { objectId: a.id }),
      };
    },
  },
  {
    name: 'the contact message',
    once: 1,
    async prepare() {
      const a = await person();
      const message = 'Please help ' + randomUUID();
      return {
        route: '/classes/ContactMessage',
        who: a,
        body: { message },
        effect: () => count('ContactMessage', { message }),
      };
    },
  },
];

describe.runIf(findPostgres())('two processes of one database', () => {
  beforeAll(async () => {
    backend = await spawnBackend({
      dataDir: path.join(repoRoot, '.data', 'test-idempotency'),
      logFile: path.join(repoRoot, '.data', 'test-idempotency-backend.log'),
      pgPort: 54379,
      db: 'postgres',
      environment: 'test',
      instances: 2,
      ports: { parse: PARSE_PORT, realtime: 29100, control: 22339 },
    });
  }, 180_000);
  afterAll(async () => {
    await backend?.stop();
  });

  describe('a write repeated with its request id', () => {
    it.each(CASES)('$name is stored once, the repeat refused', async (c) => {
      const { route, who, body, effect } = await c.prepare();
      const requestId = randomUUID();
      const first = await send(0, route, body, { who, requestId });
      expect([200, 201]).toContain(first.status);
      expect(await effect()).toEqual(c.once);

      const repeat = await send(1, route, body, { who, requestId });
      expect(repeat).toMatchObject(
        c.repeat ?? { code: DUPLICATE_REQUEST, error: 'Duplicate request' },
      );
      expect(await effect()).toEqual(c.once);
    });

    it('runs a request sent to both processes at once only once', async () => {
      const [a, b] = [await person(), await person()];
      const chatId = await chatOf(a, b);
      const text = 'at once ' + randomUUID();
      const requestId = randomUUID();
      const answers = await Promise.all(
        [0, 1].map((i) => cloud(i, 'SendChatMessage', { chatId, text }, a, requestId)),
      );
      expect(answers.map((x) => x.status).sort()).toEqual([200, 400]);
      expect(answers.find((x) => x.status === 400)).toMatchObject({ code: DUPLICATE_REQUEST });
      expect(await count('ChatMessage', { text })).toBe(1);
    });

    it('runs the retry of a request that failed, instead of calling it a duplicate', async () => {
      const [a, b] = [await person(), await person()];
      const chatId = await chatOf(a, b);
      const requestId = randomUUID();
      const refused = await cloud(0, 'SendChatMessage', { chatId, text: '   ' }, a, requestId);
      expect(refused).toMatchObject({ code: 141, error: 'One type of message is required' });
      const text = 'second try ' + randomUUID();
      const retried = await cloud(1, 'SendChatMessage', { chatId, text }, a, requestId);
      expect(retried.status).toBe(200);
      expect(await count('ChatMessage', { text })).toBe(1);
    });
  });

  describe("a message sent again under the sender's own id", () => {
    type Sent = { objectId: string; clientId?: string; text?: string; sender: string }[];

    it('is stored once, on either process, also when both get it at once', async () => {
      const [a, b] = [await person(), await person()];
      const chatId = await chatOf(a, b);
      for (const [round, instances] of [
        ['one after the other', [0, 1]],
        ['at once', [0, 1]],
      ] as const) {
        const clientId = randomUUID();
        const text = `${round} ${clientId}`;
        const body = { chatId, text, clientId };
        const answers: Sent[] = [];
        if (round === 'at once') {
          answers.push(
            ...(await Promise.all(
              instances.map((i) => ok(cloud<Sent>(i, 'SendChatMessage', body, a))),
            )),
          );
        } else {
          for (const i of instances)
            answers.push(await ok(cloud<Sent>(i, 'SendChatMessage', body, a)));
        }
        const stored = await masterFind<{ objectId: string }>('ChatMessage', { text });
        expect(stored, round).toHaveLength(1);
        for (const answer of answers) {
          expect(
            answer.filter((m) => m.clientId === clientId).map((m) => m.objectId),
            round,
          ).toEqual([stored[0].objectId]);
        }
      }
      // The chat's partner was told once per message, not once per attempt.
      const [chat] = await masterFind<{ lastSender: string }>('Match', { objectId: chatId });
      expect(chat.lastSender).toBe(a.id);
    });

    it("is not taken for another sender's message, and not moved to another chat", async () => {
      const [a, b, c] = [await person(), await person(), await person()];
      const ab = await chatOf(a, b);
      const ac = await chatOf(a, c);
      const clientId = randomUUID();
      await ok(cloud(0, 'SendChatMessage', { chatId: ab, text: 'from a', clientId }, a));
      // The partner sees the id; using it stores the partner's own message all the same.
      await ok(cloud(1, 'SendChatMessage', { chatId: ab, text: 'from b', clientId }, b));
      expect(await count('ChatMessage', { clientId })).toBe(2);
      const moved = await cloud(1, 'SendChatMessage', { chatId: ac, text: 'from a', clientId }, a);
      expect(moved).toMatchObject({
        code: 141,
        error: 'clientId belongs to a message of another chat',
      });
      expect(await count('ChatMessage', { clientId, sender: a.id })).toBe(1);
    });

    it.each([['short'], ['has space in it'], ['x'.repeat(65)]])(
      'refuses the client id %j',
      async (clientId) => {
        const [a, b] = [await person(), await person()];
        const chatId = await chatOf(a, b);
        const answer = await cloud(0, 'SendChatMessage', { chatId, text: 'hi', clientId }, a);
        expect(answer).toMatchObject({ code: 141 });
      },
    );
  });
});
