/*
 * Drives the real Parse library through ParseService against a scripted fetch and checks which
 * X-Parse-Request-Id each outgoing request carries. A case lays out its replies, builds a service,
 * lets the call run to its end under fake timers, and then compares the recorded requests and the
 * settled outcome. The fetch stub and the fake timers have to be in place before the call starts,
 * because the retries go through both. The second block needs no network: it feeds error values
 * straight to isUnreachable.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { quietLogs } from '../../testing/log-recorder';
import { Config, provideEnvConfig } from '../platform/env-config';
import { FirebaseMessaging } from '../platform/firebase-messaging';
import { ParsePush } from '../platform/parse-push';
import { useParseSdk } from '../platform/parse-sdk';
import { PlatformInfo } from '../platform/platform-info';
import type { CloudFunctionName } from './cloud-api';
import { isUnreachable } from './cloud-gateway';
import { ParseService } from './parse.service';

useParseSdk(Parse);

/**
 * 'offline' makes fetch reject, so there is no status or body at all; an object becomes an HTTP
 * answer, even when its body holds an error.
 */
type Reply = 'offline' | { status: number; body: unknown };

/** The library's requests as they reach the network, answered from a script. */
function network(replies: Reply[]) {
  // Handed out while still empty and filled as requests arrive, so read it only after the call has
  // settled.
  const seen: { path: string; requestId: string | undefined }[] = [];
  const fetch = vi.fn(async (url: string, init: { headers: Record<string, string> }) => {
    // Recorded before the reply is picked, so an attempt that ends offline counts too.
    seen.push({ path: new URL(url).pathname, requestId: init.headers['X-Parse-Request-Id'] });
    // Each request uses up one reply. Past the end of the script the answer is a success with
    // null, so a surplus request shows up in the recorded list instead of failing by itself.
    const reply = replies.shift() ?? { status: 200, body: { result: null } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  vi.stubGlobal('fetch', fetch);
  return seen;
}

const ok = (result: unknown): Reply => ({ status: 200, body: { result } });
/**
 * Status 400 is not a 5xx, so the library does not repeat the request itself; a further attempt
 * after this reply comes from the app.
 */
const refused = (code: number, error: string): Reply => ({ status: 400, body: { code, error } });
const duplicate = refused(159, 'Duplicate request');

function service(): ParseService {
  TestBed.configureTestingModule({
    providers: [
      provideEnvConfig({
        serverUrl: 'http://localhost:1337',
        parseMount: '/parse/',
        parseAppId: 'TestApp',
      } as Config),
      { provide: FirebaseMessaging, useValue: { available: false } },
      { provide: ParsePush, useValue: { available: false } },
      { provide: PlatformInfo, useValue: { native: false, ios: false, android: false } },
    ],
  });
  return TestBed.inject(ParseService);
}

/** Runs a call to its end with the waits between attempts skipped. */
async function settle<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the timers run, so a rejection on the way is not reported as
  // unhandled. The key, value or error, tells how the call ended even when the value is null.
  const outcome = call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The async variant lets promises proceed between timers, so a wait that starts only after a
  // second failed attempt is run as well.
  await vi.runAllTimersAsync();
  return outcome;
}

describe('writes the backend may get twice', () => {
  quietLogs();
  beforeEach(() => {
    // Other test files may hand the gateway a library of their own.
    useParseSdk(Parse);
    // Only setTimeout is faked, which is what the waits between attempts need; the clock and the
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const ids = (seen: { requestId: string | undefined }[]) => seen.map((s) => s.requestId);

  // Replies are used in order. For SendChatMessage they are offline, 159 and a result, which makes
  // three requests with at least two different ids. The ProcessMatch row holds a fourth,
  // successful reply that must stay unused: a fourth attempt would turn the expected failure into
  // a value.
  it.each<{
    name: string;
    fn: CloudFunctionName;
    replies: Reply[];
    attempts: number;
    sameId: boolean;
    /** What the call hands back, or the code it fails with. */
    outcome: { value: unknown } | { code: number | undefined };
  }>([
    {
      name: 'a lost answer is asked again under the same request id',
      fn: 'RemoveMatch',
      replies: ['offline', ok(null)],
      attempts: 2,
      sameId: true,
      outcome: { value: null },
    },
    {
      name: 'a repeat of a handled request counts as done',
      fn: 'CreateGroupChat',
      replies: ['offline', duplicate],
      attempts: 2,
      sameId: true,
      outcome: { value: null },
    },
    {
      name: 'a message whose answer was lost is sent once more under a new id for its answer',
      fn: 'SendChatMessage',
      replies: ['offline', duplicate, ok([{ objectId: 'm1' }])],
      attempts: 3,
      sameId: false,
      outcome: { value: [{ id: 'm1' }] },
    },
    {
      name: 'a refusal is not tried again',
      fn: 'LeaveGroupChat',
      replies: [refused(119, 'You are not a member of this chat')],
      attempts: 1,
      sameId: true,
      outcome: { code: 119 },
    },
    {
      name: 'a backend out of reach fails after three attempts',
      fn: 'ProcessMatch',
      replies: ['offline', 'offline', 'offline', ok(null)],
      attempts: 3,
      sameId: true,
      outcome: { code: undefined },
    },
    {
      name: 'a failure inside the function is tried again',
      fn: 'UpdateProfile',
      replies: [refused(141, 'UpdateProfile failed'), ok({ objectId: 'p1' })],
      attempts: 2,
      sameId: true,
      outcome: { value: { id: 'p1' } },
    },
    {
      name: 'the deleted account of a lost answer counts as done',
      fn: 'DeleteAccount',
      replies: ['offline', refused(209, 'Invalid session token')],
      attempts: 2,
      sameId: true,
      outcome: { value: null },
    },
  ])('$name', async ({ fn, replies, attempts, sameId, outcome: expected }) => {
    const seen = network(replies);
    const gateway = service();
    // The parameters can be empty because the script, not a backend, decides the answer. The
    // expected values carry id where the replies carry objectId, so the conversion of the result
    // is covered too.
    const outcome = await settle(gateway.runCloudDeparse(fn, {} as never));
    // Comparing the whole list checks the number of attempts and the target at once: two attempts
    // at RemoveMatch must give '/parse/functions/RemoveMatch' twice.
    expect(seen.map((s) => s.path)).toEqual(Array(attempts).fill('/parse/functions/' + fn));
    const requestIds = ids(seen);
    expect(requestIds.every((id) => typeof id === 'string' && id.length >= 32)).toBe(true);
    // A single attempt gives a set of size 1, which is why the rows with one request also say
    // sameId true.
    expect(new Set(requestIds).size === 1).toBe(sameId);
    // Tested by key, since null is a valid expected value.
    if ('value' in expected) {
      expect(outcome).toEqual({ value: expected.value });
    } else {
      // For the unreachable backend the expected code is undefined, so the code alone would prove
      // little; the key shows that the call really failed.
      expect(Object.keys(outcome)).toEqual(['error']);
      expect((outcome.error as { code?: number }).code).toBe(expected.code);
    }
  });

  it('gives every call an id of its own, and reads none', async () => {
    const seen = network([]);
    const gateway = service();
    // The three calls start without waiting for each other, so an id left over from one write
    // would show up on the next call, the read included.
    await settle(
      Promise.all([
        gateway.runCloud('RemoveMatch', { matchId: 'a' }),
        gateway.runCloud('RemoveMatch', { matchId: 'b' }),
        gateway.runCloud('GetChats', { from: null }),
      ]),
    );
    const [a, b, read] = ids(seen);
    expect(a).toBeTruthy();
    expect(b).toBeTruthy();
    expect(a).not.toBe(b);
    expect(read).toBeUndefined();
  });

  it('asks a read once, whatever happens', async () => {
    // One failure, then the default success: a second attempt would both lengthen the list and
    // remove the error.
    const seen = network(['offline']);
    const outcome = await settle(service().runCloud('GetChats', { from: null }));
    expect(seen).toHaveLength(1);
    expect(outcome.error).toBeDefined();
  });

  it('saves a contact message under a request id', async () => {
    // A save is not a cloud function call; the request wrapper recognises the POST by its path,
    // classes/ContactMessage.
    const seen = network([
      { status: 201, body: { objectId: 'c1', createdAt: '2026-01-01T00:00:00Z' } },
    ]);
    const gateway = service();
    // Signs a user in from plain data without a request of its own, which the exact list of paths
    // below depends on.
    await Parse.User.hydrate({ objectId: 'u1', username: 'a@b.c', sessionToken: 'r:x' });
    await settle(gateway.sendContactMessage('Hello'));
    expect(seen.map((s) => s.path)).toEqual(['/parse/classes/ContactMessage']);
    expect(ids(seen)[0]).toBeTruthy();
  });
});

describe('isUnreachable', () => {
  it.each<[string, unknown, boolean]>([
    ['no answer at all', new Parse.Error(undefined as never, 'Failed to fetch'), true],
    ["the client's own refusal", new Error('Invalid chat c1'), false],
    ['the library on a failed connection', { code: 100, message: 'XMLHttpRequest failed' }, true],
    ['a backend without its database', { code: 1, message: 'Internal server error' }, true],
    ['a failure inside the function', { code: 141, message: 'SendChatMessage failed' }, true],
    ['a refusal of the input', { code: 141, message: 'One type of message is required' }, false],
    ['not a member any more', { code: 119, message: 'You are not a member of this chat' }, false],
    ['a chat that is gone', { code: 101, message: 'No such chat' }, false],
    ['a session that ended', { code: 209, message: 'Invalid session token' }, false],
  ])('%s: %s', (_name, error, expected) => {
    // The function name matters for code 141: 'SendChatMessage failed' counts as unreachable for
    // this function, while another message under the same code is a refusal.
    expect(isUnreachable(error, 'SendChatMessage')).toBe(expected);
  });
});
