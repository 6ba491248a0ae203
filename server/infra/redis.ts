// A private Redis for a backend of several processes: the rate limits' counters, shared by
// every Parse Server process so that a limit means the same with one process or four. Started
// on its own port with its own configuration under the backend's data directory; the machine's
// own Redis service is never touched. Nothing is saved to disk: counters only live a window.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const START_TIMEOUT_MS = 15_000;

export interface RedisServer {
  /** redis://:password@127.0.0.1:port, for Parse Server's `rateLimit.redisUrl`. */
  url: string;
  stop(): Promise<void>;
}

/** The redis-server binary, or null when Debian's package is not installed. */
export function findRedis(): string | null {
  for (const candidate of ['/usr/bin/redis-server', '/usr/local/bin/redis-server'])
    if (fs.existsSync(candidate)) return candidate;
  return null;
}

/** Resolves once something accepts connections on the port. */
export async function waitForPort(port: number, child: ChildProcess, what: string, log: string) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited while starting:\n${tail(log)}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`${what} did not start in ${START_TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function tail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Ends a child process we started and waits for it; SIGKILL after a grace period. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function startRedis(opts: {
  dir: string;
  port: number;
  log: (text: string) => void;
}): Promise<RedisServer> {
  const bin = findRedis();
  if (!bin)
    throw new Error(
      'Several instances share their rate limits through Redis: install redis-server ' +
        '(scripts/ensure-deps.sh does as root)',
    );
  fs.mkdirSync(opts.dir, { recursive: true });
  // A new password per start: the counters do not outlive the backend, nor does the password.
  const password = randomBytes(24).toString('hex');
  const conf = path.join(opts.dir, 'redis.conf');
  const logFile = path.join(opts.dir, 'redis.log');
  fs.writeFileSync(
    conf,
    [
      `port ${opts.port}`,
      'bind 127.0.0.1',
      'protected-mode yes',
      `dir ${opts.dir}`,
      `logfile ${logFile}`,
      'save ""',
      'appendonly no',
      'daemonize no',
      `requirepass ${password}`,
      'maxmemory 64mb',
      'maxmemory-policy volatile-ttl',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  fs.chmodSync(conf, 0o600);
  // A process group of its own: Ctrl-C reaches the backend, which stops Redis after the clients
  // that use it, instead of Redis going first and every client logging that it is gone.
  const child = spawn(bin, [conf], { stdio: 'ignore', detached: true });
  try {
    await waitForPort(opts.port, child, 'Redis', logFile);
  } catch (e) {
    await stopProcess(child, 'SIGTERM');
    throw e;
  }
  opts.log(`Redis for shared rate limits on 127.0.0.1:${opts.port}`);
  return {
    url: `redis://:${password}@127.0.0.1:${opts.port}`,
    stop: () => stopProcess(child, 'SIGTERM'),
  };
}
