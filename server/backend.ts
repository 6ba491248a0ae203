// The development backend: database, Parse Server with the cloud code, the realtime server,
// the recorders for e-mails, pushes and client logs, and (for tests) the control server.
// `npm run backend` (server/dev.ts) and the integration tests start it through startBackend().
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ParseServer } from 'parse-server';
import { accountLinkLookup, accountPagesSettings, type AccountTokens } from './infra/account-pages';
import { clientLogRouter } from './infra/client-log';
import { startControlServer } from './infra/control';
import { localFilesAdapter } from './infra/files-adapter';
import { lockDataDir } from './infra/lock';
import { findPostgres, removeDataDir, startPostgres, stopPostgresIn } from './infra/postgres';
import {
  createRecorders,
  outboxMailAdapter,
  recordingPushAdapter,
  type ClientLog,
  type Email,
  type Push,
} from './infra/recorders';
import { applyRouterCompat } from './infra/router-compat';
import { loadSecrets } from './infra/secrets';

export type { ClientLog, Email, Push } from './infra/recorders';

export const DEFAULT_APP_ID = 'LoviraDevApp0000000000000000000000000000';
export const PARSE_PORT = 1337;
export const REALTIME_PORT = 9000;
export const CONTROL_PORT = 1339;
export const REALTIME_NS = 'lovira-dev';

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
}

/** What the Facebook stand-in and other optional dev modules get to work with. */
export interface BackendContext {
  dataDir: string;
  serverUrl: string;
  parseUrl: string;
  appId: string;
  log: (text: string) => void;
}

export interface BackendHandle {
  serverUrl: string;
  parseUrl: string;
  appId: string;
  masterKey: string;
  /** 'postgres' or 'pglite'. */
  db: string;
  stop(): Promise<void>;
  stopParse(): Promise<void>;
  startParse(): Promise<void>;
  stopRealtime(): Promise<void>;
  startRealtime(): Promise<void>;
  outbox(): Email[];
  pushes(): Push[];
  clientLogs(): ClientLog[];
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

/** Fails early and clearly when another backend (or anything else) holds a port we need. */
async function assertPortFree(port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = http.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} (${what}) is already in use. Is another backend running? Stop it first.`,
            )
          : e,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** An HTTP listener on 127.0.0.1 and, where the machine has it, [::1]; "localhost" may be either. */
class Listener {
  private servers: http.Server[] = [];
  private sockets = new Set<Socket>();
  constructor(
    private readonly app: http.RequestListener,
    private readonly port: number,
  ) {}
  get listening() {
    return this.servers.length > 0;
  }
  async start(): Promise<void> {
    if (this.listening) return;
    for (const host of ['127.0.0.1', '::1']) {
      const server = http.createServer(this.app);
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(this.port, host, () => {
            server.off('error', reject);
            resolve();
          });
        });
        this.servers.push(server);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // No IPv6 loopback on this machine: 127.0.0.1 alone is enough.
        if (host === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
        await this.stop();
        throw e;
      }
    }
  }
  /** Closes the port and cuts open connections, so clients really see the server gone. */
  async stop(): Promise<void> {
    const closing = this.servers.map(
      (s) => new Promise<void>((resolve) => s.close(() => resolve())),
    );
    this.servers = [];
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(closing);
  }
}

export async function startBackend(opts: StartBackendOptions): Promise<BackendHandle> {
  const started = Date.now();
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
  // Where the account pages send the user back to: the web app.
  const appUrl = process.env['LOVIRA_APP_URL'] || 'http://localhost:8100';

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
  const secrets = loadSecrets(dataDir);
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
    const engine =
      opts.db ??
      (process.env['LOVIRA_DB'] as 'postgres' | 'pglite' | undefined) ??
      (findPostgres() ? 'postgres' : 'pglite');
    let database: Database;
    if (engine === 'postgres') {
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

    // ---- Parse Server
    // Cloud code writes realtime nodes through firebase-admin in emulator mode.
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = `127.0.0.1:${realtimePort}`;
    const ctx: BackendContext = { dataDir, serverUrl, parseUrl, appId, log: say };

    const auth: Record<string, unknown> = {};
    if (exists('facebook/auth-adapter.ts')) {
      const mod = await importLocal<{ facebookStandInAuthAdapter(ctx: BackendContext): unknown }>(
        'facebook/auth-adapter.ts',
      );
      auth['facebook'] = mod.facebookStandInAuthAdapter(ctx);
    }
    let schemaModule: {
      schemaDefinitions?: unknown[];
      schemaOptions?: object;
      ensureSchema?(config: unknown): Promise<void>;
    } = {};
    if (exists('cloud/schema.ts')) schemaModule = await importLocal('cloud/schema.ts');
    const hasCloud = exists('cloud/main.ts');
    if (!hasCloud) say('server/cloud/main.ts not found: starting without cloud code');

    const parseConfig: Record<string, unknown> = {
      appId,
      masterKey: secrets.masterKey,
      serverURL: `http://127.0.0.1:${parsePort}/parse`,
      publicServerURL: parseUrl,
      appName: 'Lovira',
      databaseURI: database.databaseURI,
      filesAdapter: localFilesAdapter(path.join(dataDir, 'files')),
      allowClientClassCreation: false,
      enforcePrivateUsers: true,
      verifyUserEmails: true,
      // Accounts the backend makes itself with the master key (seed data, test profiles) are
      // verified from the start: no verification e-mail for them.
      sendUserEmailVerification: ({ master }: { master?: boolean }) => !master,
      preventLoginWithUnverifiedEmail: false,
      emailAdapter: outboxMailAdapter(recorders.outbox, say),
      push: { adapter: recordingPushAdapter() },
      logsFolder: path.join(dataDir, 'logs'),
      // 'info' also logs every trigger and cloud call with its input.
      logLevel: process.env['PARSE_LOG_LEVEL'] || 'warn',
      silent: !opts.log,
      verifyServerUrl: false,
      // Files here are served by this backend only.
      fileUpload: { allowedFileUrlDomains: ['localhost', '127.0.0.1'] },
      // Settings whose defaults are about to change, fixed so that an upgrade changes nothing
      // unnoticed (and the start-up log stays readable).
      pages: { encodePageParamHeaders: true, ...accountPagesSettings(appUrl) },
      readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
      requestComplexity: {
        includeDepth: 10,
        includeCount: 100,
        subqueryDepth: 10,
        queryDepth: 10,
        graphQLDepth: 20,
        graphQLFields: 200,
        batchRequestLimit: 100,
      },
      protectedFieldsOwnerExempt: true,
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: true,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      allowAggregationForReadOnlyMasterKey: false,
      ...(Object.keys(auth).length ? { auth } : {}),
      ...(hasCloud ? { cloud: () => importLocal('cloud/main.ts') } : {}),
      ...(schemaModule.schemaDefinitions
        ? {
            schema: {
              definitions: schemaModule.schemaDefinitions,
              ...(schemaModule.schemaOptions ?? {}),
            },
          }
        : {}),
    };
    applyRouterCompat();
    const before = new Set(process.listeners('uncaughtException'));
    const parse = new (ParseServer as unknown as new (o: object) => ParseServerInstance)(
      parseConfig,
    );
    await parse.start();
    const parseApp = parse.app;
    // Parse Server installs a handler that exits the process on any uncaught exception
    // (with status 0 for a busy port). Ours stops the database first and exits with 1.
    for (const l of process.listeners('uncaughtException')) {
      if (!before.has(l)) process.off('uncaughtException', l);
    }
    toStop.push(async () => {
      const adapter = parse.config?.databaseController?.adapter as
        { handleShutdown?: () => unknown } | undefined;
      await adapter?.handleShutdown?.();
    });
    recordPushRequests(parse, recorders.pushes, say);
    if (schemaModule.ensureSchema) await schemaModule.ensureSchema(parse.config);

    const app = express();
    app.disable('x-powered-by');
    app.use('/client-log', clientLogRouter(appId, recorders.clientLogs, say));
    if (exists('facebook/routes.ts')) {
      const mod = await importLocal<{ facebookStandInRouter(ctx: BackendContext): express.Router }>(
        'facebook/routes.ts',
      );
      app.use('/dev/facebook', mod.facebookStandInRouter(ctx));
    }
    if (exists('maps/routes.ts')) {
      const mod = await importLocal<{ mapsStandInRouter(): express.Router }>('maps/routes.ts');
      app.use('/dev/maps', mod.mapsStandInRouter());
    }
    app.use(accountLinkLookup(() => parse.config['userController'] as AccountTokens | undefined));
    app.use('/parse', parseApp);
    app.get('/', (_req, res) => {
      res.type('text/plain').send(`Development backend. Parse Server: ${parseUrl}\n`);
    });

    const listener = new Listener(app, parsePort);
    await listener.start();
    toStop.push(() => listener.stop());
    say(`Parse Server ready at ${parseUrl} after ${Date.now() - started} ms`);

    if (exists('cloud/seed.ts')) {
      const { seed } = await importLocal<{ seed(): Promise<void> }>('cloud/seed.ts');
      await seed();
      say('Seed data in place');
    }

    // ---- realtime server
    let realtime: RealtimeHandle | null = null;
    const verifySession = (token: string) => verifySessionToken(parsePort, appId, token);
    const startRealtime = async () => {
      if (realtime || !exists('realtime/server.ts')) return;
      const { startRealtimeServer } = await importLocal<{
        startRealtimeServer(o: {
          port: number;
          ns: string;
          verifySession(t: string): Promise<string | null>;
        }): Promise<RealtimeHandle>;
      }>('realtime/server.ts');
      realtime = await startRealtimeServer({ port: realtimePort, ns: REALTIME_NS, verifySession });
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
      const control = await startControlServer(handle, controlPort);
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

interface ParseServerInstance {
  start(): Promise<unknown>;
  readonly app: express.Express;
  config: {
    databaseController?: { adapter?: unknown };
    pushController?: { sendPush: (...args: unknown[]) => Promise<unknown> };
  } & Record<string, unknown>;
}

/**
 * Records every push request where it enters Parse Server, so that pushes to channels with no
 * installed device (every browser user) are seen as well.
 */
function recordPushRequests(
  parse: ParseServerInstance,
  pushes: ReturnType<typeof createRecorders>['pushes'],
  say: (t: string) => void,
) {
  const controller = parse.config.pushController;
  if (!controller)
    throw new Error('Parse Server has no push controller; push configuration is missing');
  const send = controller.sendPush.bind(controller);
  controller.sendPush = (...args: unknown[]) => {
    const body = (args[0] ?? {}) as { channels?: string[]; where?: object; data?: object };
    const record: Push = { data: body.data ?? {}, time: Date.now() };
    if (body.channels) record.channels = body.channels;
    if (body.where) record.where = body.where;
    pushes.add(record);
    say(
      `Push to ${body.channels ? body.channels.join(',') : JSON.stringify(body.where)}: ${JSON.stringify(record.data).slice(0, 200)}`,
    );
    return send(...args);
  };
}

/** The id of the user a session token belongs to, or null (unknown token, server down). */
export async function verifySessionToken(
  parsePort: number,
  appId: string,
  sessionToken: string,
): Promise<string | null> {
  if (!sessionToken) return null;
  try {
    const res = await fetch(`http://127.0.0.1:${parsePort}/parse/users/me`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': sessionToken },
    });
    if (!res.ok) return null;
    const user = (await res.json()) as { objectId?: string };
    return typeof user.objectId === 'string' ? user.objectId : null;
  } catch {
    return null;
  }
}
