// One more Parse Server process of a backend run with several instances (instances.ts forks it).
// It shares the database, the data directory (files, recorders) and the realtime server of the
// backend process; its settings come in LOVIRA_INSTANCE_OPTIONS, its secrets in the environment.
// It reports readiness over IPC and stops when told to or when the backend process goes away.
import { closeLocks } from './locks';
import { stopWhenAsked } from './child-stop';
import { Listener } from './listener';
import { createParseApp } from './parse-app';
import { createRecorders } from './recorders';
import { backendEnvironment, type SecuritySettings } from './security';

export interface InstanceOptions {
  index: number;
  port: number;
  dataDir: string;
  serverUrl: string;
  parseUrl: string;
  appId: string;
  engine: string;
  log: boolean;
  security: SecuritySettings;
  facebookStandIn: boolean;
  environment: string;
  /** See ParseAppOptions. */
  trustProxy?: string;
}

let stopWork: (() => Promise<void>) | null = null;
const stop = stopWhenAsked(() => stopWork?.());

async function main(): Promise<void> {
  const opts = JSON.parse(
    process.env['LOVIRA_INSTANCE_OPTIONS'] ?? 'null',
  ) as InstanceOptions | null;
  const masterKey = process.env['LOVIRA_INSTANCE_MASTER_KEY'];
  const databaseURI = process.env['LOVIRA_INSTANCE_DATABASE_URI'];
  const redisUrl = process.env['LOVIRA_INSTANCE_REDIS_URL'];
  const identityKey = process.env['LOVIRA_INSTANCE_IDENTITY_KEY'];
  if (!opts || !masterKey || !databaseURI || !identityKey)
    throw new Error('instance settings are missing');
  // Cloud code asks for it before offering development aids.
  const environment = backendEnvironment(opts.environment);
  process.env['LOVIRA_ENV'] = environment;
  // Not needed once read: keep them out of anything this process starts.
  delete process.env['LOVIRA_INSTANCE_MASTER_KEY'];
  delete process.env['LOVIRA_INSTANCE_DATABASE_URI'];
  delete process.env['LOVIRA_INSTANCE_REDIS_URL'];
  delete process.env['LOVIRA_INSTANCE_IDENTITY_KEY'];
  const say = (text: string) => {
    if (opts.log) console.log(`[backend #${opts.index}] ${text}`);
  };
  const parse = await createParseApp({
    ctx: {
      dataDir: opts.dataDir,
      serverUrl: opts.serverUrl,
      parseUrl: opts.parseUrl,
      appId: opts.appId,
      log: say,
    },
    masterKey,
    databaseURI,
    engine: opts.engine,
    port: opts.port,
    recorders: createRecorders(opts.dataDir),
    log: opts.log,
    security: opts.security,
    facebookStandIn: opts.facebookStandIn,
    ...(redisUrl ? { rateLimitRedisUrl: redisUrl } : {}),
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
    mapsStandIn: environment !== 'production',
    realtimeAuthStandIn: environment !== 'production',
    identityKey,
  });
  const listener = new Listener(parse.app, opts.port, ['127.0.0.1']);
  await listener.start();
  stopWork = async () => {
    await listener.stop();
    await parse.stop();
    await closeLocks();
  };
  process.on('uncaughtException', (err) => {
    console.error(`[backend #${opts.index}] uncaught exception:`, err);
    void stop(1);
  });
  process.send?.({ ready: true });
}

main().catch((e: unknown) => {
  console.error('[backend instance] failed to start:', e);
  process.send?.({ ready: false, error: e instanceof Error ? e.message : String(e) });
  void stop(1);
});
