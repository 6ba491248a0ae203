/*
 * Drives ChatService through fake collaborators on a fake clock and judges it by what its
 * observables deliver and which cloud calls it makes. The calls for chats, messages, sending and
 * public profiles wait until a test answers them, so a logout, a second request or a change of
 * chat can be placed between a call and its answer. Deliveries collect in arrays whose last entry
 * is the current state. A chat has to be synchronised into the list before a test can open it,
 * because setActiveChat throws for an unknown one.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { CloudParams } from '../backend/cloud-api';
import { ParseService } from '../backend/parse.service';
import { ActiveChat, Chat, ChatMessage, Profile, PushPayload, User } from '../backend/records';
import { UserService } from '../backend/user.service';
import { recordLogs } from '../../testing/log-recorder';
import { RealtimeDatabase } from '../platform/realtime-database';
import { ProfileService } from '../profile/profile.service';
import { UiUtil } from '../ui/ui-util';
import {
  CATCH_UP_MS,
  CHATS_POLL_INTERVAL,
  ChatService,
  MATCH_SOUND,
  MESSAGES_POLL_INTERVAL,
  MESSAGE_PAGE,
  MESSAGE_SOUND,
  PREFETCH_MAX_AGE_MS,
} from './chat.service';
import { MediaService } from './media.service';

/** One backend call that the test answers when it wants to. */
interface Pending<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/** A gateway operation whose calls wait until the test answers them, in any order. */
class Scripted<A extends unknown[], R> {
  /**
   * Answered calls stay in this list, so an index keeps pointing at the same call. Calls answered
   * through auto are not added, which is why the length can be lower than the call count of fn.
   */
  readonly calls: Pending<A, R>[] = [];
  /** When set, calls are answered at once with this. */
  auto: ((...args: A) => R) | null = null;
  /**
   * The promise's own resolve and reject are stored with the arguments, which lets a test settle
   * calls in any order. Calling mockClear on fn resets its counts but leaves the calls list as it
   * is.
   */
  readonly fn = vi.fn((...args: A): Promise<R> => {
    if (this.auto) return Promise.resolve(this.auto(...args));
    return new Promise<R>((resolve, reject) => this.calls.push({ args, resolve, reject }));
  });
  /**
   * The most recent waiting call, whether answered since or not. Before the first one it is
   * undefined at run time, so a test has to trigger the call first.
   */
  get last(): Pending<A, R> {
    return this.calls[this.calls.length - 1];
  }
}

/** The gateway: the synchronisation's cloud functions scripted, the others answered at once. */
class FakeParse {
  readonly $pushNotification = new Subject<PushPayload>();
  readonly chats = new Scripted<[CloudParams<'GetChats'>], Chat[]>();
  readonly messages = new Scripted<[CloudParams<'ChatMessages'>], ChatMessage[]>();
  readonly send = new Scripted<[CloudParams<'SendChatMessage'>], ChatMessage[]>();
  readonly publicProfiles = new Scripted<[CloudParams<'GetPublicProfiles'>], Profile[]>();
  /**
   * Functions without a script of their own end up here. A test makes a single one of them fail
   * with mockRejectedValueOnce.
   */
  readonly other = vi.fn(async (name: string, _params?: unknown): Promise<unknown> => {
    if (name === 'CreateGroupChat') return { id: 'g1' };
    if (name === 'AddGroupChatUsers') return { ok: true };
    return null;
  });
  /**
   * The parameter type never lets four differently typed functions share one record, as never is
   * assignable to each of their parameters. The field must stay below the four scripts, because
   * initialisers run from top to bottom.
   */
  private readonly scripted: Record<string, { fn: (params: never) => Promise<unknown> }> = {
    GetChats: this.chats,
    ChatMessages: this.messages,
    SendChatMessage: this.send,
    GetPublicProfiles: this.publicProfiles,
  };
  // Whether a result is converted does not matter here: the fakes answer records already.
  runCloud = (name: string, params?: unknown): Promise<unknown> =>
    this.scripted[name] ? this.scripted[name].fn(params as never) : this.other(name, params);
  /**
   * The same function as runCloud, so a call is counted in the same script whichever of the two
   * the service uses. It has to be initialised after runCloud.
   */
  runCloudDeparse = this.runCloud;
}

const OWN = 'me';
const CREATED = new Date(Date.UTC(2024, 0, 1));

class FakeUsers {
  readonly $loggedOut = new Subject<void>();
  user: User | null = { id: OWN, createdAt: CREATED };
  currentUser = () => this.user;
  isLoggedIn = () => this.user !== null;
  /**
   * The event goes out while the user is still set, and Subject delivers synchronously. Handlers
   * of the logout therefore still see the old user, and they have finished when this method
   * returns.
   */
  logout() {
    this.$loggedOut.next();
    this.user = null;
  }
}

class FakeProfiles {
  profile: Profile | null = { uid: OWN, name: 'Me', notifyMatch: true, notifyMessage: true };
  /**
   * Each call returns a deep copy of the current profile. A test changes a setting on the profile
   * field, and the next call picks it up, while changes made to a copy do not come back here.
   */
  getProfile = () => {
    if (!this.profile) throw new Error('loadProfile() must be called before getProfile()');
    return structuredClone(this.profile);
  };
}

class FakeRealtime {
  available = true;
  /**
   * One entry for each subscription, in order, so watches[0] is the first node followed. Tests
   * deliver values and failures by calling its two callbacks.
   */
  readonly watches: {
    path: string;
    onValue: (v: unknown) => void;
    onFailure: (e: unknown) => void;
    ended: boolean;
  }[] = [];
  /**
   * The returned function only marks the entry as ended. The callbacks keep working, so the fake
   * itself does not hold back a late delivery.
   */
  watch = vi.fn((path: string, onValue: (v: unknown) => void, onFailure: (e: unknown) => void) => {
    const entry = { path, onValue, onFailure, ended: false };
    this.watches.push(entry);
    return () => (entry.ended = true);
  });
}

/**
 * Shared by the whole file and not reset between tests, so a chat's exact updatedAt depends on
 * what ran before. Tests compare with the object's own updatedAt instead of a fixed date.
 */
let seq = 0;
/**
 * Builds a two-person chat whose updatedAt is one millisecond later than that of the chat built
 * before it. The given fields are spread last, so an explicit undefined also wins: that is how the
 * tests turn it into a group chat without uid1, uid2 and otherProfile.
 */
function chat(id: string, fields: Partial<Chat> = {}): Chat {
  seq++;
  return {
    id,
    state: 'M',
    uid1: OWN,
    uid2: 'u-' + id,
    userIds: [OWN, 'u-' + id],
    otherProfile: { uid: 'u-' + id, name: 'Name ' + id },
    createdAt: new Date(Date.UTC(2024, 0, 2)),
    updatedAt: new Date(Date.UTC(2024, 1, 1) + seq),
    ...fields,
  };
}

/**
 * The minute sets the order, and equal arguments give equal times, so a test can rebuild an
 * expected cursor by calling this again. Minutes above 59 roll over: 149 becomes 02:29 on the same
 * day.
 */
function message(id: string, sender = 'other', minute = 0, chatId = 'c1'): ChatMessage {
  return {
    id,
    match: { id: chatId },
    sender,
    text: 'text ' + id,
    createdAt: new Date(Date.UTC(2024, 2, 1, 0, minute)),
  };
}

/**
 * Lets pending promise callbacks run without moving the clock, so no polling interval or retry
 * delay passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ChatService', () => {
  let parse: FakeParse;
  let users: FakeUsers;
  let profiles: FakeProfiles;
  let realtime: FakeRealtime;
  let toast: ReturnType<typeof vi.fn>;
  let playSound: ReturnType<typeof vi.fn>;
  let service: ChatService;
  let published: Chat[][];
  let active: (ActiveChat | null)[];
  let newChats: Chat[];
  let newMessages: ChatMessage[];

  const logs = recordLogs('ChatService');

  beforeEach(() => {
    // The fake clock has to be in place before the service is created, so that whatever timers it
    // starts run on that clock.
    vi.useFakeTimers();
    parse = new FakeParse();
    users = new FakeUsers();
    profiles = new FakeProfiles();
    realtime = new FakeRealtime();
    toast = vi.fn(() => Promise.resolve());
    playSound = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: ParseService, useValue: parse },
        { provide: UserService, useValue: users },
        { provide: ProfileService, useValue: profiles },
        { provide: UiUtil, useValue: { toast } },
        { provide: MediaService, useValue: { playSound } },
        { provide: RealtimeDatabase, useValue: realtime },
      ],
    });
    // Created only after the providers are set, and subscribed to before a test makes its first
    // call, so the arrays below miss nothing.
    service = TestBed.inject(ChatService);
    published = [];
    active = [];
    newChats = [];
    newMessages = [];
    service.$chats.subscribe((c) => published.push(c));
    service.$activeChat.subscribe((a) => active.push(a));
    service.$newChat.subscribe((c) => newChats.push(c));
    service.$newChatMessage.subscribe((m) => newMessages.push(m));
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** Runs one chat synchronisation answered with these chats. */
  async function sync(result: Chat[]): Promise<void> {
    // The service has to reach the gateway before synchronizeChats returns, because the next line
    // answers the latest recorded call. Use this helper only while no chat synchronisation is
    // running: a second request would wait, and the answer would go to the earlier call.
    const done = service.synchronizeChats();
    parse.chats.last.resolve(result);
    await done;
    await flush();
  }

  /** Opens a chat and answers its first message load. */
  async function open(chatId: string, loaded: ChatMessage[]): Promise<void> {
    // The chat must be in the list, and no message load may be on its way. Otherwise the new load
    // would wait for the running one, and the answer below would go to the wrong call.
    service.setActiveChat(chatId);
    await flush();
    parse.messages.last.resolve(loaded);
    await flush();
  }

  describe('chat synchronisation', () => {
    it('publishes nothing for a user without chats and moves the cursor to the account creation', async () => {
      await sync([]);
      // A single empty list in total: subscribing and synchronising together must not deliver it
      // twice.
      expect(published).toEqual([[]]);
      expect(newChats).toEqual([]);
      // No chat supplied a change time, so the second request starts from the account's creation
      // date instead of asking for everything with null again.
      await sync([]);
      expect(parse.chats.fn.mock.calls.map((c) => c[0])).toEqual([
        { from: null },
        { from: CREATED },
      ]);
    });

    it('counts as loaded from the first answer of a sign-in, not before, not after a failure', async () => {
      const loaded: boolean[] = [];
      service.$chatsLoaded.subscribe((l) => loaded.push(l));
      const failing = service.synchronizeChats();
      parse.chats.last.reject({ code: 100, message: 'offline' });
      await failing;
      expect(loaded).toEqual([false]);
      expect(logs.texts('error')).toEqual([
        'ChatService: Error synching chats {"code":100,"message":"offline"}',
      ]);

      // Two answers in a row, but only the first turns the flag to true; the second adds no
      // further value.
      await sync([]);
      await sync([]);
      expect(loaded).toEqual([false, true]);

      // an answer that arrives after the logout belongs to nobody
      const stale = service.synchronizeChats();
      users.logout();
      parse.chats.last.resolve([chat('old')]);
      await stale;
      // The last false comes from the logout, and the late answer must not follow it with a true.
      expect(loaded).toEqual([false, true, false]);
    });

    it('adds every chat of the first synchronisation, newest first, announcing only the first and quietly', async () => {
      // in the backend's order: oldest change first
      const gone = chat('gone', { state: 'D' });
      const old = chat('old', { lastMessageSent: Date.UTC(2024, 0, 5) });
      // no message yet: sorts by its creation time
      const empty = chat('empty', { createdAt: new Date(Date.UTC(2024, 0, 10)) });
      const fresh = chat('fresh', { lastMessageSent: Date.UTC(2024, 0, 20) });
      await sync([gone, old, empty, fresh]);

      // The sort times are 20 January for fresh, 10 January for empty and 5 January for old. The
      // chat called gone has state D and never enters the list.
      expect(published.at(-1)!.map((c) => c.id)).toEqual(['fresh', 'empty', 'old']);
      // The announcement follows the backend's order, not the sorted one: old is the first chat of
      // the answer that is actually added.
      expect(newChats).toEqual([old]);
      expect(toast).not.toHaveBeenCalled();
      expect(playSound).not.toHaveBeenCalled();
      // the cursor is the last chat's change time
      await sync([]);
      expect(parse.chats.fn.mock.calls[1][0]).toEqual({ from: fresh.updatedAt });
    });

    it('plays the match sound for a chat added by a later synchronisation when the profile asks for it', async () => {
      await sync([chat('a')]);
      await sync([chat('b')]);
      expect(newChats.map((c) => c.id)).toEqual(['a', 'b']);
      // Chat a came with the first synchronisation and made no sound, so the one call belongs to
      // b.
      expect(playSound).toHaveBeenCalledExactlyOnceWith(MATCH_SOUND);

      // Turning the setting off silences the sound only. Chat c is still announced on $newChat.
      profiles.profile!.notifyMatch = false;
      await sync([chat('c')]);
      expect(newChats.map((c) => c.id)).toEqual(['a', 'b', 'c']);
      expect(playSound).toHaveBeenCalledTimes(1);
    });

    it('replaces changed chats whole, removes "D" chats and ignores other states', async () => {
      const a = chat('a', { lastMessageSent: 1000 });
      const b = chat('b', { lastMessageSent: 2000 });
      const c = chat('c', { lastMessageSent: 3000 });
      await sync([a, b, c]);
      await open('b', []);

      const a2 = chat('a', { lastMessageSent: 4000, lastMessage: 'hi' });
      // Each entry tests one rule: b is open and gets removed, c is known but has a state to be
      // ignored, n is unknown with such a state, and a2 is a normal change.
      await sync([
        chat('b', { state: 'D' }),
        chat('c', { state: 'X', lastMessageSent: 9000 }),
        chat('n', { state: 'X' }),
        a2,
      ]);

      const list = published.at(-1)!;
      // Chat a moves to the front with 4000 against the 3000 of c. Had the ignored entry been
      // applied, c would lead with 9000.
      expect(list.map((x) => x.id)).toEqual(['a', 'c']);
      // The toBe checks compare identity: a is now the object from the answer, while c is still
      // the one from the first run.
      expect(list[0]).toBe(a2);
      expect(list[1]).toBe(c);
      expect(newChats.map((x) => x.id)).toEqual(['a']); // from the first run only
      // the removed chat stays open
      expect(active.at(-1)!.chat).toBe(b);
    });

    it('collapses any number of requests during a run into exactly one more run, which the callers wait for', async () => {
      const first = service.synchronizeChats();
      let laterDone = 0;
      // None of these five reaches the gateway while the first run is open. They share the single
      // run that follows it, so the call count goes from 1 to 2 and laterDone jumps from 0 to 5.
      for (let i = 0; i < 5; i++) void service.synchronizeChats().then(() => laterDone++);
      expect(parse.chats.fn).toHaveBeenCalledTimes(1);

      parse.chats.calls[0].resolve([chat('a')]);
      // The first caller waits for its own run only and is released before the second one is
      // answered.
      await first;
      await flush();
      expect(parse.chats.fn).toHaveBeenCalledTimes(2);
      expect(laterDone).toBe(0);

      parse.chats.calls[1].resolve([]);
      await flush();
      // Another second on the clock would expose a third run that had been queued by mistake.
      await vi.advanceTimersByTimeAsync(1000);
      expect(parse.chats.fn).toHaveBeenCalledTimes(2);
      expect(laterDone).toBe(5);
    });

    it('swallows a failed fetch, keeps the list and tries again on the next request', async () => {
      await sync([chat('a')]);
      const done = service.synchronizeChats();
      parse.chats.last.reject({ code: 100, message: 'offline' });
      // The caller's promise resolves although the fetch failed; the error goes to the log alone.
      await expect(done).resolves.toBeUndefined();
      expect(logs.texts('error')).toEqual([
        'ChatService: Error synching chats {"code":100,"message":"offline"}',
      ]);
      expect(published.at(-1)!.map((c) => c.id)).toEqual(['a']);
      await sync([chat('b')]);
      // A failure leaves the cursor where it was. The third request asks from the same time as the
      // failed second one, so no change in between is skipped.
      expect(parse.chats.fn.mock.calls[2][0]).toEqual(parse.chats.fn.mock.calls[1][0]);
      expect(published.at(-1)!.map((c) => c.id)).toEqual(['a', 'b']);
    });

    it('caches the own and the other profiles and fetches the missing members once', async () => {
      // Of the four members, the user is known from the own profile and u-a from the other chat's
      // otherProfile. That leaves x and y to be fetched, in one call.
      const group = chat('g', {
        uid1: undefined,
        uid2: undefined,
        otherProfile: undefined,
        name: 'Group',
        userIds: [OWN, 'u-a', 'x', 'y'],
      });
      await sync([chat('a'), group]);
      expect(service.getChatProfile(OWN)?.name).toBe('Me');
      expect(service.getChatProfile('u-a')?.name).toBe('Name a');
      expect(parse.publicProfiles.fn).toHaveBeenCalledExactlyOnceWith({ userIds: ['x', 'y'] });

      let cache: Map<string, Profile> | undefined;
      service.$profiles.subscribe((p) => (cache = p));
      parse.publicProfiles.last.resolve([{ uid: 'x', name: 'X' }]);
      await flush();
      expect(cache!.get('x')?.name).toBe('X');
      // The answer contained no profile for y, so y stays unknown instead of getting an empty
      // entry.
      expect(service.getChatProfile('y')).toBeUndefined();
    });
  });

  describe('"New message from " toast', () => {
    // The starting point of each case: the last message is from the other member, at time 1000.
    const before = { lastMessageSent: 1000, lastSender: 'u-a' };
    // After the title come the change to chat a, the chat that is open and the expected toast,
    // with null for none. A toast needs a time later than 1000, a sender other than the user, and
    // a chat that is not the open one.
    it.each<[string, Partial<Chat>, string | null, string | null]>([
      [
        'a newer message from the other member',
        { lastMessageSent: 2000, lastSender: 'u-a' },
        null,
        'New message from Name a',
      ],
      [
        'the same change while the chat is open',
        { lastMessageSent: 2000, lastSender: 'u-a' },
        'a',
        null,
      ],
      [
        'while another chat is open',
        { lastMessageSent: 2000, lastSender: 'u-a' },
        'b',
        'New message from Name a',
      ],
      ['a newer message sent by the user', { lastMessageSent: 2000, lastSender: OWN }, null, null],
      ['no newer message', { lastMessageSent: 1000, lastSender: 'u-a' }, null, null],
      ['no last message time', { lastMessageSent: undefined, lastSender: 'u-a' }, null, null],
    ])('%s', async (_case, change, openChat, expected) => {
      // The first synchronisation sets the starting point and shows no toast, so the one that is
      // counted can only come from the change below.
      await sync([chat('a', before), chat('b')]);
      if (openChat) await open(openChat, []);
      await sync([chat('a', change)]);
      if (expected) expect(toast).toHaveBeenCalledExactlyOnceWith(expected);
      else expect(toast).not.toHaveBeenCalled();
    });

    it('names a group chat by its name', async () => {
      // Without an otherProfile there is no member name to use, so the toast takes the name of the
      // chat itself.
      const group = {
        uid1: undefined,
        uid2: undefined,
        otherProfile: undefined,
        name: 'Hiking',
        userIds: [OWN, 'u-a'],
      };
      await sync([chat('g', { ...group, ...before })]);
      await sync([chat('g', { ...group, lastMessageSent: 2000, lastSender: 'u-a' })]);
      expect(toast).toHaveBeenCalledExactlyOnceWith('New message from Hiking');
    });
  });

  describe('messages of the active chat', () => {
    beforeEach(async () => {
      await sync([chat('c1'), chat('c2')]);
    });

    it('refuses a chat that is not in the list', () => {
      expect(() => service.setActiveChat('nope')).toThrow('No chat known for nope');
    });

    it('loads the first batch without an announcement and announces the last of a later one', async () => {
      await open('c1', [message('m1'), message('m2', 'other', 1)]);
      expect(parse.messages.fn.mock.calls[0]).toEqual([{ chatId: 'c1', limit: MESSAGE_PAGE }]);
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['m1', 'm2']);
      // The first load is history, so it is neither announced nor played as a sound.
      expect(newMessages).toEqual([]);

      const done = service.synchronizeChatMessages();
      // A later load asks from the time of the newest loaded message and sends no limit. The first
      // load did the reverse: a limit and no starting time.
      expect(parse.messages.last.args).toEqual([
        { chatId: 'c1', from: message('m2', 'other', 1).createdAt },
      ]);
      const m4 = message('m4', 'other', 3);
      parse.messages.last.resolve([message('m3', 'other', 2), m4]);
      await done;
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
      // Two messages arrived, but only the last one is announced, with one sound.
      expect(newMessages).toEqual([m4]);
      expect(playSound).toHaveBeenCalledExactlyOnceWith(MESSAGE_SOUND);
    });

    it('opens with the messages fetched on the tap, without fetching them again', async () => {
      service.prefetchMessages('c1');
      expect(parse.messages.fn.mock.calls).toEqual([[{ chatId: 'c1', limit: MESSAGE_PAGE }]]);
      service.setActiveChat('c1');
      await flush();
      // Opening the chat takes over the fetch that is still on its way. The answer given below
      // serves the opened chat although the request was made before it.
      expect(parse.messages.fn).toHaveBeenCalledTimes(1);
      parse.messages.last.resolve([message('m1')]);
      await flush();
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['m1']);
      // the answer is taken once: a later opening fetches afresh
      service.setActiveChat('c1');
      await flush();
      expect(parse.messages.fn).toHaveBeenCalledTimes(2);
    });

    // Each case does something that makes the fetched messages unusable and then opens a chat,
    // which the last column names.
    it.each([
      ['another chat is opened', () => service.setActiveChat('c2'), 'c2'],
      [
        'it is older than the limit',
        async () => {
          // No time passes between the fetch and this step, so the answer is exactly one
          // millisecond over the limit.
          await vi.advanceTimersByTimeAsync(PREFETCH_MAX_AGE_MS + 1);
          service.setActiveChat('c1');
        },
        'c1',
      ],
      [
        'the realtime node named the chat meanwhile',
        async () => {
          // The node is only followed once synchronisation has started. The start can finish here
          // because the test answers chat requests automatically.
          await service.startSynchronisation().catch(() => undefined);
          realtime.watches[0].onValue({ id: 'c1' });
          service.setActiveChat('c1');
        },
        'c1',
      ],
      [
        'a push brought a message of the chat meanwhile',
        () => {
          parse.$pushNotification.next({
            type: 'message',
            message: { match: { id: 'c1' } },
          } as PushPayload);
          service.setActiveChat('c1');
        },
        'c1',
      ],
    ])('fetches again when %s', async (_case, act, opened) => {
      parse.chats.auto = () => [];
      service.prefetchMessages('c1');
      // Answered before the case acts, so the old messages are ready to use. Seeing stale in the
      // final list would mean that they were.
      parse.messages.last.resolve([message('stale')]);
      const before = parse.messages.fn.mock.calls.length;
      await act();
      await flush();
      // The count taken before already includes the early fetch. Exactly one more call means that
      // neither the realtime value nor the push loads messages while the chat is closed.
      expect(parse.messages.fn.mock.calls.length).toBe(before + 1);
      expect(parse.messages.last.args).toEqual([{ chatId: opened, limit: MESSAGE_PAGE }]);
      parse.messages.last.resolve([message('fresh', 'other', 1, opened)]);
      await flush();
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['fresh']);
    });

    it('ignores a tap on a chat it does not list', () => {
      service.prefetchMessages('nope');
      expect(parse.messages.fn).not.toHaveBeenCalled();
    });

    it('keeps the message loaded first when a batch repeats an id, and announces nothing for a repeat only', async () => {
      const first = message('m1');
      await open('c1', [first]);
      const count = active.length;
      // Of these three entries, m1 is already loaded and m2 appears twice. The list keeps the
      // original m1 object and the m2 of minute 1, and m2 is announced once.
      service.mergeLatestMessages('c1', [
        { ...first, text: 'changed' },
        message('m2', 'other', 1),
        message('m2', 'other', 2),
      ]);
      const messages = active.at(-1)!.messages!;
      expect(messages.map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(messages[0]).toBe(first);
      expect(messages[1].createdAt).toEqual(message('m2', 'other', 1).createdAt);
      expect(newMessages.map((m) => m.id)).toEqual(['m2']);

      service.mergeLatestMessages('c1', [{ ...first }]);
      // Each of the two merges published once, so a batch of repeats still publishes the list. It
      // only stays unannounced.
      expect(active.length).toBe(count + 2);
      expect(newMessages.length).toBe(1);
    });

    it('publishes nothing for an empty batch once the messages are loaded, but marks an empty chat as loaded', async () => {
      await open('c1', []);
      // An empty array means loaded without messages, while null means not loaded yet. This is why
      // the first empty batch has to be published.
      expect(active.at(-1)!.messages).toEqual([]);
      const count = active.length;
      const done = service.synchronizeChatMessages();
      parse.messages.last.resolve([]);
      await done;
      expect(active.length).toBe(count);
    });

    it('drops a result for a chat that is no longer active and then runs the load requested for the new one', async () => {
      service.setActiveChat('c1');
      await flush();
      expect(parse.messages.calls.length).toBe(1);
      service.setActiveChat('c2');
      await flush();
      expect(parse.messages.calls.length).toBe(1); // requested, waits for the running one

      // The answer for c1 is thrown away, but it still ends the running load and so lets the
      // waiting one for c2 start. Until that is answered, c2 shows null as not loaded.
      parse.messages.calls[0].resolve([message('m1', 'other', 0, 'c1')]);
      await flush();
      expect(active.at(-1)).toEqual({
        chat: expect.objectContaining({ id: 'c2' }),
        messages: null,
      });
      expect(parse.messages.calls.length).toBe(2);
      expect(parse.messages.calls[1].args).toEqual([{ chatId: 'c2', limit: MESSAGE_PAGE }]);

      parse.messages.calls[1].resolve([message('x1', 'other', 0, 'c2')]);
      await flush();
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['x1']);
      expect(newMessages).toEqual([]);
    });

    describe('earlier pages', () => {
      // Builds consecutive messages whose number is both id and minute: page(40, 10) is m40 to
      // m49. The tests below rely on a MESSAGE_PAGE of 50, so that a page from 50 ends right
      // before m100 and one from 100 ends at m149.
      const page = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => message('m' + (from + i), 'other', from + i));

      it('loads the pages before the first message until a short page says there are no more', async () => {
        await open('c1', page(100, MESSAGE_PAGE));
        // A full first page leaves open whether more exists, so it counts as having older
        // messages.
        expect(service.hasOlderChatMessages()).toBe(true);

        const loading = service.loadOlderChatMessages();
        const first = active.at(-1)!.messages![0];
        // The request is bounded by the time and the id of the first message loaded so far, here
        // m100.
        expect(parse.messages.last.args).toEqual([
          { chatId: 'c1', limit: MESSAGE_PAGE, before: first.createdAt, beforeId: first.id },
        ]);
        parse.messages.last.resolve(page(50, MESSAGE_PAGE));
        expect(await loading).toBe(true);
        const afterOne = active.at(-1)!.messages!;
        expect(afterOne.map((m) => m.id).slice(0, 2)).toEqual(['m50', 'm51']);
        expect(afterOne).toHaveLength(2 * MESSAGE_PAGE);

        const last = service.loadOlderChatMessages();
        // Ten messages are fewer than a page, so this is the last one: the call resolves to false.
        // The ten are still added, and the list now starts at m40.
        parse.messages.last.resolve(page(40, 10));
        expect(await last).toBe(false);
        expect(service.hasOlderChatMessages()).toBe(false);
        expect(active.at(-1)!.messages![0].id).toBe('m40');
        // An earlier page is history, not news.
        expect(newMessages).toEqual([]);
      });

      it('knows there is nothing earlier when the first page is short', async () => {
        await open('c1', page(0, 3));
        expect(service.hasOlderChatMessages()).toBe(false);
      });

      it('keeps the incremental synchronisation after the newest message once earlier pages are loaded', async () => {
        await open('c1', page(100, MESSAGE_PAGE));
        const loading = service.loadOlderChatMessages();
        parse.messages.last.resolve(page(50, MESSAGE_PAGE));
        await loading;
        const sync = service.synchronizeChatMessages();
        // The older page went in front, so the newest message is still m149 and the next load
        // continues from there. Starting from the page loaded last would fetch known messages
        // again.
        expect(parse.messages.last.args).toEqual([
          { chatId: 'c1', from: message('m149', 'other', 149).createdAt },
        ]);
        parse.messages.last.resolve([]);
        await sync;
      });

      it('drops a page that arrives after the chat was opened again', async () => {
        await open('c1', page(100, MESSAGE_PAGE));
        const loading = service.loadOlderChatMessages();
        // Kept before the chat is opened again, since that may record a load of its own and make
        // last point elsewhere.
        const pending = parse.messages.last;
        service.setActiveChat('c1');
        pending.resolve(page(50, MESSAGE_PAGE));
        expect(await loading).toBe(false);
        expect(active.at(-1)!.messages).toBeNull();
      });
    });

    it('starts again from not loaded when the open chat is opened again, also while a fetch is on its way', async () => {
      await open('c1', [message('m1'), message('m2', 'other', 1)]);
      // This load asks only for what came after m2, which is right for the current opening and
      // wrong for the next one.
      const pending = service.synchronizeChatMessages();
      service.setActiveChat('c1');
      expect(active.at(-1)!.messages).toBeNull();
      // the answer for the earlier opening only holds what came after m2
      parse.messages.last.resolve([message('m3', 'other', 2)]);
      await pending;
      await flush();
      // Merging that answer would show the chat as loaded with m3 alone. It is dropped, and the
      // waiting load asks for a whole first page instead.
      expect(active.at(-1)!.messages).toBeNull();
      expect(parse.messages.last.args).toEqual([{ chatId: 'c1', limit: MESSAGE_PAGE }]);
      parse.messages.last.resolve([
        message('m1'),
        message('m2', 'other', 1),
        message('m3', 'other', 2),
      ]);
      await flush();
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
      expect(newMessages).toEqual([]);
    });

    it('ignores merges for another chat', () => {
      service.setActiveChat('c1');
      const count = active.length;
      service.mergeLatestMessages('c2', [message('z')]);
      expect(active.length).toBe(count);
    });

    it('records the last-seen time in place without publishing', async () => {
      await open('c1', []);
      const chats = published.length;
      const actives = active.length;
      service.updateLastSeen('c1', 12345);
      expect(parse.other).toHaveBeenCalledWith('UpdateLastSeen', { chatId: 'c1', time: 12345 });
      expect(service.getCurrentChats().find((c) => c.id === 'c1')!.lastSeen).toEqual({
        [OWN]: 12345,
      });
      expect(active.at(-1)!.chat.lastSeen).toEqual({ [OWN]: 12345 });
      // The new time can be read through the list and through the open chat, but neither
      // observable emits for it.
      expect(published.length).toBe(chats);
      expect(active.length).toBe(actives);
    });
  });

  describe('sending', () => {
    beforeEach(async () => {
      await sync([chat('c1')]);
    });

    it.each<[string, string, string | undefined]>([
      ['an unknown chat', 'nope', 'hi'],
      ['a message without content', 'c1', ''],
    ])('refuses %s without calling the backend', async (_case, chatId, text) => {
      const expected = chatId === 'nope' ? 'Invalid chat nope' : 'One type of message is required';
      // Both refusals come as a rejected promise, not as an exception thrown by the call itself.
      await expect(service.sendChatMessage(chatId, text)).rejects.toThrow(expected);
      expect(parse.send.fn).not.toHaveBeenCalled();
    });

    it('sends from the last loaded message, merges the answer quietly and returns the new message', async () => {
      await open('c1', [message('m1')]);
      const sending = service.sendChatMessage('c1', 'hello');
      const call = parse.send.last;
      // Content that was not given goes out as an empty string. The time in syncFrom lets the
      // answer carry messages that arrived since m1 along with the one just sent.
      expect(call.args).toEqual([
        {
          chatId: 'c1',
          text: 'hello',
          imageBase64: '',
          audioBase64: '',
          syncFrom: message('m1').createdAt,
        },
      ]);
      // The toEqual check above treats a clientId of undefined like a missing one, so the absence
      // of the key needs its own check.
      expect(call.args[0]).not.toHaveProperty('clientId');
      const mine = message('m3', OWN, 2);
      call.resolve([message('m2', 'other', 1), mine]);
      await expect(sending).resolves.toBe(mine);
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
      // Own messages are announced like others, but without the sound.
      expect(newMessages).toEqual([mine]);
      expect(playSound).not.toHaveBeenCalled();
    });

    it('sends the message under its own id when it has one', async () => {
      // An image is enough content for an empty text. The chat is in the list but not open, which
      // shows that sending does not need an active chat.
      const sending = service.sendChatMessage('c1', '', 'data:image/png;base64,AAAA', null, 'k1');
      expect(parse.send.last.args[0]).toMatchObject({
        chatId: 'c1',
        text: '',
        imageBase64: 'data:image/png;base64,AAAA',
        clientId: 'k1',
      });
      parse.send.last.resolve([message('m9', OWN, 3)]);
      await sending;
    });

    it('returns the newest own message when the answer holds an earlier one too', async () => {
      await open('c1', [message('m1')]);
      const sending = service.sendChatMessage('c1', 'second');
      // Both messages in the answer are the user's own, so the sender alone does not identify the
      // new one; the later of the two is returned.
      const latest = message('m3', OWN, 2);
      parse.send.last.resolve([message('m2', OWN, 1), latest]);
      await expect(sending).resolves.toBe(latest);
    });

    it('lets a backend failure reach the caller', async () => {
      const sending = service.sendChatMessage('c1', 'x');
      parse.send.last.reject({ code: 141, message: 'nope' });
      // Sending passes on the backend's error object unchanged, where a failed synchronisation
      // would only log it.
      await expect(sending).rejects.toEqual({ code: 141, message: 'nope' });
    });
  });

  describe('other operations', () => {
    it('removes a match through a synchronisation and leaves a group chat at once', async () => {
      await sync([chat('a'), chat('g')]);
      const removing = service.removeMatch(service.getCurrentChats().find((c) => c.id === 'a')!);
      // The chat synchronisation starts only after RemoveMatch has been answered, so its call
      // exists only after this flush. Without it, last would still be the earlier, settled call.
      await flush();
      expect(parse.other).toHaveBeenCalledWith('RemoveMatch', { matchId: 'a' });
      parse.chats.last.resolve([chat('a', { state: 'D' })]);
      await removing;
      expect(published.at(-1)!.map((c) => c.id)).toEqual(['g']);

      // No chat request is answered here. The chat leaves the list on the success of
      // LeaveGroupChat alone.
      await service.leaveGroupChat('g');
      expect(parse.other).toHaveBeenCalledWith('LeaveGroupChat', { chatId: 'g' });
      expect(published.at(-1)).toEqual([]);
    });

    it('keeps the list when leaving a group chat fails', async () => {
      await sync([chat('g')]);
      parse.other.mockRejectedValueOnce({ code: 141, message: 'not a member' });
      await expect(service.leaveGroupChat('g')).rejects.toEqual({
        code: 141,
        message: 'not a member',
      });
      // The chat is taken out after the backend has agreed, not before, so there is nothing to
      // restore on a failure.
      expect(published.at(-1)!.map((c) => c.id)).toEqual(['g']);
    });

    it('creates a group chat, synchronises and hands back the result', async () => {
      const creating = service.createGroupChat('Hiking', ['x', 'y']);
      // This test has no earlier chat call, so last is undefined until the answer to
      // CreateGroupChat has started the synchronisation.
      await flush();
      parse.chats.last.resolve([]);
      await expect(creating).resolves.toEqual({ id: 'g1' });
      expect(parse.other).toHaveBeenCalledWith('CreateGroupChat', {
        name: 'Hiking',
        userIds: ['x', 'y'],
      });
    });
  });

  describe('pushes', () => {
    beforeEach(async () => {
      await sync([chat('c1'), chat('c2')]);
      await open('c1', []);
      // Only the counts are reset, so that the numbers in the table cover the push alone.
      parse.chats.fn.mockClear();
      parse.messages.fn.mockClear();
    });

    // The two numbers are the expected chat and message synchronisations. A message push loads
    // messages only for the open chat and never the list by itself, while a match or its removal
    // does the opposite.
    it.each<[string, PushPayload, number, number]>([
      [
        'message for the open chat',
        { type: 'message', message: message('m', 'other', 0, 'c1') },
        0,
        1,
      ],
      [
        'message for another chat',
        { type: 'message', message: message('m', 'other', 0, 'c2') },
        0,
        0,
      ],
      ['match', { type: 'match', matchId: 'c3' }, 1, 0],
      ['removeMatch', { type: 'removeMatch' }, 1, 0],
      ['test', { type: 'test' }, 0, 0],
    ])('%s', (_case, payload, chatSyncs, messageSyncs) => {
      // The counts are read without a flush, so the service has to call the gateway while it
      // handles the push.
      parse.$pushNotification.next(payload);
      expect(parse.chats.fn).toHaveBeenCalledTimes(chatSyncs);
      expect(parse.messages.fn).toHaveBeenCalledTimes(messageSyncs);
    });

    it('ignores pushes while nobody is signed in', () => {
      // Set directly, without the logout event, so the service has not been told and has to check
      // the sign-in when the push arrives.
      users.user = null;
      parse.$pushNotification.next({ type: 'match', matchId: 'c3' });
      expect(parse.chats.fn).not.toHaveBeenCalled();
    });
  });

  describe('realtime node and polling', () => {
    async function start(): Promise<void> {
      // Answers the first synchronisation by hand and switches to automatic answers afterwards, so
      // that the runs started by node values and polls finish on their own.
      const starting = service.startSynchronisation();
      parse.chats.last.resolve([chat('c1')]);
      await starting;
      parse.chats.auto = () => [];
      parse.messages.auto = () => [];
    }

    it('follows the user node and synchronises on every value, the messages too when the value names the open chat', async () => {
      await start();
      expect(realtime.watch).toHaveBeenCalledTimes(1);
      expect(realtime.watches[0].path).toBe('userChatsUpdated/' + OWN);
      service.setActiveChat('c1');
      await flush();
      const chats = parse.chats.fn.mock.calls.length;
      const messages = parse.messages.fn.mock.calls.length;

      // A value of null names no chat, so only the list is fetched. The next value names the open
      // chat c1 and brings a second chat request and the first extra message load.
      realtime.watches[0].onValue(null);
      await flush();
      expect(parse.chats.fn.mock.calls.length).toBe(chats + 1);
      expect(parse.messages.fn.mock.calls.length).toBe(messages);

      realtime.watches[0].onValue({ id: 'c1' });
      await flush();
      expect(parse.chats.fn.mock.calls.length).toBe(chats + 2);
      expect(parse.messages.fn.mock.calls.length).toBe(messages + 1);
    });

    it("fetches the open chat's messages first and the chat list once they are in", async () => {
      await start();
      service.setActiveChat('c1');
      await flush();
      // From here on the answers are given by hand. While the message load is open, a chat request
      // would show that the order is wrong.
      parse.chats.auto = null;
      parse.messages.auto = null;
      parse.chats.fn.mockClear();
      parse.messages.fn.mockClear();

      realtime.watches[0].onValue({ id: 'c1' });
      await flush();
      expect(parse.messages.fn).toHaveBeenCalledTimes(1);
      expect(parse.chats.fn).not.toHaveBeenCalled();
      // a failed fetch of the messages still brings the list up to date
      parse.messages.last.reject(new Error('offline'));
      await flush();
      expect(parse.chats.fn).toHaveBeenCalledTimes(1);
      expect(logs.texts('error')).toEqual([
        'ChatService: Error synchronising chat messages {"name":"Error","message":"offline"}',
      ]);
    });

    it('polls the chats every 10000 ms and the messages every 5000 ms after a failure, until the node delivers again', async () => {
      await start();
      service.setActiveChat('c1');
      await flush();
      parse.chats.fn.mockClear();
      parse.messages.fn.mockClear();

      realtime.watches[0].onFailure(new Error('PERMISSION_DENIED'));
      expect(logs.texts('error')).toEqual([
        'ChatService: Error subscribed to FIREBASE_USER_CHATS_UPDATED {"name":"Error","message":"PERMISSION_DENIED"}',
      ]);
      // One millisecond short of the interval nothing has run: polling does not fetch at once when
      // it starts. At 5000 ms the messages follow, and at 10000 ms the chats together with the
      // second message poll.
      await vi.advanceTimersByTimeAsync(MESSAGES_POLL_INTERVAL - 1);
      expect(parse.messages.fn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(parse.messages.fn).toHaveBeenCalledTimes(1);
      expect(parse.chats.fn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(CHATS_POLL_INTERVAL - MESSAGES_POLL_INTERVAL);
      expect(parse.chats.fn).toHaveBeenCalledTimes(1);
      expect(parse.messages.fn).toHaveBeenCalledTimes(2);

      // a second failure report does not start a second pair of polls
      service.onFirebaseError();
      // After 20000 ms there are two chat polls and four message polls. A second pair of timers,
      // started at 10000 ms, would have raised that to three and six.
      await vi.advanceTimersByTimeAsync(CHATS_POLL_INTERVAL);
      expect(parse.chats.fn).toHaveBeenCalledTimes(2);
      expect(parse.messages.fn).toHaveBeenCalledTimes(4);

      // The value names a chat that is not open. Any delivery proves that the node works again, so
      // it ends both polls.
      realtime.watches[0].onValue({ id: 'c2' });
      await flush();
      parse.chats.fn.mockClear();
      parse.messages.fn.mockClear();
      await vi.advanceTimersByTimeAsync(3 * CHATS_POLL_INTERVAL);
      expect(parse.chats.fn).not.toHaveBeenCalled();
      expect(parse.messages.fn).not.toHaveBeenCalled();
    });

    it('falls back to polling when subscribing fails', async () => {
      // Here watch itself throws, where the test before reported a failure later through the
      // callback. Starting still succeeds, and the polls take over.
      realtime.watch.mockImplementationOnce(() => {
        throw new Error('no connection settings');
      });
      await start();
      expect(logs.texts('error')).toEqual([
        'ChatService: Error subscribing to FIREBASE_USER_CHATS_UPDATED. Defaulting to polling {"name":"Error","message":"no connection settings"}',
      ]);
      parse.chats.fn.mockClear();
      await vi.advanceTimersByTimeAsync(CHATS_POLL_INTERVAL);
      expect(parse.chats.fn).toHaveBeenCalledTimes(1);
    });
  });

  describe('catching up after the backend was away', () => {
    const away = { code: 100, message: 'XMLHttpRequest failed' };

    it('runs both synchronisations again, each time twice as late, until one gets through', async () => {
      await sync([chat('c1')]);
      await open('c1', []);
      const chatCalls = () => parse.chats.fn.mock.calls.length;
      const messageCalls = () => parse.messages.fn.mock.calls.length;
      // The calls made so far, so that the numbers below count only what follows the failure.
      const [c0, m0] = [chatCalls(), messageCalls()];

      const failing = service.synchronizeChats();
      parse.chats.last.reject(away);
      await failing;
      await vi.advanceTimersByTimeAsync(CATCH_UP_MS.first - 1);
      // The one extra chat call is the failed request itself; the retry is still a millisecond
      // away.
      expect([chatCalls(), messageCalls()]).toEqual([c0 + 1, m0]);
      await vi.advanceTimersByTimeAsync(1);
      // Only the chat list had failed, yet the retry also loads the messages of the open chat.
      expect([chatCalls(), messageCalls()]).toEqual([c0 + 2, m0 + 1]);

      // Still away: both fail; one more round, twice as late.
      parse.chats.last.reject(away);
      parse.messages.last.reject(away);
      await flush();
      // The wait is counted from the second failure and is now twice the first delay.
      await vi.advanceTimersByTimeAsync(CATCH_UP_MS.first * 2 - 1);
      expect(chatCalls()).toBe(c0 + 2);
      await vi.advanceTimersByTimeAsync(1);
      expect([chatCalls(), messageCalls()]).toEqual([c0 + 3, m0 + 2]);

      // Back: the list and the open conversation catch up, and nothing more is planned.
      parse.chats.last.resolve([chat('c1', { lastMessage: 'missed', lastMessageSent: 5 })]);
      parse.messages.last.resolve([message('m9')]);
      await flush();
      expect(published.at(-1)!.map((c) => c.lastMessage)).toEqual(['missed']);
      expect(active.at(-1)!.messages!.map((m) => m.id)).toEqual(['m9']);
      // A successful round ends the retries, so even twice the longest delay brings no further
      // call.
      await vi.advanceTimersByTimeAsync(CATCH_UP_MS.max * 2);
      expect([chatCalls(), messageCalls()]).toEqual([c0 + 3, m0 + 2]);
    });

    it('plans nothing more after a logout', async () => {
      await sync([chat('c1')]);
      const calls = parse.chats.fn.mock.calls.length;
      const failing = service.synchronizeChats();
      parse.chats.last.reject(away);
      await failing;
      users.logout();
      await vi.advanceTimersByTimeAsync(CATCH_UP_MS.max);
      // The one additional call is the request that failed before the logout.
      expect(parse.chats.fn.mock.calls.length).toBe(calls + 1);
    });
  });

  describe('logout', () => {
    it('clears everything, ends the subscription and the polls, and starts the next sign-in from scratch', async () => {
      const starting = service.startSynchronisation();
      parse.chats.last.resolve([chat('c1')]);
      await starting;
      await open('c1', [message('m1')]);
      // The failure starts the polls, so the logout has both a subscription and running timers to
      // end.
      realtime.watches[0].onFailure(new Error('lost'));
      expect(logs.texts('error')).toHaveLength(1);

      users.logout();
      expect(published.at(-1)).toEqual([]);
      expect(active.at(-1)).toBeNull();
      expect(service.getChatProfile(OWN)).toBeUndefined();
      expect(realtime.watches[0].ended).toBe(true);
      parse.chats.fn.mockClear();
      await vi.advanceTimersByTimeAsync(3 * CHATS_POLL_INTERVAL);
      expect(parse.chats.fn).not.toHaveBeenCalled();

      users.user = { id: 'other-user', createdAt: CREATED };
      void service.synchronizeChats();
      // The next user starts with null again; a cursor left from c1 would hide older chats from
      // them.
      expect(parse.chats.last.args).toEqual([{ from: null }]);
    });

    it('drops what was still on its way when the user logged out', async () => {
      await sync([chat('c1')]);
      await open('c1', [message('m1')]);
      const chatsSync = service.synchronizeChats();
      const messagesSync = service.synchronizeChatMessages();
      // Its unknown member matters: if the late answer were accepted, the service would have a
      // profile to look up for a sign-in that has ended.
      const group = chat('g', {
        uid1: undefined,
        uid2: undefined,
        otherProfile: undefined,
        userIds: [OWN, 'stranger'],
      });
      void service.synchronizeChats(); // coalesced request
      const profilesLoad = service.loadPublicProfiles(['p1']);

      users.logout();
      // Someone is signed in again when the answers arrive, so checking for a user is not enough.
      // The service has to recognise that the answers belong to the earlier sign-in.
      users.user = { id: 'next', createdAt: CREATED };

      // Index 0 is the answered call from the setup, so index 1 is the one that was open at
      // logout.
      parse.chats.calls[1].resolve([group, chat('c2')]);
      parse.messages.last.resolve([message('m2', 'other', 1)]);
      parse.publicProfiles.last.resolve([{ uid: 'p1', name: 'P1' }]);
      // All three promises settle although their results are dropped, so no caller is left
      // waiting.
      await Promise.all([chatsSync, messagesSync, profilesLoad]);
      await vi.advanceTimersByTimeAsync(100);

      expect(published.at(-1)).toEqual([]);
      expect(active.at(-1)).toBeNull();
      expect(service.getChatProfile('p1')).toBeUndefined();
      expect(newChats.map((c) => c.id)).toEqual(['c1']);
      expect(newMessages).toEqual([]);
      // no re-run of the old sign-in, and the new one is not blocked by the old flight
      expect(parse.chats.calls.length).toBe(2);
      void service.synchronizeChats();
      // The new sign-in gets a request of its own at once instead of being joined to the earlier
      // run.
      expect(parse.chats.calls.length).toBe(3);
      expect(parse.chats.last.args).toEqual([{ from: null }]);
    });
  });
});
