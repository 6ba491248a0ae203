/*
 * Exercises ParseService and the pieces behind it with the real parse library, replacing single
 * library methods by spies where a test would otherwise need a backend. Each test builds a new
 * service through create(), which injects either push doubles that report themselves available or
 * bare objects that report the opposite. The library's current user, local storage and the
 * window's push slots are shared between tests, so the hooks put them back. Much of the checking
 * is done on recorded log texts, which makes the wording and sometimes the order of log lines part
 * of the tested behaviour.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { recordLogs } from '../../testing/log-recorder';
import { Config, provideEnvConfig } from '../platform/env-config';
import { FirebaseMessaging } from '../platform/firebase-messaging';
import { ParsePush, ParsePushEvent } from '../platform/parse-push';
import { PlatformInfo } from '../platform/platform-info';
import type { CloudFunctionName } from './cloud-api';
import { ParseService, ParseUserObject, resultLogText, roundTo2 } from './parse.service';
import type { PushPayload } from './records';
import { useParseSdk } from '../platform/parse-sdk';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

const config = {
  serverUrl: 'http://localhost:1337',
  parseMount: '/parse/',
  parseAppId: 'TestApp',
} as Config;

/**
 * Messaging double that is available from the start, so registerPush() takes its token branch.
 * Putting an Error in `token` makes getToken() reject instead.
 */
class FakeMessaging extends FirebaseMessaging {
  available = true;
  token: string | Error = 'token-1';
  refresh: ((token: string) => void) | null = null;
  refreshRegistrations = 0;
  /**
   * Reads `token` at call time, so a test can change it after construction and still affect the
   * next call.
   */
  getToken = vi.fn(() =>
    this.token instanceof Error ? Promise.reject(this.token) : Promise.resolve(this.token),
  );
  /**
   * Keeps the listener so that a test can deliver a new token by hand, and counts the calls to
   * show that repeated registrations add no second listener.
   */
  onTokenRefresh(listener: (token: string) => void): void {
    this.refresh = listener;
    this.refreshRegistrations++;
  }
  onNotificationReceived(): void {}
  onNotificationOpened(): void {}
}

/**
 * Push plugin double whose calls succeed unless a test overrides them. The listeners it stores let
 * a test raise a plugin event directly.
 */
class FakePush extends ParsePush {
  available = true;
  listeners: Partial<Record<ParsePushEvent, (payload: PushPayload) => void>> = {};
  getInstallationId = vi.fn(() => Promise.resolve('inst-1'));
  subscribe = vi.fn((_channel: string) => Promise.resolve());
  unsubscribe = vi.fn((_channel: string) => Promise.resolve());
  resetBadge = vi.fn(() => Promise.resolve());
  on(event: ParsePushEvent, listener: (payload: PushPayload) => void): void {
    this.listeners[event] = listener;
  }
}

interface Setup {
  messaging?: FirebaseMessaging | null;
  push?: ParsePush | null;
  native?: boolean;
  ios?: boolean;
}

/**
 * The token argument serves only to infer T. An object with just `available` is enough because
 * PushRegistration checks that flag before it calls the plugin.
 */
const absent = <T>(_token: abstract new (...a: never[]) => T) =>
  ({ available: false }) as unknown as T;

/**
 * Omitted or null plugins become unavailable ones. Doubles have to be passed in here, since the
 * push callbacks are installed while the service is being constructed. The reset comes first
 * because a test module can't be configured again once something was injected from it.
 */
function create(setup: Setup = {}): ParseService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideEnvConfig(config),
      { provide: FirebaseMessaging, useValue: setup.messaging ?? absent(FirebaseMessaging) },
      { provide: ParsePush, useValue: setup.push ?? absent(ParsePush) },
      {
        provide: PlatformInfo,
        useValue: { native: !!setup.native, ios: !!setup.ios, android: false },
      },
    ],
  });
  return TestBed.inject(ParseService);
}

/** Signs a user in locally, the way the library leaves it after a log-in. */
async function signIn(attributes: Record<string, unknown> = {}): Promise<ParseUserObject> {
  // Hydrating makes the user current and stores it without a request. The attributes are spread
  // last, so a test can add to the defaults or override them.
  return (await Parse.User.hydrate({
    objectId: 'u1',
    username: 'a@b.c',
    sessionToken: 'r:test',
    ...attributes,
  })) as ParseUserObject;
}

const { entries: lines, texts } = recordLogs('ParseService');
/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. Tests need it
 * for work the service starts without awaiting, such as unsubscribing or saving a refreshed token.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  // The spies sit on the library's shared statics and prototypes, so they must be undone after
  // each test. The library also keeps the current user both in local storage and in memory;
  // clearing one alone could carry a signed-in user into the next test.
  vi.restoreAllMocks();
  localStorage.clear();
  Parse.User._clearCache();
});

describe('ParseService initialisation', () => {
  it('points the library at the configured server and logs where', () => {
    create();
    expect(Parse.serverURL).toBe('http://localhost:1337/parse/');
    expect(Parse.applicationId).toBe('TestApp');
    expect(texts()).toContain(
      'ParseService: Initialising Parse at http://localhost:1337/parse/ , ID: TestApp',
    );
  });

  // Assigning a typed property must reach the record's attributes, which get() reads. In the other
  // direction, fromJSON() yields a ProfileType only if that class is registered with the library
  // under the name 'Profile'.
  it('gives typed classes whose properties are the backend fields', () => {
    const service = create();
    const message = new service.classes.ContactMessageType();
    message.message = 'Hello';
    expect(message.className).toBe('ContactMessage');
    expect(message.get('message')).toBe('Hello');
    const profile = Parse.Object.fromJSON({
      className: 'Profile',
      objectId: 'p1',
      name: 'Ann',
      ageFrom: 20,
    }) as unknown as { name: string; ageFrom: number };
    expect(profile).toBeInstanceOf(service.classes.ProfileType);
    expect([profile.name, profile.ageFrom]).toEqual(['Ann', 20]);
  });

  it('builds pointers and file references', () => {
    const service = create();
    expect(service.classes.withId(service.classes.MatchType, 'm1')).toMatchObject({
      id: 'm1',
      className: 'Match',
    });
    expect(service.classes.toPointer(service.classes.ProfileType, 'p1')).toEqual({
      __type: 'Pointer',
      className: 'Profile',
      objectId: 'p1',
    });
    // The file name is the last segment of the URL path, and the URL itself is kept unchanged.
    const file = service.classes.convertFileUrlToParseFile(
      'http://localhost:1337/parse/files/TestApp/abc_photo.png',
    );
    expect(file.name()).toBe('abc_photo.png');
    expect(file.url()).toBe('http://localhost:1337/parse/files/TestApp/abc_photo.png');
  });
});

describe('ParseService signed-in user', () => {
  it('answers the cached user with its typed fields, and none once the local store is wiped', async () => {
    const service = create();
    expect(service.currentUser()).toBeNull();
    expect(() => service.parseCurrentUser()).toThrow('There is no current user');
    // The wire forms matter here: the ISO text has to come back as a Date and the pointer as an
    // object with an id. No Facebook data is given, so isFacebookUser() is false.
    await signIn({
      emailVerified: true,
      status: 'banned',
      fcmToken: 't',
      createdAt: '2024-01-01T00:00:00.000Z',
      profile: { __type: 'Pointer', className: 'Profile', objectId: 'p1' },
    });
    const user = service.currentUser()!;
    expect(user).toMatchObject({ id: 'u1', emailVerified: true, status: 'banned', fcmToken: 't' });
    expect(user.createdAt).toEqual(new Date('2024-01-01T00:00:00.000Z'));
    expect(user.profile?.id).toBe('p1');
    expect(service.isFacebookUser()).toBe(false);
    // Wipes the store but leaves the library's in-memory user alone, so the null below shows that
    // the cached copy by itself doesn't count as signed in.
    localStorage.clear();
    expect(service.currentUser()).toBeNull();
  });

  it('refresh() clears the local store when the user cannot be fetched, and never fails', async () => {
    const service = create();
    await signIn();
    // An entry that has nothing to do with the library's user, to show that a failed refresh
    // clears more than the session.
    localStorage.setItem('chatMessage-c1', 'draft');
    vi.spyOn(Parse.User.prototype, 'fetch').mockRejectedValue(
      new Parse.Error(209, 'Invalid session token'),
    );
    await expect(service.refresh()).resolves.toBeUndefined();
    expect(texts('error')).toEqual([
      expect.stringContaining('ParseService: Error refreshing user'),
    ]);
    expect(localStorage.getItem('chatMessage-c1')).toBeNull();
    expect(service.currentUser()).toBeNull();
  });

  it('builds the Facebook authentication data and logs it without the token', () => {
    // The expiry is worked out from the current time, so the clock is fixed: 12:00 plus 3600
    // seconds gives 13:00.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T12:00:00.000Z'));
    try {
      const service = create();
      const auth = service.parseFbAuth({ userID: '42', accessToken: 'EAAsecret', expiresIn: 3600 });
      expect(auth).toEqual({
        id: '42',
        access_token: 'EAAsecret',
        expiration_date: '2024-06-01T13:00:00.000Z',
      });
      expect(texts().join('\n')).not.toContain('EAAsecret');
      expect(texts()).toContain(
        'ParseService: Parse FB auth {"id":"42","expiration_date":"2024-06-01T13:00:00.000Z"}',
      );
    } finally {
      // Done in `finally` so that a failed expectation can't leave fake timers on; flush() relies
      // on a real setTimeout and would hang in later tests.
      vi.useRealTimers();
    }
  });

  it('logs in with the Facebook data and registers for pushes', async () => {
    const service = create();
    // The login starts registerPush() without awaiting it. Replacing it keeps that background work
    // from running on past the end of the test, and lets the call be counted.
    const registerPush = vi.spyOn(service, 'registerPush').mockResolvedValue();
    const logInWith = vi.spyOn(Parse.User, 'logInWith').mockResolvedValue(new Parse.User());
    await service.facebookLogin({ userID: '42', accessToken: 'EAA', expiresIn: 60 });
    expect(logInWith).toHaveBeenCalledWith('facebook', {
      authData: expect.objectContaining({ id: '42', access_token: 'EAA' }),
    });
    expect(registerPush).toHaveBeenCalledTimes(1);
  });

  it('signs up with the address as user name and the password only', async () => {
    const service = create();
    vi.spyOn(service, 'registerPush').mockResolvedValue();
    let sent: Record<string, unknown> = {};
    // A `function` is needed so that `this` is the user being signed up. Its attributes are copied
    // at the moment of the call, and the exact comparison below fails if a further field, such as
    // an email, is sent.
    vi.spyOn(Parse.User.prototype, 'signUp').mockImplementation(function (this: Parse.User) {
      sent = { ...this.attributes };
      return Promise.resolve(this);
    });
    await service.register('a@b.c', 'secret1');
    expect(sent).toEqual({ username: 'a@b.c', password: 'secret1' });
  });

  // The order matters because the channel name is built from the current user's id, which is gone
  // after the log-out.
  it('logout unsubscribes the push channel first, then logs out of the backend', async () => {
    const push = new FakePush();
    const service = create({ push });
    await signIn();
    const order: string[] = [];
    push.unsubscribe.mockImplementation(
      (channel) => (order.push('unsubscribe ' + channel), Promise.resolve()),
    );
    vi.spyOn(Parse.User, 'logOut').mockImplementation(
      () => (order.push('logOut'), Promise.resolve()),
    );
    await service.logout();
    // logout() doesn't wait for the unsubscription to finish, so its log line may come later than
    // the returned promise.
    await flush();
    expect(order).toEqual(['unsubscribe user_u1', 'logOut']);
    expect(texts()).toContain('ParseService: ParsePush unsubscribed');
  });
});

describe('ParseService cloud calls', () => {
  let service: ParseService;
  let run: ReturnType<typeof vi.spyOn>;
  // The default null result keeps calls off the network. The log is emptied after construction
  // because several tests compare the whole list of lines, which would otherwise include those
  // from start-up.
  beforeEach(() => {
    service = create();
    run = vi.spyOn(Parse.Cloud, 'run').mockResolvedValue(null);
    lines.length = 0;
  });

  it('logs the call with its parameters and hands back the result as delivered', async () => {
    const result = { a: 1 };
    run.mockResolvedValue(result);
    // `toBe` demands the very object the library delivered, so plain runCloud() may neither copy
    // nor convert. The Date of 5 ms after the epoch appears in the log as its ISO text.
    await expect(service.runCloud('GetChats', { from: new Date(5) })).resolves.toBe(result);
    expect(texts()).toEqual([
      'ParseService: Running cloud function GetChats {"from":"1970-01-01T00:00:00.005Z"}',
      'ParseService: Returned {"a":1}',
    ]);
  });

  // Pins the limit on both sides: 500 characters are logged whole, while 501 are cut to 500 plus
  // three dots, 503 in all.
  it.each([
    [500, false],
    [501, true],
  ])('logs a result whose JSON text has %i characters cut=%s', (length, cut) => {
    const result = 'x'.repeat(length - 2); // the JSON text adds the two quotes
    const text = resultLogText(result);
    expect(text).toBe(
      cut ? JSON.stringify(result).substring(0, 500) + '...' : JSON.stringify(result),
    );
    expect(text.length).toBe(cut ? 503 : 500);
  });

  // Code 141 is the library's code for a failed cloud function, with the function's own error
  // carried in the message either as an object or as JSON text. Both forms must come out as the
  // inner error, so callers can test its code.
  it.each([
    [
      'a record with code 209',
      new Parse.Error(141, { code: 209, message: 'Invalid session' } as never),
      { code: 209, message: 'Invalid session' },
    ],
    [
      'JSON text with code 101',
      new Parse.Error(141, '{"code":101,"message":"Invalid username/password."}'),
      { code: 101, message: 'Invalid username/password.' },
    ],
  ])('unwraps a 141 failure whose message is %s', async (_name, failure, expected) => {
    run.mockRejectedValue(failure);
    // Turns the rejection into a value so that its shape and code can both be checked; a call that
    // succeeded would give null and fail. The cast is needed because 'X' isn't a contract name.
    const error = await service.runCloud('X' as CloudFunctionName).catch((e) => e);
    expect(error).toEqual(expected);
    expect(error.code).toBe(expected.code);
  });

  // The last column is the number of expected parse-failure lines. Only a 141 message that starts
  // with "{" is tried as JSON: code 100 is left alone although its text is valid, and plain text
  // is not attempted.
  it.each([
    ['a 141 failure with unparsable "{" text', new Parse.Error(141, '{ not json'), 1],
    ['another code with JSON text', new Parse.Error(100, '{"code":101}'), 0],
    ['a 141 failure with plain text', new Parse.Error(141, 'Something broke'), 0],
  ])('raises %s unchanged', async (_name, failure, parseLines) => {
    run.mockRejectedValue(failure);
    await expect(service.runCloud('X' as CloudFunctionName)).rejects.toBe(failure);
    expect(texts('debug').filter((t) => t.includes('Error parsing unwrapped error '))).toHaveLength(
      parseLines,
    );
    expect(texts('debug')[0]).toBe('ParseService: unwrapping ' + String(failure));
  });

  it('says so when the cloud function is not deployed, and still raises the failure', async () => {
    const failure = new Parse.Error(141, 'function not found');
    run.mockRejectedValue(failure);
    await expect(service.runCloud('Missing' as CloudFunctionName)).rejects.toBe(failure);
    expect(texts('error')).toEqual([
      'ParseService: Cloud function not found. Is the latest Cloud Code deployed?',
    ]);
  });

  // Unlike runCloud(), the converted result has `id` in place of `objectId`, and a Date in place
  // of the ISO text.
  it('converts the result of a deparsed call', async () => {
    run.mockResolvedValue([{ objectId: 'c1', updatedAt: '2024-01-01T00:00:00.000Z' }]);
    await expect(service.runCloudDeparse('GetChats', { from: new Date(0) })).resolves.toEqual([
      { id: 'c1', updatedAt: new Date('2024-01-01T00:00:00.000Z') },
    ]);
  });

  // The two halves show the direction of rounding: 12.5 goes up to 13, giving 0.13, but -12.5 also
  // goes up, to -12, giving -0.12.
  it.each([
    [51.4567, 51.46],
    [-0.1249, -0.12],
    [0.125, 0.13],
    [-0.125, -0.12],
  ])('rounds %d to %d', (value, rounded) => {
    expect(roundTo2(value)).toBe(rounded);
  });

  it('puts the location and the photos of a profile change in the backend form', async () => {
    const decoded = Parse.File.fromJSON({
      __type: 'File',
      name: 'old.png',
      url: 'http://f/files/TestApp/old.png',
    });
    const record = { __type: 'File', name: 'kept.png', url: 'http://f/kept.png' };
    // One photo of each kind: a URL, a file record in JSON form, a decoded Parse.File and a value
    // that is none of these. The results keep their positions, so the 42 becomes a null in the
    // fourth place and isn't dropped.
    const data = {
      location: { latitude: 51.4567, longitude: -0.1249 },
      photos: ['http://f/files/TestApp/photo.png', record, decoded, 42],
      name: 'Ann',
    };
    const sent = (await service.profileChangesToWire(data)) as Record<string, any>;
    expect(sent['name']).toBe('Ann');
    // The caller's record stays as it was.
    expect(data.location).toEqual({ latitude: 51.4567, longitude: -0.1249 });
    expect(sent['location']).toBeInstanceOf(Parse.GeoPoint);
    expect([sent['location'].latitude, sent['location'].longitude]).toEqual([51.46, -0.12]);
    const [url, kept, fromDecoded, other] = sent['photos'];
    expect(url).toBeInstanceOf(Parse.File);
    expect([url.name(), url.url()]).toEqual(['photo.png', 'http://f/files/TestApp/photo.png']);
    expect(kept).toBe(record);
    expect(fromDecoded).toBeInstanceOf(Parse.File);
    expect(fromDecoded.url()).toBe('http://f/files/TestApp/old.png');
    expect(other).toBeNull();
    expect(texts().some((t) => t.startsWith('ParseService: Parse update'))).toBe(true);
  });

  it('finds no linked profile for a user who has none yet', async () => {
    await signIn();
    await expect(service.fetchLinkedProfile()).resolves.toBeNull();
  });

  it('fetches the linked profile when there is one', async () => {
    await signIn({ profile: { __type: 'Pointer', className: 'Profile', objectId: 'p1' } });
    // Sets the name on the fetched object itself, as a real fetch would fill it in. The expected
    // result then also proves the conversion, since `objectId` has become `id`.
    vi.spyOn(Parse.Object.prototype, 'fetch').mockImplementation(function (this: Parse.Object) {
      this.set('name', 'Ann');
      return Promise.resolve(this);
    });
    await expect(service.fetchLinkedProfile()).resolves.toEqual({ id: 'p1', name: 'Ann' });
    // The profile is read through the object's own fetch, not through a cloud function.
    expect(run).not.toHaveBeenCalled();
    expect(texts()).toContain('ParseService: Fetching profile');
  });
});

describe('ParseService push plumbing', () => {
  interface PushWindow {
    pushCallbacks: {
      onNotification: ((p: PushPayload) => void) | null;
      onNotificationOpen: ((p: PushPayload) => void) | null;
    };
    onNotification?: (p: PushPayload) => void;
    onNotificationOpen?: (p: PushPayload) => void;
  }
  const win = window as unknown as PushWindow;
  // Renewed before each test, because the slots would otherwise still hold the callbacks of an
  // earlier service. The window functions look the slot up when called, so they work although the
  // service fills it later.
  beforeEach(() => {
    // what the start page defines before the client runs
    win.pushCallbacks = { onNotification: null, onNotificationOpen: null };
    win.onNotification = (p) => win.pushCallbacks.onNotification?.(p);
    win.onNotificationOpen = (p) => win.pushCallbacks.onNotificationOpen?.(p);
  });

  it('fills the start page slots and carries plugin events into the streams', () => {
    const push = new FakePush();
    const service = create({ push, native: true });
    const received: PushPayload[] = [];
    const opened: PushPayload[] = [];
    service.$pushNotification.subscribe((p) => received.push(p));
    service.$pushNotificationOpen.subscribe((p) => opened.push(p));
    // Raises the events as the plugin would. Each passes through the window function and its slot
    // to the service, and from there into the stream.
    push.listeners.receivePN!({ type: 'test' });
    push.listeners.openPN!({ type: 'match', matchId: 'm1' });
    expect(received).toEqual([{ type: 'test' }]);
    expect(opened).toEqual([{ type: 'match', matchId: 'm1' }]);
    expect(texts()).toEqual(
      expect.arrayContaining([
        'ParseService: onNotification {"type":"test"}',
        'ParseService: openPN {"type":"match","matchId":"m1"}',
      ]),
    );
  });

  it('leaves the slots empty without the push plugin', () => {
    create();
    expect(win.pushCallbacks).toEqual({ onNotification: null, onNotificationOpen: null });
  });

  // The user starts with 'token-0' and the device reports 'token-1', so the first registration
  // saves. By the second the user already holds that token and nothing is saved.
  it('saves a new token, not an unchanged one, and saves a refreshed token at once', async () => {
    const messaging = new FakeMessaging();
    const push = new FakePush();
    const service = create({ messaging, push, native: true });
    await signIn({ fcmToken: 'token-0' });
    const saved: unknown[] = [];
    vi.spyOn(Parse.User.prototype, 'save').mockImplementation(function (this: Parse.User) {
      saved.push(this.get('fcmToken'));
      return Promise.resolve(this);
    });

    await service.registerPush();
    expect(saved).toEqual(['token-1']);
    await service.registerPush();
    expect(saved).toEqual(['token-1']);
    expect(messaging.refreshRegistrations).toBe(1);

    // A refreshed token is saved without a new registerPush() call. The save isn't awaited by the
    // listener, hence the flush.
    messaging.refresh!('token-2');
    await flush();
    expect(saved).toEqual(['token-1', 'token-2']);
    expect(service.currentUser()!.fcmToken).toBe('token-2');
    expect(push.subscribe).toHaveBeenCalledWith('user_u1');
    expect(texts()).toEqual(
      expect.arrayContaining([
        'ParseService: FCM token token-1',
        'ParseService: Parse Push InstallationId inst-1',
        'ParseService: Subscribed to parse push channel user_u1',
      ]),
    );
    expect(texts('error')).toEqual([]);
  });

  it('logs failures of the token and of the subscription, and goes on', async () => {
    const messaging = new FakeMessaging();
    messaging.token = new Error('no token');
    const push = new FakePush();
    push.subscribe.mockRejectedValue(new Error('refused'));
    const service = create({ messaging, push, native: true });
    await signIn();
    await expect(service.registerPush()).resolves.toBeUndefined();
    // The two branches fail independently and both get logged. The token error comes first because
    // the channel branch has to await the installation id before it subscribes.
    expect(texts('error')).toEqual([
      expect.stringContaining('ParseService: Error getting FCM token'),
      'ParseService: Parse Push subscribe error Error: refused',
    ]);
  });

  it('logs a failed token save', async () => {
    // With neither a push plugin nor a native platform, the failed save is the one error that can
    // be logged.
    const service = create({ messaging: new FakeMessaging() });
    await signIn();
    vi.spyOn(Parse.User.prototype, 'save').mockRejectedValue(new Parse.Error(100, 'offline'));
    await service.registerPush();
    expect(texts('error')).toEqual([
      expect.stringContaining('ParseService: Error saving FCM token'),
    ]);
  });

  it('on a phone without the push channel plugin logs that it is missing', async () => {
    const service = create({ messaging: new FakeMessaging(), native: true });
    // The stored token equals the one the double returns, so no save is tried and the missing
    // plugin is the sole error.
    await signIn({ fcmToken: 'token-1' });
    await service.registerPush();
    expect(texts('error')).toEqual(['ParseService: The Parse push plugin is not installed']);
  });

  it('in a web page does nothing and logs nothing', async () => {
    const service = create();
    await signIn();
    // Drops the lines from construction and sign-in, so the empty list below speaks for
    // registerPush() alone.
    lines.length = 0;
    const save = vi.spyOn(Parse.User.prototype, 'save');
    await service.registerPush();
    expect(lines).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  // The plugin is available in both rows; just the platform flag differs. The success line is
  // logged in a promise callback, which is why the test flushes first.
  it.each([
    [true, 1],
    [false, 0],
  ])('resets the badge only on iOS (ios=%s)', async (ios, calls) => {
    const push = new FakePush();
    const service = create({ push, native: true, ios });
    service.resetBadge();
    await flush();
    expect(push.resetBadge).toHaveBeenCalledTimes(calls);
    if (calls) expect(texts('info')).toEqual(['ParseService: Notification badge reset']);
  });
});
