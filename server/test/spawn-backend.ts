// Runs startBackend() in a child process (server/test/backend-process.ts) and waits until it
// is ready. A backend in a process of its own cannot take the test runner down with it, and
// a second one (other ports, other data) can run beside the usual one.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendExecArgv } from '../infra/instances';
import { lockHolder } from '../infra/lock';
import { stopPostgresIn } from '../infra/postgres';
import { TEST_SECURITY, type SecuritySettings } from '../infra/security';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SpawnOptions {
  dataDir: string;
  logFile: string;
  pgPort: number;
  control?: boolean;
  db?: 'postgres' | 'pglite';
  ports?: { parse?: number; realtime?: number; control?: number };
  /** Parse Server processes behind the address (see startBackend). */
  instances?: number;
  /** See startBackend. */
  balancer?: boolean;
  startTimeoutMs?: number;
  /** Rate limits and lockout; the suites' generous values unless given. */
  security?: Partial<SecuritySettings>;
  /** The Facebook stand-in; on unless false. */
  facebookStandIn?: boolean;
  realtimeLimits?: { maxConnectionsPerAddress?: number };
  /** Always named: a backend started without it would be a production one. */
  environment: 'development' | 'test' | 'production';
  /** Settings the backend reads from its environment, beside this process's own. */
  env?: NodeJS.ProcessEnv;
}

export interface SpawnedBackend {
  serverUrl: string;
  parseUrl: string;
  appId: string;
  masterKey: string;
  db: string;
  startMs: number;
  stop(): Promise<void>;
}

type ReadyMessage = { ready: boolean; error?: string } & Omit<SpawnedBackend, 'stop'>;

function tail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no backend log)';
  }
}

async function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.connected) child.send('stop');
    else child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    await exited;
    clearTimeout(timer);
  }
  // Whatever happened to the backend process, leave no database running (unless the data
  // directory belongs to another live backend, which refused to let ours start).
  if (lockHolder(dataDir) === null) await stopPostgresIn(dataDir);
}

export async function spawnBackend(opts: SpawnOptions): Promise<SpawnedBackend> {
  fs.mkdirSync(path.dirname(opts.logFile), { recursive: true });
  const out = fs.openSync(opts.logFile, 'w');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...opts.env,
    // An operator gives production its identity key; here each production backend gets one.
    ...(opts.environment === 'production' && !process.env['LOVIRA_IDENTITY_KEY']
      ? { LOVIRA_IDENTITY_KEY: randomBytes(32).toString('hex') }
      : {}),
    LOVIRA_BACKEND_OPTIONS: JSON.stringify({
      dataDir: opts.dataDir,
      fresh: true,
      pgPort: opts.pgPort,
      control: opts.control ?? false,
      log: true,
      ...(opts.db ? { db: opts.db } : {}),
      ...(opts.ports ? { ports: opts.ports } : {}),
      ...(opts.instances ? { instances: opts.instances } : {}),
      ...(opts.balancer !== undefined ? { balancer: opts.balancer } : {}),
      environment: opts.environment,
      facebookStandIn: opts.facebookStandIn ?? true,
      ...(opts.realtimeLimits ? { realtimeLimits: opts.realtimeLimits } : {}),
      security: { ...TEST_SECURITY, ...opts.security },
    }),
  };
  const child = fork(path.join(repoRoot, 'server/test/backend-process.ts'), [], {
    cwd: repoRoot,
    execArgv: backendExecArgv(),
    env,
    stdio: ['ignore', out, out, 'ipc'],
  });
  fs.closeSync(out);
  const timeout = opts.startTimeoutMs ?? 180_000;
  try {
    const info = await new Promise<ReadyMessage>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`backend did not start in ${timeout} ms\n${tail(opts.logFile)}`)),
        timeout,
      );
      child.on('message', (m: ReadyMessage) => {
        clearTimeout(timer);
        if (m.ready) resolve(m);
        else reject(new Error(`backend failed to start: ${m.error}\n${tail(opts.logFile)}`));
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend exited (${code}) while starting\n${tail(opts.logFile)}`));
      });
    });
    return { ...info, stop: () => stopChild(child, opts.dataDir) };
  } catch (e) {
    await stopChild(child, opts.dataDir);
    throw e;
  }
}

/**
 * A backend of a test file's own beside the shared test backend (and beside another run's, see
 * LOVIRA_TEST_PORT_OFFSET): its ports, database port and data directory shifted by `shift`.
 */
export function spawnBeside(
  name: string,
  shift: number,
  opts: Omit<SpawnOptions, 'dataDir' | 'logFile' | 'pgPort' | 'ports'>,
): Promise<SpawnedBackend> {
  const s = shift + Number(process.env['LOVIRA_TEST_PORT_OFFSET'] || 0);
  return spawnBackend({
    dataDir: path.join(repoRoot, '.data', `test-${name}-${s}`),
    logFile: path.join(repoRoot, '.data', `test-${name}-${s}-backend.log`),
    pgPort: 54339 + s,
    ports: { parse: 1337 + s, realtime: 9000 + s, control: 1339 + s },
    ...opts,
  });
}
