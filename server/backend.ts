// The development backend: database, Parse Server with the cloud code, the realtime server,
// the recorders for e-mails, pushes and client logs, and (for tests) the control server.
// `npm run backend` (server/dev.ts) and the integration tests start it through startBackend().
import fs from 'node:fs';
import path from 'node:path';
import { closeLocks } from './infra/locks';
import { objectStoreSettings } from './infra/files-adapter';
import { startControlServer } from './infra/control';
import { instancePort, redisPort } from './infra/instances';
import { assertPortFree, Listener } from './infra/listener';
import { lockDataDir } from './infra/lock';
import { createParseApp, type BackendContext } from './infra/parse-app';
import { removeDataDir, stopPostgresIn } from './infra/postgres';
import { createRecorders } from './infra/recorders';
import { assertProductionSecrets, loadSecrets } from './infra/secrets';
import {
  assertDevelopmentAids,
  backendEnvironment,
  baseSecurity,
  securitySettings,
} from './infra/security';
import { startRedis } from './infra/redis';
import { realtimeAdminToken } from './realtime/admin-token';
import { ensureDevelopmentServiceAccount, SERVICE_ACCOUNT_ENV } from './realtime/tokens';
import { balancerOn } from './backend/balancer';
import { startDatabase } from './backend/database';
import { startInstances } from './backend/instances';
import { realtimeServer } from './backend/realtime';
import {
  CONTROL_PORT,
  DEFAULT_APP_ID,
  PARSE_PORT,
  REALTIME_NS,
  REALTIME_PORT,
  type BackendHandle,
  type StartBackendOptions,
} from './backend/settings';
export type { ClientLog, Email, Push } from './infra/recorders';
export { CONTROL_PORT, DEFAULT_APP_ID, PARSE_PORT, REALTIME_NS, REALTIME_PORT };
export type { BackendHandle, StartBackendOptions };

/** How often unused uploads are looked for. */
const UPLOAD_SWEEP_MS = 60 * 60 * 1000;

export type { BackendContext } from './infra/parse-app';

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
  const balanced = opts.balancer ?? instances > 1;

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
    const { database, engine } = await startDatabase(opts, dataDir, pgPort, secrets, say);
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
    if (balanced && engine !== 'postgres')
      throw new Error(
        'Instances behind the balancer need PostgreSQL: the embedded database serves one process',
      );
    const ownPort = balanced ? instancePort(parsePort, 0) : parsePort;
    // Rate limits shared by every process: an operator's Redis, else behind the balancer a
    // private one.
    let rateLimitRedisUrl = process.env['LOVIRA_REDIS_URL'] || undefined;
    if (!rateLimitRedisUrl && balanced) {
      const redis = await startRedis({
        dir: path.join(dataDir, 'redis'),
        port: redisPort(parsePort),
        log: say,
      });
      toStop.push(() => redis.stop());
      rateLimitRedisUrl = redis.url;
    }
    // Behind our nginx the balancer is on loopback; behind an operator's, its addresses.
    const trustProxy = process.env['LOVIRA_TRUST_PROXY'] || (balanced ? 'loopback' : undefined);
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
    if (balanced) {
      const own = new Listener(parse.app, ownPort, ['127.0.0.1']);
      await own.start();
      toStop.push(() => own.stop());
      const ports = await startInstances(
        instances,
        parsePort,
        {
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
        toStop,
      );
      listener = balancerOn(dataDir, parsePort, ports, ownPort, say);
      say(
        `${instances} Parse Server instance${instances > 1 ? 's' : ''} behind nginx on port${instances > 1 ? 's' : ''} ${ports.join(', ')}`,
      );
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
    const { startRealtime, stopRealtime, running } = realtimeServer(realtimePort, opts);
    await startRealtime();
    toStop.push(stopRealtime);
    if (running())
      say(`Realtime server ready at ws://127.0.0.1:${realtimePort}/?ns=${REALTIME_NS}`);
    else say('server/realtime/server.ts not found: starting without the realtime server');

    const handle: BackendHandle = {
      serverUrl,
      parseUrl,
      appId,
      masterKey: secrets.masterKey,
      db: engine,
      instances,
      balanced,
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
