// Several Parse Server processes on one database, as operators run the service behind a load
// balancer: the backend process runs the first instance itself and forks the others
// (parse-instance.ts), each on a port of its own; nginx on the usual address (nginx.ts) spreads
// the requests, so clients and tests see one backend, and Redis (redis.ts) holds the rate
// limits' counters for all of them.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstanceOptions } from './parse-instance';

const here = path.dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 120_000;

/** How many Parse Server processes: `--instances N` on the command line, else LOVIRA_INSTANCES, else 1. */
export function instanceCount(argv: string[] = process.argv): number {
  const at = argv.indexOf('--instances');
  const raw = at >= 0 ? argv[at + 1] : process.env['LOVIRA_INSTANCES'];
  if (raw === undefined || raw === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 16)
    throw new Error(`The number of instances must be a whole number from 1 to 16, not "${raw}"`);
  return n;
}

/** The port of instance `index` behind the balancer on `proxyPort`. */
export const instancePort = (proxyPort: number, index: number) => proxyPort + 100 + index;

/**
 * Node options of a backend process: with LOVIRA_CPU_PROFILE_DIR set, each process writes a
 * CPU profile there when it ends (`npm run bench:load` with LOAD_PROFILE does).
 */
export function backendExecArgv(): string[] {
  const dir = process.env['LOVIRA_CPU_PROFILE_DIR'];
  return ['--import', 'tsx', ...(dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [])];
}

/** The private Redis of a backend whose balancer is on `proxyPort`. */
export const redisPort = (proxyPort: number) => proxyPort + 99;

export interface ForkedInstance {
  port: number;
  stop(): Promise<void>;
}

/** Starts one more Parse Server process and waits until it answers. */
export async function forkInstance(
  opts: InstanceOptions,
  secrets: {
    masterKey: string;
    databaseURI: string;
    realtimeAdminToken: string;
    redisUrl?: string;
    identityKey: string;
  },
  realtimeHost: string,
): Promise<ForkedInstance> {
  const child = fork(path.join(here, 'parse-instance.ts'), [], {
    execArgv: backendExecArgv(),
    env: {
      ...process.env,
      LOVIRA_INSTANCE_OPTIONS: JSON.stringify(opts),
      LOVIRA_INSTANCE_MASTER_KEY: secrets.masterKey,
      LOVIRA_INSTANCE_DATABASE_URI: secrets.databaseURI,
      LOVIRA_INSTANCE_IDENTITY_KEY: secrets.identityKey,
      REALTIME_ADMIN_TOKEN: secrets.realtimeAdminToken,
      ...(secrets.redisUrl ? { LOVIRA_INSTANCE_REDIS_URL: secrets.redisUrl } : {}),
      FIREBASE_DATABASE_EMULATOR_HOST: realtimeHost,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`instance #${opts.index} did not start in ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      );
      child.on('message', (m: { ready: boolean; error?: string }) => {
        clearTimeout(timer);
        if (m.ready) resolve();
        else reject(new Error(`instance #${opts.index} failed to start: ${m.error}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`instance #${opts.index} exited (${code}) while starting`));
      });
    });
  } catch (e) {
    await stopChild(child);
    throw e;
  }
  return { port: opts.port, stop: () => stopChild(child) };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.connected) child.send('stop');
  else child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}
