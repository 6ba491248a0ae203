import { realtimeSettings } from '../../environments/realtime-settings';
import type { RealtimeSettings } from '../../environments/realtime-settings-shape';
import { Logger } from '../diagnostics/logger';
import { backgroundWorkAllowed } from './background-hold';
import { loadedParseSdk } from './parse-sdk';

const log = Logger.get('RealtimeDatabase');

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
/** Opens a session that signs in with the custom token `signIn` gives before it listens. */
export type RealtimeSdkOpen = (
  name: string,
  settings: RealtimeSettings,
  signIn: () => Promise<string>,
) => RealtimeSdkSession;

type FirebaseModules = [
  typeof import('firebase/app'),
  typeof import('firebase/database'),
  typeof import('firebase/auth'),
];
let firebaseModules: Promise<FirebaseModules> | undefined;

/**
 * The SDK is loaded when first needed, so that the first screen does not pay for it, and not
 * while that screen is still fetching what it shows.
 */
function loadFirebase(): Promise<FirebaseModules> {
  firebaseModules ??= backgroundWorkAllowed().then(() =>
    Promise.all([import('firebase/app'), import('firebase/database'), import('firebase/auth')]),
  );
  firebaseModules.catch(() => (firebaseModules = undefined));
  return firebaseModules;
}

/**
 * Opens one Firebase app with its own connection; closing it ends the connection.
 * Listeners asked for before the SDK has loaded are attached once it has; a failed load
 * cancels them.
 */
export const openFirebaseSession: RealtimeSdkOpen = (name, settings, signIn) => {
  const opened = loadFirebase().then(async ([appSdk, dbSdk, authSdk]) => {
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
    try {
      // Signed in for this connection only: nothing is kept for a later user of the device.
      const auth = authSdk.initializeAuth(app, { persistence: authSdk.inMemoryPersistence });
      if (settings.emulator)
        authSdk.connectAuthEmulator(auth, settings.emulator.authOrigin, { disableWarnings: true });
      await authSdk.signInWithCustomToken(auth, await signIn());
      const db = dbSdk.getDatabase(app, settings.databaseURL);
      // Keeps the `ws://` address's WebSocket-only transport; the ID token is the credential.
      if (settings.emulator)
        dbSdk.connectDatabaseEmulator(db, settings.emulator.host, settings.emulator.port);
      return { app, db, appSdk, dbSdk };
    } catch (err) {
      await appSdk.deleteApp(app).catch(() => undefined);
      throw err;
    }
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

/**
 * A custom token for the Parse SDK's signed-in user, minted by the backend ("GetRealtimeToken");
 * null without a signed-in user.
 */
export function parseRealtimeToken(): (() => Promise<string>) | null {
  const sdk = loadedParseSdk();
  if (!sdk?.User.current()?.getSessionToken()) return null;
  return async () => ((await sdk.Cloud.run('GetRealtimeToken', {})) as { token: string }).token;
}

export interface FirebaseRealtimeDatabaseOptions {
  settings?: RealtimeSettings;
  /**
   * How a `watch` gets its custom token, asked at every `watch`: null without a signed-in
   * user. Defaults to the backend's token for the Parse SDK's current user.
   */
  signIn?: () => (() => Promise<string>) | null;
  open?: RealtimeSdkOpen;
  /** How long the connection may be missing before a failure is reported. */
  failureDelayMs?: number;
}

let sessionCount = 0;

/**
 * The Firebase JS SDK, on phones and in the browser alike. Every `watch` opens its own
 * Firebase app (and connection) and closes it on unsubscribe, so that a later sign-in
 * never reuses the previous user's credentials. Before it listens, each connection signs in
 * to Firebase Auth with a custom token the backend minted for the signed-in user; the
 * database's rules let that user read only its own node. Against the development backend
 * both Auth and the database are its local stand-ins.
 */
export class FirebaseRealtimeDatabase extends RealtimeDatabase {
  readonly available = true;
  private readonly settings: RealtimeSettings;
  private readonly signIn: () => (() => Promise<string>) | null;
  private readonly open: RealtimeSdkOpen;
  private readonly failureDelayMs: number;

  constructor(options: FirebaseRealtimeDatabaseOptions = {}) {
    super();
    this.settings = options.settings ?? realtimeSettings;
    this.signIn = options.signIn ?? parseRealtimeToken;
    this.open = options.open ?? openFirebaseSession;
    this.failureDelayMs = options.failureDelayMs ?? 4000;
  }

  watch(
    path: string,
    onValue: (value: unknown) => void,
    onFailure: (error: unknown) => void,
  ): () => void {
    const signIn = this.signIn();
    if (!signIn) throw new Error('No signed-in user to watch the realtime database for');
    const session = this.open(`realtime-${++sessionCount}`, this.settings, signIn);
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
