// The gateway before the backend library has arrived: each test gets fresh module state, so
// that the library is not loaded yet and its arrival is in the test's hands.
import { TestBed } from '@angular/core/testing';
import type { Config } from '../platform/env-config';
import type { ParseSdk } from '../platform/parse-sdk';

const config = {
  serverUrl: 'http://localhost:1337',
  parseMount: '/parse/',
  parseAppId: 'LazyApp',
} as Config;

/**
 * The application's modules are imported dynamically after the reset, because a static import
 * would bind to the old module state. They must all come from this one fresh set: the service and
 * the test have to see the same loader state and injection tokens.
 */
async function setUp(stored: boolean) {
  vi.resetModules();
  // Fresh modules come with a fresh logger: its lines are recorded here, off the console.
  const { Logger } = await import('../diagnostics/logger');
  Logger.console = false;
  const lines: string[] = [];
  Logger.entries.subscribe((entry) => lines.push(entry.text));
  // A library instance of this test's own, so that patching it leaves other files' alone.
  const Parse = (await import('parse')).default as ParseSdk;
  const sdk = await import('../platform/parse-sdk');
  const { ParseService } = await import('./parse.service');
  const { provideEnvConfig } = await import('../platform/env-config');
  const { LocalStore, MemoryLocalStore } = await import('../platform/local-store');
  const { ParsePush } = await import('../platform/parse-push');
  const { FirebaseMessaging } = await import('../platform/firebase-messaging');
  let arrive!: () => void;
  let fail!: (err: Error) => void;
  const loads: Promise<{ default: ParseSdk }>[] = [];
  const loader = () => {
    const pending = new Promise<{ default: ParseSdk }>((resolve, reject) => {
      arrive = () => resolve({ default: Parse });
      fail = reject;
    });
    loads.push(pending);
    return pending;
  };
  // Starts a load that stays pending until the test calls `arrive` or `fail`. It begins before the
  // service is created, so that the service meets a library already on its way. The empty handler
  // keeps a deliberate failure from surfacing as an unhandled rejection.
  void sdk.loadParseSdk(loader).catch(() => undefined);
  const store = new MemoryLocalStore();
  // The session check only asks whether something is stored under this key, so a minimal record
  // will do. It must be in place before the service is created, which decides at its start whether
  // to load at once.
  if (stored) store.set(sdk.storedUserKey(config.parseAppId), '{"objectId":"u1"}');
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideEnvConfig(config),
      { provide: LocalStore, useValue: store },
      { provide: ParsePush, useValue: { available: false } },
      { provide: FirebaseMessaging, useValue: { available: false } },
    ],
  });
  const service = TestBed.inject(ParseService);
  return {
    service,
    sdk,
    Parse,
    lines,
    loader,
    loads,
    // These wrappers look up the current function when called, so they act on the latest load the
    // loader has started.
    arrive: () => arrive(),
    fail: (e: Error) => fail(e),
  };
}

/**
 * Returns a probe telling whether the promise has settled, by success or failure. The zero timeout
 * lets queued promise callbacks run first, so `false` means it is still waiting and not merely a
 * step behind.
 */
const settled = (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  return () => new Promise((r) => setTimeout(r, 0)).then(() => done);
};

describe('ParseService before the backend library has loaded', () => {
  it('knows at once that nobody is signed in when no session is stored', async () => {
    const { service } = await setUp(false);
    const known = settled(service.whenSignInKnown());
    // Nothing has called `arrive`, so the answer cannot have depended on the library.
    await expect(known()).resolves.toBe(true);
    expect(service.currentUser()).toBeNull();
  });

  it('with a stored session waits for the library before answering', async () => {
    const { service, Parse, arrive } = await setUp(true);
    const known = settled(service.whenSignInKnown());
    await expect(known()).resolves.toBe(false);
    // While the library is pending the user reads as `null` despite the stored session, which is
    // why callers must wait for `whenSignInKnown` first.
    expect(service.currentUser()).toBeNull();
    arrive();
    await expect(known()).resolves.toBe(true);
    expect(Parse.applicationId).toBe('LazyApp');
    expect(Parse.serverURL).toBe('http://localhost:1337/parse/');
  });

  it('holds back a log-in until the library is there', async () => {
    const { service, Parse, arrive } = await setUp(false);
    const logIn = vi.spyOn(Parse.User, 'logIn').mockResolvedValue(new Parse.User());
    const pending = service.login('a@b.c', 'secret1');
    // Gives the log-in a full turn of the event loop in which it could wrongly reach the library
    // before its arrival.
    await new Promise((r) => setTimeout(r, 0));
    expect(logIn).not.toHaveBeenCalled();
    arrive();
    await pending;
    expect(logIn).toHaveBeenCalledWith('a@b.c', 'secret1');
    logIn.mockRestore();
  });

  it('after a failed load tries again on the next call, and the visitor stays signed out meanwhile', async () => {
    const { service, sdk, Parse, lines, fail } = await setUp(true);
    // With a session stored, the service has begun waiting for the library on creation, and this
    // call shares that wait. On failure the service's own start logs the error, while this promise
    // still resolves.
    const known = service.whenSignInKnown();
    fail(new Error('offline'));
    await expect(known).resolves.toBeUndefined();
    expect(service.currentUser()).toBeNull();
    expect(lines.some((l) => l.startsWith('ParseService: Error loading the Parse SDK'))).toBe(true);
    expect(sdk.loadedParseSdk()).toBeUndefined();
    // The next caller starts a fresh load.
    const again = sdk.loadParseSdk(() => Promise.resolve({ default: Parse }));
    await expect(again).resolves.toBe(Parse);
    // The failure cleared the session's remembered promise, so this call asks for the library anew
    // and initialises it; a kept rejection would leave the application id unset.
    await service.whenSignInKnown();
    expect(Parse.applicationId).toBe('LazyApp');
  });
});
