// One Parse Server with the cloud code, mounted with the backend's own routes (client logs, the
// Facebook and Google Maps stand-ins, the account pages' look-up) in an Express app. The backend
// process runs one; with several instances, each further process (parse-instance.ts) runs one
// more on the same database.
import express from 'express';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ParseServer } from 'parse-server';
import { accountLinkLookup, accountPagesSettings, type AccountTokens } from './account-pages';
import { clientLogRouter } from './client-log';
import { filesAdapter } from './files-adapter';
import { idempotencyOptions, startRequestIdCleanup } from './idempotency';
import { configureLocks } from './locks';
import { collectRedisClients } from './redis-clients';
import { outboxMailAdapter, recordingPushAdapter, type Push, type Recorders } from './recorders';
import {
  parseAccountLockout,
  parseRateLimits,
  passwordPolicy,
  printable,
  uploadExtensionPatterns,
  type SecuritySettings,
} from './security';
import { configureIdentityKey } from './secrets';
import { cacheSessionsAtLogin } from './session-cache';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const exists = (rel: string) => fs.existsSync(path.join(serverDir, rel));
const importLocal = <T>(rel: string): Promise<T> =>
  import(pathToFileURL(path.join(serverDir, rel)).href) as Promise<T>;

/** What the Facebook stand-in and other optional dev modules get to work with. */
export interface BackendContext {
  dataDir: string;
  serverUrl: string;
  parseUrl: string;
  appId: string;
  log: (text: string) => void;
}

export interface ParseAppOptions {
  ctx: BackendContext;
  masterKey: string;
  databaseURI: string;
  /** 'postgres' or 'pglite': only PostgreSQL gives locks that span processes. */
  engine: string;
  /** The port this Parse Server listens on (its own `serverURL`). */
  port: number;
  recorders: Recorders;
  /** Parse Server's own console output. */
  log: boolean;
  /** Rate limits and account lockout. */
  security: SecuritySettings;
  /** Mount the Facebook stand-in and its auth adapter (development and tests only). */
  facebookStandIn: boolean;
  /** Redis for rate limits shared by every process (see parseRateLimits). */
  rateLimitRedisUrl?: string;
  /**
   * Requests arrive through a load balancer: its X-Forwarded-For names the client, trusted
   * from these addresses only (Express's `trust proxy`).
   */
  trustProxy?: string;
  /** Mount the Google Maps stand-in (development and tests only). */
  mapsStandIn: boolean;
  /** Serve the Firebase Auth stand-in for the realtime sign-in (development and tests only). */
  realtimeAuthStandIn: boolean;
  /** Keys the hashes that recognise banned accounts. */
  identityKey: string;
}

export interface ParseApp {
  app: express.Express;
  /** Runs the seed data (the process that owns the database does, once). */
  seed(): Promise<void>;
  stop(): Promise<void>;
}

export interface ParseServerInstance {
  start(): Promise<unknown>;
  readonly app: express.Express;
  config: {
    databaseController?: { adapter?: unknown };
    pushController?: { sendPush: (...args: unknown[]) => Promise<unknown> };
  } & Record<string, unknown>;
}

export async function createParseApp(opts: ParseAppOptions): Promise<ParseApp> {
  const { ctx } = opts;
  const say = ctx.log;
  // A lock pool of our own on PostgreSQL: cloud code sections stay exclusive across processes.
  await configureLocks(opts.engine === 'postgres' ? opts.databaseURI : null);
  configureIdentityKey(opts.identityKey);

  // Where the account pages send the user back to: the web app.
  const appUrl = process.env['LOVIRA_APP_URL'] || 'http://localhost:8100';
  const auth: Record<string, unknown> = {};
  if (opts.facebookStandIn && exists('facebook/auth-adapter.ts')) {
    const mod = await importLocal<{ facebookStandInAuthAdapter(ctx: BackendContext): unknown }>(
      'facebook/auth-adapter.ts',
    );
    auth['facebook'] = mod.facebookStandInAuthAdapter(ctx);
  }
  let schemaModule: {
    schemaDefinitions?: unknown[];
    schemaOptions?: object;
    ensureSchema?(config: unknown, opts: { preparedStatements?: boolean }): Promise<void>;
  } = {};
  if (exists('cloud/schema.ts')) schemaModule = await importLocal('cloud/schema.ts');
  const hasCloud = exists('cloud/main.ts');
  if (!hasCloud) say('server/cloud/main.ts not found: starting without cloud code');

  const logLevel = process.env['PARSE_LOG_LEVEL'] || 'warn';
  const parseConfig: Record<string, unknown> = {
    appId: ctx.appId,
    masterKey: opts.masterKey,
    serverURL: `http://127.0.0.1:${opts.port}/parse`,
    publicServerURL: ctx.parseUrl,
    appName: 'Lovira',
    databaseURI: opts.engine === 'postgres' ? withPoolSize(opts.databaseURI) : opts.databaseURI,
    filesAdapter: filesAdapter(ctx.dataDir),
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    verifyUserEmails: true,
    // Accounts the backend makes itself with the master key (seed data, test profiles) are
    // verified from the start: no verification e-mail for them.
    sendUserEmailVerification: ({ master }: { master?: boolean }) => !master,
    preventLoginWithUnverifiedEmail: false,
    passwordPolicy: passwordPolicy(),
    emailAdapter: outboxMailAdapter(opts.recorders.outbox, say),
    push: { adapter: recordingPushAdapter() },
    logsFolder: path.join(ctx.dataDir, 'logs'),
    // 'info' also logs every trigger and cloud call with its input.
    logLevel,
    logLevels: eventLogLevels(logLevel),
    silent: !opts.log,
    verifyServerUrl: false,
    // Files here are served by this backend only; uploads are the app's pictures and
    // recordings, by signed-in users.
    fileUpload: {
      allowedFileUrlDomains: ['localhost', '127.0.0.1'],
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      fileExtensions: uploadExtensionPatterns(),
    },
    // Bounds every upload and JSON body: a picture or recording of at most 5 MB (the cloud
    // code's limit) travels inside "SendChatMessage" as Base64, 4/3 larger.
    maxUploadSize: '7mb',
    enableAnonymousUsers: false,
    // A write repeated with its request id (a lost response retried) runs once, on any process.
    idempotencyOptions: idempotencyOptions(),
    masterKeyIps: ['127.0.0.1', '::1'],
    // In Redis when there is one (shared by every process), else per process in memory.
    rateLimit: parseRateLimits(opts.security, opts.rateLimitRedisUrl),
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
    accountLockout: parseAccountLockout(opts.security),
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
  const before = new Set(process.listeners('uncaughtException'));
  const parse = new (ParseServer as unknown as new (o: object) => ParseServerInstance)(parseConfig);
  await parse.start();
  // Parse Server installs a handler that exits the process on any uncaught exception
  // (with status 0 for a busy port). The backend's own handler stops the database first.
  for (const l of process.listeners('uncaughtException')) {
    if (!before.has(l)) process.off('uncaughtException', l);
  }
  recordPushRequests(parse, opts.recorders.pushes, say);
  cacheSessionsAtLogin(parse);
  if (schemaModule.ensureSchema)
    await schemaModule.ensureSchema(parse.config, {
      // The embedded database runs every connection in one session.
      preparedStatements: opts.engine === 'postgres',
    });
  const stopCleanup = startRequestIdCleanup(parse.config.databaseController?.adapter, (text, err) =>
    console.warn(`[backend] ${text}`, err),
  );

  const app = express();
  app.disable('x-powered-by');
  if (opts.trustProxy) app.set('trust proxy', opts.trustProxy);
  app.use(securityHeaders);
  app.use(
    '/client-log',
    clientLogRouter(ctx.appId, opts.recorders.clientLogs, say, {
      limit: opts.security.clientLog,
      userOfSession: (token) => sessionUser(opts.port, ctx.appId, token),
    }),
  );
  if (opts.facebookStandIn && exists('facebook/routes.ts')) {
    const mod = await importLocal<{ facebookStandInRouter(ctx: BackendContext): express.Router }>(
      'facebook/routes.ts',
    );
    app.use('/dev/facebook', mod.facebookStandInRouter(ctx));
  }
  // The Auth emulator's addresses, for the app's sign-in to the local realtime server.
  if (opts.realtimeAuthStandIn && exists('realtime/auth-stand-in.ts')) {
    const mod = await importLocal<{
      authStandInRouter(origins: readonly string[]): express.Router;
    }>('realtime/auth-stand-in.ts');
    const { APP_ORIGINS } = await importLocal<{ APP_ORIGINS: string[] }>('realtime/server.ts');
    app.use(mod.authStandInRouter(APP_ORIGINS));
  }
  if (opts.mapsStandIn && exists('maps/routes.ts')) {
    const mod = await importLocal<{ mapsStandInRouter(): express.Router }>('maps/routes.ts');
    app.use('/dev/maps', mod.mapsStandInRouter());
  }
  app.use(accountLinkLookup(() => parse.config['userController'] as AccountTokens | undefined));
  // Building Parse Server's routes opens its rate limits' Redis clients.
  const { value: parseRoutes, closeRedisClients } = await collectRedisClients(
    async () => parse.app,
  );
  app.use('/parse', parseRoutes);
  app.get('/', (_req, res) => {
    res.type('text/plain').send(`Development backend. Parse Server: ${ctx.parseUrl}\n`);
  });

  return {
    app,
    async seed() {
      if (!exists('cloud/seed.ts')) return;
      const { seed } = await importLocal<{ seed(): Promise<void> }>('cloud/seed.ts');
      await seed();
      say('Seed data in place');
    },
    async stop() {
      stopCleanup?.();
      closeRedisClients();
      const adapter = parse.config?.databaseController?.adapter as
        { handleShutdown?: () => unknown } | undefined;
      await adapter?.handleShutdown?.();
    },
  };
}

/**
 * Records every push request where it enters Parse Server, so that pushes to channels with no
 * installed device (every browser user) are seen as well.
 */
function recordPushRequests(
  parse: ParseServerInstance,
  pushes: Recorders['pushes'],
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
      printable(
        `Push to ${body.channels ? body.channels.join(',') : JSON.stringify(body.where)}: ${JSON.stringify(record.data).slice(0, 200)}`,
      ),
    );
    return send(...args);
  };
}

/**
 * The usual security headers on every answer: no type sniffing (an upload is never taken for a
 * script or a page), no framing, no referrer, HTTPS only once reached over HTTPS.
 */
const securityHeaders: express.RequestHandler = (_req, res, next) => {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Permitted-Cross-Domain-Policies', 'none');
  res.setHeader('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  next();
};

/** The id of the user a session token belongs to, asked of this process's own Parse Server. */
async function sessionUser(port: number, appId: string, token: string): Promise<string | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/parse/users/me`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': token },
    });
    if (!res.ok) return null;
    const user = (await res.json()) as { objectId?: unknown };
    return typeof user.objectId === 'string' ? user.objectId : null;
  } catch {
    return null;
  }
}

/**
 * Connections each process may open to PostgreSQL (`LOVIRA_DB_POOL_SIZE`): as many as the
 * requests it serves at once, so that a statement never queues for a connection behind
 * another request's (the driver's default of 10 made every statement wait one more turn with
 * 40 requests in flight). Opened on demand and closed again when idle.
 */
export const DEFAULT_POOL_SIZE = 40;

export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env['LOVIRA_DB_POOL_SIZE'];
  if (raw === undefined || raw === '') return DEFAULT_POOL_SIZE;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new Error(`LOVIRA_DB_POOL_SIZE must be a whole number from 1 to 1000, not "${raw}"`);
  return n;
}

/** The database address with the pool size, unless it names one itself (`max`, `poolSize`). */
export function withPoolSize(databaseURI: string, size = poolSize()): string {
  const query = databaseURI.split('?')[1] ?? '';
  const params = new URLSearchParams(query);
  if (params.has('max') || params.has('poolSize')) return databaseURI;
  return `${databaseURI}${query ? '&' : databaseURI.includes('?') ? '' : '?'}max=${size}`;
}

/** Parse Server's levels, most verbose first; a level logs itself and everything after it. */
const LEVELS = ['silly', 'debug', 'verbose', 'info', 'warn', 'error'];

/**
 * Parse Server's levels of the events it logs on every call: those its log level drops anyway
 * are made silent, so that it does not turn each call's input and answer into text for nothing.
 */
export function eventLogLevels(logLevel: string): Record<string, string> {
  const logs = (level: string) => {
    const at = LEVELS.indexOf(logLevel);
    return at >= 0 && LEVELS.indexOf(level) >= at;
  };
  const events = {
    cloudFunctionSuccess: 'info',
    triggerAfter: 'info',
    triggerBeforeSuccess: 'info',
  };
  return Object.fromEntries(
    Object.entries(events).map(([event, level]) => [event, logs(level) ? level : 'silent']),
  );
}
