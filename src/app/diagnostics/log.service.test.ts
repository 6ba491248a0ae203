/*
 * Runs LogService against a mocked HTTP backend, a fake clock and a stubbed platform. Entries
 * written through Logger reach the service by the shared static stream, and the tests read what it
 * keeps in `recent` and what it posts. The service subscribes in its constructor, so a test calls
 * setUp before it logs anything. A submission continues only after an awaited promise, so settle
 * has to run between logging an error and looking for the request. Time moves only through the
 * fake clock, which makes the 10 s limit testable to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Logger } from './logger';
import { quietLogs } from '../../testing/log-recorder';
import { LOG_USER, LogService, MAX_RECENT } from './log.service';
import { PlatformInfo } from '../platform/platform-info';
import { AppVersion } from '../platform/app-version';
import { Config, provideEnvConfig } from '../platform/env-config';

/**
 * The cast allows a partial Config: serverUrl and parseAppId are the two members LogService reads.
 */
const config = {
  serverUrl: 'http://localhost:1337',
  parseAppId: 'LoviraDevApp0000000000000000000000000000',
} as Config;

describe('LogService', () => {
  let http: HttpTestingController;
  // The LOG_USER stub reads this variable at each call, so a test can sign a user in after setUp,
  // which resets it to null.
  let user: { id: string; getSessionToken(): string } | null;
  let console$: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

  quietLogs();

  // Builds the service for a web page by default or for a phone with `native`; `version` stands in
  // for the plugin's answer, which only the native path asks for.
  function setUp(native = false, version: () => Promise<string> = async () => '2.7.1') {
    user = null;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideEnvConfig(config),
        {
          provide: LOG_USER,
          useValue: {
            userId: () => user?.id ?? null,
            sessionToken: () => user?.getSessionToken() ?? null,
          },
        },
        {
          provide: PlatformInfo,
          useValue: {
            native,
            platforms: () => (native ? ['android', 'mobile'] : ['web', 'desktop']),
            version: () => (native ? '14' : 'Mozilla/5.0 (X11)'),
          },
        },
        { provide: AppVersion, useValue: { available: native, getVersion: vi.fn(version) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Creating the service is what starts the collecting: the entry stream replays nothing, so
    // texts logged before this point would be missing from `recent`.
    return TestBed.inject(LogService);
  }

  /** Lets the submission's awaits run. */
  const settle = async () => {
    // Fake timers do not hold back promise callbacks, so a few microtask turns are enough.
    // submitLogs waits for its static data, and on a phone that data waits for the version first;
    // the clock stays where it is meanwhile.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // Splits the form body into pairs in their posted order and leaves the values percent-encoded,
  // so that tests can check both order and encoding. Only the first "=" separates name from value;
  // later ones are joined back into the value.
  function fields(req: TestRequest): [string, string][] {
    return (req.request.body as string).split('&').map((pair) => {
      const [k, ...v] = pair.split('=');
      return [k, v.join('=')];
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-18T12:00:00Z'));
    // The spies must be in place before setUp, because the constructor already writes the
    // configured URL to the console.
    console$ = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
  });
  // Gives back the real clock and console, so that neither the fixed time nor the silenced methods
  // leak into other tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('announces its address at creation', () => {
    const service = setUp();
    expect(service.logURL).toBe('http://localhost:1337/client-log');
    expect(console$.log).toHaveBeenCalledWith(
      'Configured error logger URL to http://localhost:1337/client-log',
    );
    expect(service.platforms).toBe('web,desktop');
  });

  it('keeps the newest 30 texts, newest first, and ignores empty ones', () => {
    const service = setUp();
    for (let i = 1; i <= 31; i++) service.updateRecent(`line ${i}`);
    service.updateRecent('');
    expect(service.recent.length).toBe(MAX_RECENT);
    expect(service.recent[0]).toBe('line 31');
    expect(service.recent[29]).toBe('line 2');
  });

  it('collects every log entry and submits on an error, in the field order, while signed out', async () => {
    const service = setUp();
    const log = Logger.get('Chat');
    // A debug entry is only stored; the error after it triggers the submission, which then carries
    // both.
    log.debug('Loading chats');
    log.error('Error loading chats', { code: 100 });
    await settle();
    const req = http.expectOne('http://localhost:1337/client-log');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.headers.get('X-Parse-Application-Id')).toBe(config.parseAppId);
    const body = fields(req);
    expect(body.map(([k]) => k)).toEqual([
      'userId',
      'message',
      'recent',
      'appVersion',
      'platform',
      'platformVersion',
    ]);
    const value = Object.fromEntries(body);
    // Without a user the field holds the literal text "null", not an empty value.
    expect(value['userId']).toBe('null');
    expect(decodeURIComponent(value['message'])).toBe('Chat: Error loading chats {"code":100}');
    expect(JSON.parse(decodeURIComponent(value['recent']))).toEqual([
      'Chat: Error loading chats {"code":100}',
      'Chat: Loading chats',
    ]);
    expect(value['appVersion']).toBe('WEB TODO');
    expect(decodeURIComponent(value['platform'])).toBe('web,desktop');
    expect(decodeURIComponent(value['platformVersion'])).toBe('Mozilla/5.0 (X11)');
    // The clock has not moved since the submission, so the recorded time equals the current one
    // exactly.
    expect(service.lastSubmitTime).toBe(Date.now());
    req.flush('ok');
  });

  // Each error starts its own submitLogs, and all three wait for the same static data promise. By
  // the time the first one continues, `recent` holds all three texts; it sends them and sets
  // lastSubmitTime. The other two then measure 0 ms since that submission and return.
  it('sends three errors logged together as one submission listing all three, newest first', async () => {
    setUp();
    const log = Logger.get('Sync');
    log.error('first');
    log.error('second');
    log.error('third');
    await settle();
    const [req] = http.match('http://localhost:1337/client-log');
    http.verify();
    const recent = JSON.parse(decodeURIComponent(Object.fromEntries(fields(req))['recent']));
    expect(recent).toEqual(['Sync: third', 'Sync: second', 'Sync: first']);
  });

  // With the first submission at 0 ms, the error at 2000 is held back, and so is the one at 10000,
  // because a difference equal to MIN_TIME_DELAY still counts as too early. The one at 10001 goes
  // out. Held texts are not lost, since they stay in `recent`.
  it('submits at most once per 10 s and sends the held texts with the next submission', async () => {
    const service = setUp();
    user = { id: 'u&1', getSessionToken: () => 'r:session-1' };
    const log = Logger.get('Sync');
    log.error('one');
    await settle();
    http.expectOne(service.logURL).flush('');
    vi.advanceTimersByTime(2000);
    log.error('two');
    await settle();
    vi.advanceTimersByTime(8000); // exactly 10 000 ms after the first
    log.error('three');
    await settle();
    http.expectNone(service.logURL);
    vi.advanceTimersByTime(1);
    log.error('four');
    await settle();
    const req = http.expectOne(service.logURL);
    // The backend takes the user from the session.
    expect(req.request.headers.get('X-Parse-Session-Token')).toBe('r:session-1');
    const value = Object.fromEntries(fields(req));
    // The "&" in the id must be encoded, or it would end the field and start a new one in the form
    // body.
    expect(value['userId']).toBe('u%261');
    // Sending does not empty `recent`, so "Sync: one" travels a second time although the first
    // submission already carried it.
    expect(JSON.parse(decodeURIComponent(value['recent'])).slice(0, 4)).toEqual([
      'Sync: four',
      'Sync: three',
      'Sync: two',
      'Sync: one',
    ]);
  });

  it('on a phone sends the app version asked of the plugin, once', async () => {
    const service = setUp(true);
    const log = Logger.get('X');
    log.error('a');
    await settle();
    expect(Object.fromEntries(fields(http.expectOne(service.logURL)))['appVersion']).toBe('2.7.1');
    // One millisecond past the limit, so the second error is really submitted and the version stub
    // gets a chance to be called again.
    vi.advanceTimersByTime(10001);
    log.error('b');
    await settle();
    expect(Object.fromEntries(fields(http.expectOne(service.logURL)))['platform']).toBe(
      'android%2Cmobile',
    );
    // Two submissions but one call: the service keeps the promise of its static data and reuses
    // it.
    expect(TestBed.inject(AppVersion).getVersion).toHaveBeenCalledTimes(1);
  });

  // The failure is written with console.error directly and not through Logger. No new entry
  // reaches the stream, so the service cannot trigger itself.
  it('only writes a failed submission to the console, and that causes no further submission', async () => {
    const service = setUp();
    Logger.get('X').error('boom');
    await settle();
    http.expectOne(service.logURL).flush('down', { status: 502, statusText: 'Bad Gateway' });
    expect(console$.error).toHaveBeenCalledWith(
      'Error submitting error log to server:',
      expect.anything(),
    );
    // Moves well past the 10 s limit, so that the limit cannot be what keeps a further request
    // away.
    vi.advanceTimersByTime(20000);
    await settle();
    http.expectNone(service.logURL);
  });
});
