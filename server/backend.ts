// The development backend: database, Parse Server with the cloud code, the realtime server,
// the recorders for e-mails, pushes and client logs, and (for tests) the control server.
// `npm run backend` (server/dev.ts) and the integration tests start it through startBackend().
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { closeLocks } from './infra/locks';
import { objectStoreSettings } from './infra/files-adapter';
import { startControlServer, type ControlledBackend } from './infra/control';
import { forkInstance, instancePort, redisPort, type ForkedInstance } from './infra/instances';
import { assertPortFree, Listener } from './infra/listener';
import { lockDataDir } from './infra/lock';
import { startNginx, type Balancer } from './infra/nginx';
import { createParseApp, type BackendContext } from './infra/parse-app';
import { findPostgres, removeDataDir, startPostgres, stopPostgresIn } from './infra/postgres';
import { createRecorders } from './infra/recorders';
import { assertProductionSecrets, loadSecrets } from './infra/secrets';
import {
  assertDevelopmentAids,
  backendEnvironment,
  baseSecurity,
  securitySettings,
  type BackendEnvironment,
  type SecuritySettings,
} from './infra/security';
import { startRedis } from './infra/redis';
import { realtimeAdminToken } from './realtime/admin-token';
import { sessionUserId } from './cloud/sql';

import {
  ensureDevelopmentServiceAccount,
  readServiceAccount,
  SERVICE_ACCOUNT_ENV,
  verifyIdToken,
} from './realtime/tokens';
export type { ClientLog, Email, Push } from './infra/recorders';

export const DEFAULT_APP_ID = 'LoviraDevApp0000000000000000000000000000';
export const PARSE_PORT = 1337;
export const REALTIME_PORT = 9000;
export const CONTROL_PORT = 1339;
export const REALTIME_NS = 'lovira-dev';
/** How often unused uploads are looked for. */
const UPLOAD_SWEEP_MS = 60 * 60 * 1000;

const serverDir = path.dirname(fileURLToPath(import.meta.url));

export interface StartBackendOptions {
  /** Where the database, secrets, files, logs and recorder files live. */
  dataDir: string;
  /** Wipe dataDir first (tests). */
  fresh?: boolean;
  /** PostgreSQL port: 54329 for development, 54339 for tests. */
  pgPort?: number;
  /** Start the test control server on 127.0.0.1:1339. */
  control?: boolean;
  /** Log to the console (Parse Server's own log goes to `<dataDir>/logs` either way). */
  log?: boolean;
  /** Database engine; default from LOVIRA_DB, else PostgreSQL when installed, else PGlite. */
  db?: 'postgres' | 'pglite';
  /** Ports other than the fixed ones, for a second backend beside the usual one (smoke tests). */
  ports?: { parse?: number; realtime?: number; control?: number };
  /**
   * Parse Server processes on the one database (PostgreSQL only), behind a round-robin proxy on
   * the usual port; instance i listens on the Parse port + 100 + i. Default 1.
   */
  instances?: number;
  /**
   * Default from LOVIRA_ENV; production unless that says development or test. Production has no
   * seed accounts and no stand-ins, and refuses to start with a development-only setting.
   */
  environment?: BackendEnvironment;
  /** Mount the Facebook stand-in and its auth adapter (development and tests only). */
  facebookStandIn?: boolean;
  /** Limits of the realtime server other than its defaults (a load benchmark's many clients). */
  realtimeLimits?: { maxConnectionsPerAddress?: number };
  /** Rate limits and account lockout; the environment's values unless given. */
  security?: Partial<SecuritySettings>;
}

export type { BackendContext } from './infra/parse-app';

export interface BackendHandle extends ControlledBackend {
  serverUrl: string;
  parseUrl: string;
  appId: string;
  masterKey: string;
  /** Parse Server processes behind the address. */
  instances: number;
  stop(): Promise<void>;
}

interface Database {
  databaseURI: string;
  stop(): Promise<void>;
}

interface RealtimeHandle {
  stop(): Promise<void>;
  port: number;
}

const exists = (rel: string) => fs.existsSync(path.join(serverDir, rel));
const importLocal = <T>(rel: string): Promise<T> =>
  import(pathToFileURL(path.join(serverDir, rel)).href) as Promise<T>;

export async function startBackend(opts: StartBackendOptions): Promise<BackendHandle> {
  const started = Date.now();
  // Options may come as JSON from another process: a name that is not one is production too.
  const environment = backendEnvironment(opts.environment ?? process.env['LOVIRA_ENV']);
  const facebookStandIn = opts.facebookStandIn === true;
  const production = environment === 'production';
  assertDevelopmentAids(environment, { facebookStandIn, control: opts.control === true });
  if (production) assertProductionSecrets();
  const objectStore = objectStoreSettings();
  const security = securitySettings(baseSecurity(environment), opts.security);
  const dataDir = path.resolve(opts.dataDir);
  const say = (text: string) => {
    if (opts.log) console.log(`[backend] ${text}`);
  };
  const appId = process.env['PARSE_APP_ID'] || DEFAULT_APP_ID;
  const parsePort = opts.ports?.parse ?? PARSE_PORT;
  const realtimePort = opts.ports?.realtime ?? REALTIME_PORT;
  const controlPort = opts.ports?.control ?? CONTROL_PORT;
  const serverUrl = `http://localhost:${parsePort}`;
  const parseUrl = `${serverUrl}/parse`;
  const pgPort = opts.pgPort ?? 54329;
  const instances = opts.instances ?? 1;

  const releaseLock = lockDataDir(dataDir);
  try {
    await assertPortFree(parsePort, 'Parse Server');
    await assertPortFree(realtimePort, 'realtime server');
    if (opts.control) await assertPortFree(controlPort, 'test control server');
  } catch (e) {
    releaseLock();
    throw e;
  }

  if (opts.fresh) {
    // Leftovers of a run that died (the lock above says no live backend uses them).
    await stopPostgresIn(dataDir);
    removeDataDir(dataDir);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir, production);
  const recorders = createRecorders(dataDir);
  const toStop: Array<() => Promise<void>> = [async () => releaseLock()];
  const stopAll = async () => {
    while (toStop.length) {
      const fn = toStop.pop()!;
      await fn().catch((e) => console.error('[backend] stop step failed:', e));
    }
  };

  try {
    // ---- database
    // An operator's own PostgreSQL (with PostGIS) instead of the private cluster.
    const externalURI = process.env['LOVIRA_DATABASE_URI'];
    const engine = externalURI
      ? 'postgres'
      : (opts.db ??
        (process.env['LOVIRA_DB'] as 'postgres' | 'pglite' | undefined) ??
        (findPostgres() ? 'postgres' : 'pglite'));
    let database: Database;
    if (externalURI) {
      database = { databaseURI: externalURI, stop: async () => undefined };
    } else if (engine === 'postgres') {
      database = await startPostgres({
        dir: dataDir,
        port: pgPort,
        dbName: 'lovira',
        dbUser: 'lovira',
        dbPassword: secrets.dbPassword,
        durable: !opts.fresh,
        log: say,
      });
    } else if (engine === 'pglite') {
      say('PostgreSQL is not available here: using the embedded PGlite database');
      const { startPglite } = await import('./infra/pglite');
      database = await startPglite({ dir: dataDir, port: pgPort, log: say });
    } else {
      throw new Error(
        `Unknown database engine "${String(engine)}" (LOVIRA_DB must be postgres or pglite)`,
      );
    }
    toStop.push(() => database.stop());
    say(`Database (${engine}) ready after ${Date.now() - started} ms`);

    // ---- Parse Server: one instance here, further ones in processes of their own
    // Cloud code writes realtime nodes through firebase-admin in emulator mode.
    const realtimeHost = `127.0.0.1:${realtimePort}`;
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = realtimeHost;
    const ctx: BackendContext = { dataDir, serverUrl, parseUrl, appId, log: say };
    // Cloud code asks for it before offering development aids ("CreateTestProfiles").
    process.env['LOVIRA_ENV'] = environment;
    // The key that signs the realtime database's custom tokens: the operator's in production,
    // one of the backend's own here (the local Auth stand-in and realtime server check it).
    if (environment === 'development' || environment === 'test')
      process.env[SERVICE_ACCOUNT_ENV] = ensureDevelopmentServiceAccount(dataDir, REALTIME_NS);
    if (instances > 1 && engine !== 'postgres')
      throw new Error(
        'Several instances need PostgreSQL: the embedded database serves one process',
      );
    const ownPort = instances > 1 ? instancePort(parsePort, 0) : parsePort;
    // Rate limits shared by every process: an operator's Redis, else with several processes a
    // private one.
    let rateLimitRedisUrl = process.env['LOVIRA_REDIS_URL'] || undefined;
    if (!rateLimitRedisUrl && instances > 1) {
      const redis = await startRedis({
        dir: path.join(dataDir, 'redis'),
        port: redisPort(parsePort),
        log: say,
      });
      toStop.push(() => redis.stop());
      rateLimitRedisUrl = redis.url;
    }
    // Behind our nginx the balancer is on loopback; behind an operator's, its addresses.
    const trustProxy =
      process.env['LOVIRA_TRUST_PROXY'] || (instances > 1 ? 'loopback' : undefined);
    const parse = await createParseApp({
      ctx,
      masterKey: secrets.masterKey,
      databaseURI: database.databaseURI,
      engine,
      port: ownPort,
      recorders,
      log: !!opts.log,
      security,
      facebookStandIn,
      ...(rateLimitRedisUrl ? { rateLimitRedisUrl } : {}),
      ...(trustProxy ? { trustProxy } : {}),
      mapsStandIn: !production,
      realtimeAuthStandIn: !production,
      identityKey: secrets.identityKey,
    });
    toStop.push(() => closeLocks());
    toStop.push(() => parse.stop());

    let listener: { start(): Promise<void>; stop(): Promise<void> };
    if (instances > 1) {
      const own = new Listener(parse.app, ownPort, ['127.0.0.1']);
      await own.start();
      toStop.push(() => own.stop());
      const forked: ForkedInstance[] = [];
      toStop.push(async () => {
        await Promise.all(forked.map((f) => f.stop()));
      });
      // The requests go to forked processes only: this one also runs the realtime server (a
      // service of its own in production), and would be the slowest in the rotation. It keeps
      // the routes whose state only one process may write.
      const ports = Array.from({ length: instances }, (_, i) => instancePort(parsePort, i + 1));
      for (const [i, port] of ports.entries())
        await assertPortFree(port, `Parse Server instance #${i + 1}`);
      const starting = ports.map((port, i) => {
        const index = i + 1;
        return forkInstance(
          {
            index,
            port,
            dataDir,
            serverUrl,
            parseUrl,
            appId,
            engine,
            log: !!opts.log,
            security,
            facebookStandIn,
            environment,
            ...(trustProxy ? { trustProxy } : {}),
          },
          {
            masterKey: secrets.masterKey,
            databaseURI: database.databaseURI,
            identityKey: secrets.identityKey,
            realtimeAdminToken: realtimeAdminToken(),
            ...(rateLimitRedisUrl ? { redisUrl: rateLimitRedisUrl } : {}),
          },
          realtimeHost,
          say,
        ).then((f) => {
          forked.push(f);
          return f;
        });
      });
      const started = await Promise.allSettled(starting);
      const failed = started.find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
      listener = balancerOn(dataDir, parsePort, ports, ownPort, say);
      say(`${instances} Parse Server instances on ports ${ports.join(', ')}`);
    } else {
      listener = new Listener(parse.app, parsePort);
    }
    await listener.start();
    toStop.push(() => listener.stop());
    say(`Parse Server ready at ${parseUrl} after ${Date.now() - started} ms`);
    say(
      objectStore
        ? `Uploaded files in the bucket ${objectStore.bucket}${objectStore.endpoint ? ` at ${objectStore.endpoint}` : ''}`
        : `Uploaded files in ${path.join(dataDir, 'files')}`,
    );

    // Seed accounts have published passwords: development and tests only.
    if (production) say('Production: no seed data');
    else await parse.seed();

    // Uploads that no profile took up are removed by a job, as an operator would schedule it.
    const sweep = setInterval(() => {
      fetch(`${parseUrl}/jobs/RemoveUnusedUploads`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': secrets.masterKey },
      }).catch((e: unknown) => say(`Could not start removing unused uploads: ${String(e)}`));
    }, UPLOAD_SWEEP_MS);
    sweep.unref();
    toStop.push(async () => clearInterval(sweep));

    // ---- realtime server
    let realtime: RealtimeHandle | null = null;
    // Straight from the database: a whole Parse request per delivery would cost more than the
    // delivery itself, and the statement reads what Parse Server's own session check reads.
    const verifySession = (token: string) => sessionUserId({ token });
    const startRealtime = async () => {
      if (realtime || !exists('realtime/server.ts')) return;
      const { startRealtimeServer } = await importLocal<{
        startRealtimeServer(o: {
          port: number;
          ns: string;
          verifySession(t: string): Promise<string | null>;
          verifyIdToken?(t: string): { uid: string; claims: Record<string, unknown> } | null;
          verifySessionId?(id: string): Promise<string | null>;
          limits?: { maxConnectionsPerAddress?: number };
        }): Promise<RealtimeHandle>;
      }>('realtime/server.ts');
      // The app signs in with ID tokens of the local Auth stand-in, signed with this key.
      const account = process.env[SERVICE_ACCOUNT_ENV]
        ? readServiceAccount(process.env[SERVICE_ACCOUNT_ENV])
        : null;
      realtime = await startRealtimeServer({
        port: realtimePort,
        ns: REALTIME_NS,
        verifySession,
        ...(account
          ? {
              verifyIdToken: (t: string) => verifyIdToken(account, t),
              verifySessionId: (id: string) =>
                /^[A-Za-z0-9]{1,32}$/.test(id) ? sessionUserId({ id }) : Promise.resolve(null),
            }
          : {}),
        ...(opts.realtimeLimits ? { limits: opts.realtimeLimits } : {}),
      });
    };
    const stopRealtime = async () => {
      const r = realtime;
      realtime = null;
      await r?.stop();
    };
    await startRealtime();
    toStop.push(stopRealtime);
    if (realtime) say(`Realtime server ready at ws://127.0.0.1:${realtimePort}/?ns=${REALTIME_NS}`);
    else say('server/realtime/server.ts not found: starting without the realtime server');

    const handle: BackendHandle = {
      serverUrl,
      parseUrl,
      appId,
      masterKey: secrets.masterKey,
      db: engine,
      instances,
      stop: stopAll,
      stopParse: () => listener.stop(),
      startParse: () => listener.start(),
      stopRealtime,
      startRealtime,
      outbox: () => recorders.outbox.list(),
      pushes: () => recorders.pushes.list(),
      clientLogs: () => recorders.clientLogs.list(),
    };

    if (opts.control) {
      const control = await startControlServer(handle, controlPort, dataDir);
      toStop.push(() => control.stop());
      say(`Test control server at http://127.0.0.1:${controlPort}`);
    }

    process.on('uncaughtException', (err) => {
      console.error('[backend] uncaught exception:', err);
      void stopAll().finally(() => process.exit(1));
    });
    say(`Backend ready after ${Date.now() - started} ms`);
    return handle;
  } catch (e) {
    await stopAll();
    throw e;
  }
}

/**
 * nginx on the usual port over the instances, started and stopped as a listener is. The
 * Facebook stand-in keeps its issued tokens in one file that only one process may write: its
 * routes always go to this process's own Parse Server.
 */
function balancerOn(
  dataDir: string,
  port: number,
  upstreams: number[],
  pinnedPort: number,
  log: (t: string) => void,
) {
  let running: Balancer | null = null;
  return {
    async start() {
      if (running) return;
      running = await startNginx({
        dir: path.join(dataDir, 'nginx'),
        port,
        upstreams,
        pinned: { port: pinnedPort, paths: ['/dev/facebook'] },
        log,
      });
    },
    async stop() {
      const r = running;
      running = null;
      await r?.stop();
    },
  };
}
