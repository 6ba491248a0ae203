import { realtimeSettings } from '../../environments/realtime-settings';
import type { RealtimeSettings } from '../../environments/realtime-settings-shape';
import { Logger } from '../diagnostics/logger';
import { loadedParseSdk } from './parse-sdk';

const log = Logger.get('RealtimeDatabase');

/** Who the app is towards the development realtime server. */
export interface RealtimeCredentials {
  userId: string;
  sessionToken: string;
}

/**
 * The realtime database: follows the value of one node.
 *
 * `watch` reports every value of the node (the current one right after subscribing
 * included) and, once per outage, a failure: when the listener is refused (for example
 * PERMISSION_DENIED) or when no connection to the database has been established, or it
 * has been lost, for longer than a few seconds. A value arriving after a failure is
 * reported as usual and ends the outage; the next outage is reported again.
 * `watch` throws when the subscription cannot be made at all.
 */
export abstract class RealtimeDatabase {
  abstract readonly available: boolean;
  abstract watch(
    path: string,
    onValue: (value: unknown) => void,
    onFailure: (error: unknown) => void,
  ): () => void;
}

/** The few SDK operations the adapter needs, so that tests can stand in for the SDK. */
export interface RealtimeSdkSession {
  /** Follows a node (`.info/connected` included); returns the unsubscribe. */
  onValue(
    path: string,
    value: (value: unknown) => void,
    cancel: (error: Error) => void,
  ): () => void;
  close(): Promise<void>;
}
export type RealtimeSdkOpen = (
  name: string,
  settings: RealtimeSettings,
  mockUserToken: Record<string, string> | null,
) => RealtimeSdkSession;

type FirebaseModules = [typeof import('firebase/app'), typeof import('firebase/database')];
let firebaseModules: Promise<FirebaseModules> | undefined;

/** The SDK is loaded when first needed, so that the first screen does not pay for it. */
function loadFirebase(): Promise<FirebaseModules> {
  firebaseModules ??= Promise.all([import('firebase/app'), import('firebase/database')]);
  firebaseModules.catch(() => (firebaseModules = undefined));
  return firebaseModules;
}

/**
 * Opens one Firebase app with its own connection; closing it ends the connection.
 * Listeners asked for before the SDK has loaded are attached once it has; a failed load
 * cancels them.
 */
export const openFirebaseSession: RealtimeSdkOpen = (name, settings, mockUserToken) => {
  const opened = loadFirebase().then(([appSdk, dbSdk]) => {
    const app = appSdk.initializeApp(
      {
        apiKey: settings.apiKey,
        authDomain: settings.authDomain,
        databaseURL: settings.databaseURL,
        projectId: settings.projectId,
        storageBucket: settings.storageBucket,
        messagingSenderId: settings.messagingSenderId,
      },
      name,
    );
    const db = dbSdk.getDatabase(app, settings.databaseURL);
    if (settings.emulator) {
      // Keeps the `ws://` address's WebSocket-only transport and hands the server the mock token.
      dbSdk.connectDatabaseEmulator(
        db,
        settings.emulator.host,
        settings.emulator.port,
        mockUserToken ? { mockUserToken: mockUserToken as { sub: string } } : {},
      );
    }
    return { app, db, appSdk, dbSdk };
  });
  return {
    onValue: (path, value, cancel) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      opened.then(
        ({ db, dbSdk }) => {
          if (!stopped)
            stop = dbSdk.onValue(dbSdk.ref(db, path), (snap) => value(snap.val()), cancel);
        },
        (error: unknown) => {
          if (!stopped) cancel(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    close: () =>
      opened.then(
        ({ app, appSdk }) => appSdk.deleteApp(app),
        () => undefined,
      ),
  };
};

/** The signed-in user of the Parse SDK, which keeps it in the local store. */
export function parseCurrentUserCredentials(): RealtimeCredentials | null {
  const user = loadedParseSdk()?.User.current();
  const sessionToken = user?.getSessionToken();
  return user?.id && sessionToken ? { userId: user.id, sessionToken } : null;
}

export interface FirebaseRealtimeDatabaseOptions {
  settings?: RealtimeSettings;
  /** Whose node may be read; asked at every `watch`. Defaults to the Parse SDK's current user. */
  credentials?: () => RealtimeCredentials | null;
  open?: RealtimeSdkOpen;
  /** How long the connection may be missing before a failure is reported. */
  failureDelayMs?: number;
}

let sessionCount = 0;

/**
 * The Firebase JS SDK, on phones and in the browser alike. Every `watch` opens its own
 * Firebase app (and connection) and closes it on unsubscribe, so that a later sign-in
 * never reuses the previous user's credentials. Against the development server the app
 * identifies itself with the emulator's mock token whose `parse_session` claim carries the
 * backend session; the server checks that session and grants only that user's node.
 */
export class FirebaseRealtimeDatabase extends RealtimeDatabase {
  readonly available = true;
  private readonly settings: RealtimeSettings;
  private readonly credentials: () => RealtimeCredentials | null;
  private readonly open: RealtimeSdkOpen;
  private readonly failureDelayMs: number;

  constructor(options: FirebaseRealtimeDatabaseOptions = {}) {
    super();
    this.settings = options.settings ?? realtimeSettings;
    this.credentials = options.credentials ?? parseCurrentUserCredentials;
    this.open = options.open ?? openFirebaseSession;
    this.failureDelayMs = options.failureDelayMs ?? 4000;
  }

  watch(
    path: string,
    onValue: (value: unknown) => void,
    onFailure: (error: unknown) => void,
  ): () => void {
    let token: Record<string, string> | null = null;
    if (this.settings.emulator) {
      const who = this.credentials();
      if (!who) throw new Error('No signed-in user to watch the realtime database for');
      token = { sub: who.userId, parse_session: who.sessionToken };
    }
    const session = this.open(`realtime-${++sessionCount}`, this.settings, token);
    log.debug('Watching realtime node', path);

    let closed = false;
    let connected = false;
    /** The current listener has delivered a value. */
    let delivered = false;
    /** A failure was reported and no value has come since. */
    let failed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopValue: (() => void) | undefined;

    const fail = (error: unknown) => {
      if (closed || failed) return;
      failed = true;
      disarm();
      log.warn('Realtime node failed', path, error);
      onFailure(error);
    };
    const arm = () => {
      if (failed || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        fail(new Error(`No connection to the realtime database for ${this.failureDelayMs} ms`));
      }, this.failureDelayMs);
    };
    const disarm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const listen = () => {
      stopValue?.();
      delivered = false;
      stopValue = session.onValue(
        path,
        (value) => {
          if (closed) return;
          delivered = true;
          failed = false;
          if (connected) disarm();
          onValue(value);
        },
        (error) => {
          stopValue = undefined;
          fail(error);
        },
      );
    };

    const stopConnected = session.onValue(
      '.info/connected',
      (value) => {
        if (closed || (value === true) === connected) return;
        connected = value === true;
        if (!connected) arm();
        // A fresh listener delivers the node's current value even when it did not change
        // during the outage, which tells the caller that the node works again.
        else if (failed) listen();
        else if (delivered) disarm();
      },
      () => undefined,
    );
    listen();
    arm();

    return () => {
      if (closed) return;
      closed = true;
      disarm();
      stopValue?.();
      stopConnected();
      session
        .close()
        .catch((err: unknown) => log.warn('Closing the realtime connection failed', err));
    };
  }
}
