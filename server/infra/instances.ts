// Several Parse Server processes on one database, as operators run the service behind a load
// balancer: the backend process runs the first instance itself and forks the others
// (parse-instance.ts), each on a port of its own; a small round-robin proxy on the usual address
// spreads the requests, so clients and tests see one backend.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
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

/** The port of instance `index` behind the proxy on `proxyPort`. */
export const instancePort = (proxyPort: number, index: number) => proxyPort + 100 + index;

export interface ForkedInstance {
  port: number;
  /** The process id of the running process (it changes when a dead one is replaced). */
  pid(): number | undefined;
  stop(): Promise<void>;
}

/** Waits before starting a process again that died, so that a crash loop does not spin. */
const RESTART_DELAY_MS = 500;

/**
 * Starts one more Parse Server process and waits until it answers. A process that dies
 * (killed, crashed) is started again, as a service manager would, until `stop`.
 */
export async function forkInstance(
  opts: InstanceOptions,
  secrets: { masterKey: string; databaseURI: string; realtimeAdminToken: string },
  realtimeHost: string,
  log: (text: string) => void = () => undefined,
): Promise<ForkedInstance> {
  let stopping = false;
  let child = await startInstance(opts, secrets, realtimeHost);
  const supervise = (running: ChildProcess) => {
    running.once('exit', (code, signal) => {
      if (stopping) return;
      log(`instance #${opts.index} exited (${signal ?? code}); starting it again`);
      void restart();
    });
  };
  const restart = async () => {
    while (!stopping) {
      await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS));
      if (stopping) return;
      try {
        child = await startInstance(opts, secrets, realtimeHost);
        if (stopping) {
          await stopChild(child);
          return;
        }
        supervise(child);
        log(`instance #${opts.index} is back on port ${opts.port}`);
        return;
      } catch (e) {
        log(`instance #${opts.index} did not start again: ${e instanceof Error ? e.message : e}`);
      }
    }
  };
  supervise(child);
  return {
    port: opts.port,
    pid: () => child.pid,
    stop: () => {
      stopping = true;
      return stopChild(child);
    },
  };
}

async function startInstance(
  opts: InstanceOptions,
  secrets: { masterKey: string; databaseURI: string; realtimeAdminToken: string },
  realtimeHost: string,
): Promise<ChildProcess> {
  const child = fork(path.join(here, 'parse-instance.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      LOVIRA_INSTANCE_OPTIONS: JSON.stringify(opts),
      LOVIRA_INSTANCE_MASTER_KEY: secrets.masterKey,
      LOVIRA_INSTANCE_DATABASE_URI: secrets.databaseURI,
      REALTIME_ADMIN_TOKEN: secrets.realtimeAdminToken,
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
  return child;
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

/**
 * Round-robin over the instances' ports. The Facebook stand-in keeps its issued tokens in one
 * file that only one process may write: its routes always go to the first instance.
 */
export function roundRobinProxy(ports: number[]): http.RequestListener {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  return (req, res) => {
    const pinned = req.url?.startsWith('/dev/facebook');
    const port = pinned ? ports[0] : ports[next++ % ports.length];
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Backend instance unavailable\n');
    });
    req.pipe(upstream);
  };
}
