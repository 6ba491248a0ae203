/**
 * How fast ChatService merges a large chat list and a long conversation.
 *
 *   npm run bench:chat
 *
 * Drives the real ChatService with an in-memory gateway (no backend, no network).
 * Besides vitest's own table it prints each operation's median time beside the
 * cost of JSON.parse of the same payload, measured in the same run, as a ratio,
 * so that the figures compare across machines: a ratio near 1 means the merge
 * costs about as much as reading the answer off the wire.
 */
// Angular's libraries are partially compiled; outside the app build they need the JIT compiler.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { Subject } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { ParseService } from '../src/app/backend/parse.service';
import type { Chat, ChatMessage, Profile, PushPayload } from '../src/app/records/records';
import { UserService } from '../src/app/backend/user.service';
import { ChatService } from '../src/app/chat/chat.service';
import { MediaService } from '../src/app/chat/media.service';
import { Logger } from '../src/app/diagnostics/logger';
import { RealtimeDatabase } from '../src/app/platform/realtime-database';
import { ProfileService } from '../src/app/profile/profile.service';
import { UiUtil } from '../src/app/ui/ui-util';

/**
 * The sizes depend on each other. The changed chats take the last CHANGED ids of the CHATS ids, so
 * CHANGED must not exceed CHATS, or the incremental sync would bring in unknown chats and its
 * count check would fail.
 */
const CHATS = 1000;
const CHANGED = 100;
const MESSAGES = 10000;
const BATCH = 10;
/**
 * Id of the signed-in user: the stubbed currentUser returns it, and it is one side of each
 * generated chat.
 */
const OWN = 'me';

Logger.console = false;

/** The gateway answers from whatever the current step put here. */
const answers: { chats: Chat[]; messages: ChatMessage[] } = { chats: [], messages: [] };

/** Decodes a wire payload as the gateway does: dates become Date objects. */
function decode<T>(text: string): T {
  // The reviver runs for every key at every depth, which costs more than a plain parse. It is used
  // only while the module loads, so neither the merges nor the JSON.parse baselines include it.
  return JSON.parse(text, (key, value) =>
    key === 'createdAt' || key === 'updatedAt' ? new Date(value) : value,
  ) as T;
}

/**
 * Builds chats with ids from `from` to `from + count - 1` and returns them as text, so one string
 * serves both the parse baseline and the decoded records. Calling it twice with overlapping ids
 * gives two versions of the same chats, told apart by `changedAt`.
 */
function makeChats(count: number, from: number, changedAt: number): string {
  const chats: unknown[] = [];
  for (let i = 0; i < count; i++) {
    // n drives every varying field, so each run gets the same data. For the sort, chat 1 is sent
    // 7919 ms after changedAt and chat 13 only 2947 ms after it (102947 % 100000), so id order is
    // not time order. No two of these chats share a time.
    const n = from + i;
    const other = 'user' + n;
    chats.push({
      id: 'chat' + n,
      state: 'M',
      uid1: OWN,
      uid2: other,
      u1superLike: false,
      u2superLike: n % 7 === 0,
      userIds: [OWN, other],
      otherProfile: {
        uid: other,
        name: 'Name ' + n,
        age: 20 + (n % 30),
        photos: ['https://files.example.invalid/' + other + '.png'],
        about: 'About ' + n,
      },
      lastMessage: 'Message number ' + n,
      // scattered so that the sort has work to do
      lastMessageSent: changedAt + ((n * 7919) % 100000),
      lastSender: n % 2 ? OWN : other,
      lastSeen: { [OWN]: changedAt },
      createdAt: new Date(Date.UTC(2024, 0, 1) + n).toISOString(),
      updatedAt: new Date(changedAt + n).toISOString(),
    });
  }
  return JSON.stringify(chats);
}

/**
 * Messages of chat0 between its two users, in ascending order one second apart: 10000 of them span
 * 9999 s, a little under three hours.
 */
function makeMessages(count: number): string {
  const messages: unknown[] = [];
  const start = Date.UTC(2024, 5, 1);
  for (let i = 0; i < count; i++) {
    messages.push({
      id: 'msg' + i,
      match: { __type: 'Pointer', className: 'Match', id: 'chat0' },
      sender: i % 2 ? OWN : 'user0',
      text: 'This is message ' + i + ' of a long conversation',
      createdAt: new Date(start + i * 1000).toISOString(),
    });
  }
  return JSON.stringify(messages);
}

/**
 * Each call makes a new injector, new subjects and a new service, so no merged state passes from
 * one iteration to the next. The stubs share only `answers`, which the caller must fill before the
 * service asks.
 */
function createService(): ChatService {
  const ownProfile: Profile = { uid: OWN, name: 'Me', notifyMatch: true, notifyMessage: true };
  const injector = Injector.create({
    providers: [
      {
        provide: ParseService,
        useValue: {
          $pushNotification: new Subject<PushPayload>(),
          // `answers` is read at the time of the call, so a step can change the reply between two
          // syncs of the same service. Other function names get an empty list.
          runCloudDeparse: async (name: string) =>
            name === 'GetChats' ? answers.chats : name === 'ChatMessages' ? answers.messages : [],
          runCloud: async (name: string) => (name === 'GetPublicProfiles' ? [] : null),
        },
      },
      {
        provide: UserService,
        useValue: {
          $loggedOut: new Subject<void>(),
          // The account is dated 2023, before every generated chat and message, all of which are
          // from 2024.
          currentUser: () => ({ id: OWN, createdAt: new Date(Date.UTC(2023, 0, 1)) }),
          isLoggedIn: () => true,
        },
      },
      { provide: ProfileService, useValue: { getProfile: () => ({ ...ownProfile }) } },
      { provide: UiUtil, useValue: { toast: async () => undefined } },
      { provide: MediaService, useValue: { playSound: () => undefined } },
      { provide: RealtimeDatabase, useValue: null },
    ],
  });
  // inject() works only inside an injection context, which a bare `new` outside Angular does not
  // have.
  return runInInjectionContext(injector, () => new ChatService());
}

/**
 * With both times at 0 the iteration counts alone decide when a bench stops, however slow the
 * machine is.
 */
const OPTIONS = { iterations: 20, warmupIterations: 3, time: 0, warmupTime: 0 };

/** Durations of the measured part of each bench, without its setup. */
const timings = new Map<string, number[]>();

/**
 * Setup and checks stay outside `run`, so they count in vitest's own table but not in these
 * figures. If `run` fails, the error passes through and no duration is recorded.
 */
async function timed<T>(key: string, run: () => T | Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await run();
  const list = timings.get(key) ?? [];
  list.push(performance.now() - start);
  timings.set(key, list);
  return result;
}

/**
 * Sorts a copy, leaving the recorded order alone. For an even count it takes the upper of the two
 * middle values: 4, 1, 3, 2 gives 3. Without any values it returns NaN, which the table shows as
 * such.
 */
function median(values: number[] | undefined): number {
  if (!values?.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected)
    throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

const base = Date.UTC(2024, 2, 1);
const chatsWire = makeChats(CHATS, 0, base);
/**
 * Chats 900 to 999 again, at later times. The first list's last messages end at most 99999 ms
 * after base, while these start at 500000 ms, so all changed chats belong ahead of the unchanged
 * ones.
 */
const changedWire = makeChats(CHANGED, CHATS - CHANGED, base + 500000);
const messagesWire = makeMessages(MESSAGES);
/**
 * Decoded once and handed to every iteration as the same objects, which keeps decoding out of the
 * measured merges.
 */
const allChats = decode<Chat[]>(chatsWire);
const changedChats = decode<Chat[]>(changedWire);
const allMessages = decode<ChatMessage[]>(messagesWire);
const newest = Math.max(...changedChats.map((c) => c.lastMessageSent ?? 0));

/**
 * Untimed starting point for the other benches: a new service that already holds all the chats.
 */
async function synced(): Promise<ChatService> {
  answers.chats = allChats;
  const service = createService();
  await service.synchronizeChats();
  return service;
}

/**
 * The messages are put in place before the chat is opened, so a load started by either of the two
 * calls below receives them.
 */
async function opened(loaded: ChatMessage[]): Promise<ChatService> {
  const service = await synced();
  answers.messages = loaded;
  service.setActiveChat('chat0');
  await service.synchronizeChatMessages();
  return service;
}

/**
 * Reads the count through a subscription that is dropped at once, so it relies on $activeChat
 * emitting during subscribe. If nothing arrives, or no chat is active, the result is -1, which
 * matches no expected count.
 */
function loadedCount(service: ChatService): number {
  let count = -1;
  service.$activeChat.subscribe((active) => (count = active?.messages?.length ?? -1)).unsubscribe();
  return count;
}

interface Row {
  name: string;
  key: string;
  baseline: string;
}
/**
 * `key` and `baseline` must equal the strings given to timed() in the benches below; a mistyped
 * one turns the row's ratio into NaN.
 */
const rows: Row[] = [
  { name: `first sync of ${CHATS} chats`, key: 'first-sync', baseline: 'parse-chats' },
  {
    name: `sync of ${CHANGED} changed chats into ${CHATS}`,
    key: 'incremental-sync',
    baseline: 'parse-changed',
  },
  { name: `first load of ${MESSAGES} messages`, key: 'first-load', baseline: 'parse-messages' },
  {
    name: `${MESSAGES} messages merged ${BATCH} at a time`,
    key: 'batches',
    baseline: 'parse-messages',
  },
  {
    name: `${MESSAGES} repeated messages merged into ${MESSAGES}`,
    key: 'repeats',
    baseline: 'parse-messages',
  },
];

describe('chat list', () => {
  bench(
    `JSON.parse of ${CHATS} chats`,
    () => void timed('parse-chats', () => JSON.parse(chatsWire)),
    OPTIONS,
  );
  bench(
    `first sync of ${CHATS} chats`,
    async () => {
      answers.chats = allChats;
      // The service is new in each iteration, so the sync always starts from an empty list.
      const service = createService();
      await timed('first-sync', () => service.synchronizeChats());
      expectEqual(service.getCurrentChats().length, CHATS, 'chats after the first sync');
    },
    OPTIONS,
  );
  bench(
    `JSON.parse of ${CHANGED} chats`,
    () => void timed('parse-changed', () => JSON.parse(changedWire)),
    OPTIONS,
  );
  bench(
    `sync of ${CHANGED} changed chats into ${CHATS}`,
    async () => {
      const service = await synced();
      // Must follow synced(), which sets this answer to the full list.
      answers.chats = changedChats;
      await timed('incremental-sync', () => service.synchronizeChats());
      expectEqual(service.getCurrentChats().length, CHATS, 'chats after the incremental sync');
      // The unchanged chats are all older than `newest`, so this holds only if the merge took over
      // the new times and sorted by them.
      expectEqual(service.getCurrentChats()[0].lastMessageSent, newest, 'newest first');
    },
    OPTIONS,
  );
});

describe('messages of the open chat', () => {
  bench(
    `JSON.parse of ${MESSAGES} messages`,
    () => void timed('parse-messages', () => JSON.parse(messagesWire)),
    OPTIONS,
  );
  bench(
    `first load of ${MESSAGES} messages`,
    async () => {
      const service = await synced();
      // Opening the chat must bring in no messages, so that all of them arrive through the timed
      // merge.
      answers.messages = [];
      service.setActiveChat('chat0');
      await timed('first-load', () => service.mergeLatestMessages('chat0', allMessages));
      expectEqual(loadedCount(service), MESSAGES, 'messages after the first load');
    },
    OPTIONS,
  );
  bench(
    `${MESSAGES} messages merged ${BATCH} at a time`,
    async () => {
      const service = await opened([]);
      // The loop is timed as a whole: 10000 messages in tens make 1000 merges per recorded
      // duration, slicing included.
      await timed('batches', () => {
        for (let i = 0; i < MESSAGES; i += BATCH)
          service.mergeLatestMessages('chat0', allMessages.slice(i, i + BATCH));
      });
      expectEqual(loadedCount(service), MESSAGES, 'messages after the batches');
    },
    OPTIONS,
  );
  bench(
    `${MESSAGES} repeated messages merged into ${MESSAGES}`,
    async () => {
      // The chat already holds these very messages, so the count must stay the same after the
      // merge.
      const service = await opened(allMessages);
      await timed('repeats', () => service.mergeLatestMessages('chat0', allMessages));
      expectEqual(loadedCount(service), MESSAGES, 'messages after merging repeats');
    },
    OPTIONS,
  );
});

// Registered outside both groups, so it runs once their timings are complete.
afterAll(() => {
  const width = Math.max(...rows.map((r) => r.name.length));
  const lines = [
    'ChatService against JSON.parse of the same payload (medians of the measured part, same run)',
    `${'operation'.padEnd(width)}  ${'time ms'.padStart(9)}  ${'JSON.parse ms'.padStart(13)}  ${'ratio'.padStart(7)}`,
  ];
  for (const row of rows) {
    const ms = median(timings.get(row.key));
    const baseline = median(timings.get(row.baseline));
    lines.push(
      `${row.name.padEnd(width)}  ${ms.toFixed(2).padStart(9)}  ${baseline.toFixed(2).padStart(13)}  ${(ms / baseline).toFixed(2).padStart(7)}`,
    );
  }
  console.log(lines.join('\n'));
});
