import { recordLogs } from '../../testing/log-recorder';
import type { RealtimeSettings } from '../../environments/realtime-settings-shape';
import { FirebaseRealtimeDatabase, RealtimeSdkSession } from './realtime-database';

interface Listener {
  value: (v: unknown) => void;
  cancel: (e: Error) => void;
  active: boolean;
}

/** Stands in for one Firebase app: listeners per path, driven by the test. */
class FakeSession implements RealtimeSdkSession {
  readonly listeners = new Map<string, Listener[]>();
  closed = false;

  onValue(path: string, value: (v: unknown) => void, cancel: (e: Error) => void): () => void {
    const entry: Listener = { value, cancel, active: true };
    this.listeners.set(path, [...(this.listeners.get(path) ?? []), entry]);
    // Like the SDK, the connection state is known locally right away.
    if (path === '.info/connected') value(false);
    return () => (entry.active = false);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  active(path: string): Listener[] {
    return (this.listeners.get(path) ?? []).filter((l) => l.active);
  }
  emit(path: string, v: unknown): void {
    this.active(path).forEach((l) => l.value(v));
  }
  connect(up: boolean): void {
    this.emit('.info/connected', up);
  }
  refuse(path: string, error: Error): void {
    this.active(path).forEach((l) => {
      l.active = false;
      l.cancel(error);
    });
  }
}

const NODE = 'userChatsUpdated/u1';
const SETTINGS: RealtimeSettings = {
  apiKey: 'AIzaSyDevPlaceholderKey0000000000000000',
  authDomain: 'lovira-dev.firebaseapp.com',
  databaseURL: 'ws://127.0.0.1:9000/?ns=lovira-dev',
  projectId: 'lovira-dev',
  storageBucket: 'lovira-dev.appspot.com',
  messagingSenderId: '100000000000',
  emulator: { host: '127.0.0.1', port: 9000, authOrigin: 'http://localhost:1337' },
};

describe('FirebaseRealtimeDatabase', () => {
  const logs = recordLogs('RealtimeDatabase');
  const failureLines = () =>
    logs
      .texts('warn')
      .filter((t) => t.startsWith('RealtimeDatabase: Realtime node failed ' + NODE));
  let sessions: FakeSession[];
  let opened: Array<{ name: string; signIn: () => Promise<string> }>;
  let values: unknown[];
  let failures: unknown[];

  const make = (
    settings = SETTINGS,
    signIn = (): (() => Promise<string>) | null => async () => 'custom-token-u1',
  ) =>
    new FirebaseRealtimeDatabase({
      settings,
      signIn,
      open: (name, _s, signInWith) => {
        opened.push({ name, signIn: signInWith });
        const s = new FakeSession();
        sessions.push(s);
        return s;
      },
    });
  const watch = (db = make()) => {
    const stop = db.watch(
      NODE,
      (v) => values.push(v),
      (e) => failures.push(e),
    );
    return { stop, session: sessions[sessions.length - 1] };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    sessions = [];
    opened = [];
    values = [];
    failures = [];
  });
  afterEach(() => vi.useRealTimers());

  it('reports every value, the first included, and no failure while connected', () => {
    const { session } = watch();
    session.connect(true);
    session.emit(NODE, null);
    session.emit(NODE, { id: 'c1', t: 1 });
    session.emit(NODE, { id: 'c1', t: 2 });
    vi.advanceTimersByTime(60_000);
    expect(values).toEqual([null, { id: 'c1', t: 1 }, { id: 'c1', t: 2 }]);
    expect(failures).toEqual([]);
    expect(logs.texts()).toEqual(['RealtimeDatabase: Watching realtime node ' + NODE]);
  });

  it('signs each watch in with a custom token asked for afresh, one app per watch', async () => {
    let asked = 0;
    const db = make(SETTINGS, () => {
      const n = ++asked;
      return async () => `custom-token-${n}`;
    });
    watch(db);
    watch(db);
    expect(asked).toBe(2);
    expect(await Promise.all(opened.map((o) => o.signIn()))).toEqual([
      'custom-token-1',
      'custom-token-2',
    ]);
    expect(new Set(opened.map((o) => o.name)).size).toBe(2);
  });

  it.each([
    ['the local server', SETTINGS],
    [
      'the real service',
      { ...SETTINGS, databaseURL: 'https://x-default-rtdb.firebaseio.com', emulator: null },
    ],
  ])('refuses to watch without a signed-in user against %s', (_what, settings) => {
    const db = make(settings, () => null);
    expect(() =>
      db.watch(
        NODE,
        () => undefined,
        () => undefined,
      ),
    ).toThrowError(/signed-in user/);
    expect(opened).toEqual([]);
  });

  it('reports a server that is never reached after 4000 ms, once', () => {
    watch();
    vi.advanceTimersByTime(3999);
    expect(failures).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toMatch(/No connection/);
    vi.advanceTimersByTime(60_000);
    expect(failures).toHaveLength(1);
    expect(failureLines()).toEqual([expect.stringContaining('No connection')]);
  });

  it('reports a connection that never brings the value (for instance refused sign-ins) after 4000 ms', () => {
    const { session } = watch();
    session.connect(true);
    vi.advanceTimersByTime(2000);
    session.connect(false);
    session.connect(true);
    vi.advanceTimersByTime(2000);
    expect(failures).toHaveLength(1);
  });

  it.each([
    ['shorter than the delay', 3999, 0],
    ['longer than the delay', 4000, 1],
  ])('a lost connection %s (%i ms) is reported %i time(s)', (_case, downFor, expected) => {
    const { session } = watch();
    session.connect(true);
    session.emit(NODE, { id: 'c1' });
    session.connect(false);
    vi.advanceTimersByTime(downFor);
    session.connect(true);
    vi.advanceTimersByTime(60_000);
    expect(failures).toHaveLength(expected);
  });

  it('reports a refused listener once, passing the SDK error on', () => {
    const { session } = watch();
    session.connect(true);
    const denied = Object.assign(new Error('permission_denied at /userChatsUpdated/u1'), {
      code: 'PERMISSION_DENIED',
    });
    session.refuse(NODE, denied);
    session.connect(false);
    vi.advanceTimersByTime(60_000);
    expect(failures).toEqual([denied]);
    expect(failureLines()).toEqual([expect.stringContaining('PERMISSION_DENIED')]);
  });

  it('after a failure, listens afresh on reconnection, delivers the value normally and reports the next outage again', () => {
    const { session } = watch();
    session.connect(true);
    session.emit(NODE, { id: 'c1', t: 1 });
    session.connect(false);
    vi.advanceTimersByTime(4000);
    expect(failures).toHaveLength(1);

    session.connect(true);
    // The old listener is replaced, so the node's current value comes even if unchanged.
    expect(session.listeners.get(NODE)).toHaveLength(2);
    expect(session.active(NODE)).toHaveLength(1);
    session.emit(NODE, { id: 'c1', t: 1 });
    expect(values).toEqual([
      { id: 'c1', t: 1 },
      { id: 'c1', t: 1 },
    ]);

    session.connect(false);
    vi.advanceTimersByTime(4000);
    expect(failures).toHaveLength(2);
    expect(failureLines()).toHaveLength(2);
  });

  it('flapping connection during an outage does not report it twice', () => {
    const { session } = watch();
    vi.advanceTimersByTime(4000);
    for (let i = 0; i < 3; i++) {
      session.connect(true);
      session.connect(false);
      vi.advanceTimersByTime(5000);
    }
    expect(failures).toHaveLength(1);
  });

  it('stops everything on unsubscribe: no more values or failures, app closed', () => {
    const { stop, session } = watch();
    session.connect(true);
    stop();
    session.emit(NODE, { id: 'late' });
    vi.advanceTimersByTime(60_000);
    expect(values).toEqual([]);
    expect(failures).toEqual([]);
    expect(session.active(NODE)).toEqual([]);
    expect(session.active('.info/connected')).toEqual([]);
    expect(session.closed).toBe(true);
    expect(() => stop()).not.toThrow();
  });
});
