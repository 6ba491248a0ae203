// ChatService against the real backend and realtime server: two signed-in users in one
// process. The Parse SDK holds one current user per process, so user A (the sender) goes
// through the real ParseService and the SDK, and user B (the receiver) through a small
// gateway that calls the same cloud functions over REST with B's session. Each user has
// its own ChatService and its own realtime connection.
import '@angular/compiler';
import { Injector, runInInjectionContext, type Provider } from '@angular/core';
import Parse from 'parse';
import { Subject } from 'rxjs';
import {
  backend,
  cloud,
  control,
  initParseNode,
  newUser,
  realtimeSignIn,
  rest,
  waitFor,
  type TestUser,
} from '../../../server/test/support';
import { deparse } from '../backend/deparse';
import { ParsePatcher } from '../backend/parse-patcher';
import { ParseService } from '../backend/parse.service';
import type { ChatMessage, Profile, PushPayload, User } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { FirebaseRealtimeDatabase, RealtimeDatabase } from '../platform/realtime-database';
import { ProfileService } from '../profile/profile.service';
import { ENV_CONFIGURATION, EnvConfig, type Config } from '../platform/env-config';
import { UiUtil } from '../ui/ui-util';
import { PendingMessageStore } from './chat-messages/pending-messages';
import { ChatService } from './chat.service';
import { MediaService } from './media.service';
import { useParseSdk } from '../platform/parse-sdk';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

type Params = Record<string, unknown>;

/** Cloud parameters in the REST wire form (dates as `{__type: "Date"}`), as the SDK sends them. */
function encode(params: Params): Params {
  const out: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    out[key] = value instanceof Date ? { __type: 'Date', iso: value.toISOString() } : value;
  }
  return out;
}

/** ParseService's cloud calls, over REST for one session. */
class RestChatGateway {
  readonly $pushNotification = new Subject<PushPayload>();
  /** Every cloud call in order, with the parameters as sent. */
  readonly sent: { name: string; params: Params }[] = [];

  constructor(public sessionToken: string) {}

  runCloud = async (name: string, params: Params = {}): Promise<unknown> => {
    const wire = encode(params);
    this.sent.push({ name, params: wire });
    return (await cloud(name, wire, this.sessionToken)).result;
  };

  runCloudDeparse = async (name: string, params?: Params) =>
    deparse(await this.runCloud(name, params));
}

/** The account side: who is signed in, and the logged-out event. */
class TestAccount {
  readonly $loggedOut = new Subject<void>();
  user: User | null = null;
  currentUser = () => this.user;
  isLoggedIn = () => this.user !== null;
}

/** Whose node a client follows. */
interface RealtimeCredentials {
  userId: string;
  sessionToken: string;
}

interface Client {
  chat: ChatService;
  account: TestAccount;
  credentials: RealtimeCredentials;
  messages: ChatMessage[];
}

function createClient(
  parse: unknown,
  account: TestAccount,
  credentials: RealtimeCredentials,
  extra: Provider[] = [],
): Client {
  const profile: Profile = {
    uid: credentials.userId,
    name: 'User ' + credentials.userId,
    notifyMatch: true,
    notifyMessage: true,
  };
  const injector = Injector.create({
    providers: [
      { provide: ParseService, useValue: parse },
      { provide: UserService, useValue: account },
      { provide: ProfileService, useValue: { getProfile: () => ({ ...profile }) } },
      { provide: UiUtil, useValue: { toast: async () => undefined } },
      { provide: MediaService, useValue: { playSound: () => undefined } },
      { provide: PendingMessageStore, useClass: PendingMessageStore },
      { provide: LocalStore, useValue: new MemoryLocalStore() },
      {
        provide: RealtimeDatabase,
        useValue: new FirebaseRealtimeDatabase({
          signIn: () => realtimeSignIn(client.credentials.sessionToken),
        }),
      },
      ...extra,
    ],
  });
  const client: Client = {
    chat: runInInjectionContext(injector, () => new ChatService()),
    account,
    credentials,
    messages: [],
  };
  client.chat.$newChatMessage.subscribe((m) => client.messages.push(m));
  return client;
}

async function createdAt(sessionToken: string): Promise<Date> {
  const me = await rest<{ createdAt: string }>('GET', '/users/me', { sessionToken });
  return new Date(me.createdAt);
}

/** Waits until the open chat's messages have been loaded once. */
function loaded(client: Client): Promise<true> {
  return waitFor(async () => {
    let done = false;
    client.chat.$activeChat.subscribe((active) => (done = active?.messages != null)).unsubscribe();
    return done;
  }, 'the first message load');
}

function received(client: Client, text: string, timeoutMs: number): Promise<ChatMessage> {
  return waitFor(
    async () => client.messages.find((m) => m.text === text),
    `"${text}" at the receiver`,
    timeoutMs,
  );
}

describe('ChatService with the backend and the realtime server', () => {
  let a: TestUser;
  let b: TestUser;
  let chatId: string;
  let sender: Client;
  let receiver: Client;
  let gatewayB: RestChatGateway;

  beforeAll(async () => {
    Logger.console = false;
    initParseNode();
    a = await newUser('chat-sender');
    b = await newUser('chat-receiver');
    await cloud('LinkProfileToUser', {}, a.sessionToken);
    await cloud('LinkProfileToUser', {}, b.sessionToken);
    await cloud('ProcessMatch', { otherUserId: b.id, liked: true }, a.sessionToken);
    const match = await cloud<{ objectId: string }>(
      'ProcessMatch',
      { otherUserId: a.id, liked: true },
      b.sessionToken,
    );
    chatId = match.result.objectId;

    // A: the real gateway with the SDK signed in as A.
    const config = {
      serverUrl: backend.serverUrl,
      parseMount: '/parse/',
      parseAppId: backend.appId,
    } as Config;
    const gatewayInjector = Injector.create({
      providers: [
        { provide: ENV_CONFIGURATION, useValue: config },
        { provide: EnvConfig, useClass: EnvConfig },
        { provide: ParsePatcher, useValue: new ParsePatcher() },
      ],
    });
    const parseA = runInInjectionContext(gatewayInjector, () => new ParseService());
    await Parse.User.become(a.sessionToken);
    const accountA = new TestAccount();
    accountA.user = { id: a.id, createdAt: await createdAt(a.sessionToken) };
    sender = createClient(parseA, accountA, { userId: a.id, sessionToken: a.sessionToken });

    // B: REST with B's session.
    gatewayB = new RestChatGateway(b.sessionToken);
    const accountB = new TestAccount();
    accountB.user = { id: b.id, createdAt: await createdAt(b.sessionToken) };
    receiver = createClient(gatewayB, accountB, { userId: b.id, sessionToken: b.sessionToken });

    await sender.chat.startSynchronisation();
    await receiver.chat.startSynchronisation();
  }, 60_000);

  afterAll(async () => {
    // Later test files need the realtime server whatever happened here.
    await control.startRealtime().catch(() => undefined);
    for (const client of [sender, receiver]) client?.account.$loggedOut.next();
    await Parse.User.logOut().catch(() => undefined);
    Logger.console = true;
  });

  it('delivers a message through the realtime node', async () => {
    expect(receiver.chat.getCurrentChats().map((c) => c.id)).toEqual([chatId]);
    receiver.chat.setActiveChat(chatId);
    await loaded(receiver);
    const failures = vi.spyOn(receiver.chat, 'onFirebaseError');

    const sent = await sender.chat.sendChatMessage(chatId, 'hello over realtime');
    expect(sent).toMatchObject({ sender: a.id, text: 'hello over realtime' });
    // well before the first poll could have run
    const got = await received(receiver, 'hello over realtime', 4000);
    expect(got.id).toBe(sent.id);
    // the same realtime value also synchronises the chat list, which may answer after the messages
    await waitFor(
      async () => receiver.chat.getCurrentChats()[0]?.lastMessage === 'hello over realtime',
      'the chat list update',
      4000,
    );
    expect(receiver.chat.getCurrentChats()[0]).toMatchObject({
      id: chatId,
      lastSender: a.id,
      lastMessage: 'hello over realtime',
    });
    expect(failures).not.toHaveBeenCalled();
  }, 30_000);

  it('falls back to polling while the realtime server is down, and back to the node once it returns', async () => {
    const failures = vi.spyOn(receiver.chat, 'onFirebaseError');
    const deliveries = vi.spyOn(receiver.chat, 'onFirebaseData');
    await control.stopRealtime();
    try {
      await waitFor(async () => failures.mock.calls.length > 0, 'the realtime failure', 15_000);
      deliveries.mockClear();

      await sender.chat.sendChatMessage(chatId, 'hello while polling');
      const polledAt = Date.now();
      await received(receiver, 'hello while polling', 12_000);
      expect(Date.now() - polledAt).toBeLessThan(12_000);
      expect(deliveries).not.toHaveBeenCalled();
    } finally {
      await control.startRealtime();
    }

    // The SDK reconnects with its own back-off; the fresh listener's value stops the polls.
    await waitFor(
      async () => deliveries.mock.calls.length > 0,
      'a realtime value after the restart',
      45_000,
    );
    const loads = () => gatewayB.sent.filter((c) => c.name === 'ChatMessages').length;
    // A poll already on its way may still finish, with its one re-run.
    await new Promise((r) => setTimeout(r, 1500));
    // From here on every load of the open chat must come from a realtime value (the backend's
    // writer also delivers, once it has reconnected itself, the write it queued during the
    // outage); a messages poll would load without one, at least once in 6 s.
    const before = loads();
    const deliveredBefore = deliveries.mock.calls.length;
    await new Promise((r) => setTimeout(r, 6000));
    expect(loads() - before).toBeLessThanOrEqual(deliveries.mock.calls.length - deliveredBefore);

    await sender.chat.sendChatMessage(chatId, 'hello after the restart');
    await received(receiver, 'hello after the restart', 4000);
  }, 90_000);

  it('starts from scratch after signing out and in again', async () => {
    receiver.account.$loggedOut.next();
    await rest('POST', '/logout', { sessionToken: b.sessionToken });
    receiver.account.user = null;
    expect(receiver.chat.getCurrentChats()).toEqual([]);

    const login = await rest<{ objectId: string; sessionToken: string; createdAt: string }>(
      'GET',
      `/login?${new URLSearchParams({ username: b.email, password: b.password })}`,
    );
    gatewayB.sessionToken = login.sessionToken;
    receiver.credentials = { userId: b.id, sessionToken: login.sessionToken };
    receiver.account.user = { id: b.id, createdAt: new Date(login.createdAt) };
    const mark = gatewayB.sent.length;

    await receiver.chat.startSynchronisation();
    const firstChats = gatewayB.sent.slice(mark).find((c) => c.name === 'GetChats');
    expect(firstChats?.params).toEqual({});
    expect(receiver.chat.getCurrentChats()).toEqual([
      expect.objectContaining({ id: chatId, lastMessage: 'hello after the restart' }),
    ]);

    // and the realtime node works for the new session
    receiver.chat.setActiveChat(chatId);
    await loaded(receiver);
    receiver.messages.length = 0;
    await sender.chat.sendChatMessage(chatId, 'hello again');
    await received(receiver, 'hello again', 4000);
  }, 60_000);
});
