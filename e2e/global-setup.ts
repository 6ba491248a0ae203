// Once per browser-test run: builds the production app (unless E2E_SKIP_BUILD=1), serves
// dist/app on 127.0.0.1:8100 and starts the development backend on a fresh database of its
// own (.data/e2e, PostgreSQL port 54349) in a process of its own (unless E2E_SKIP_BACKEND=1).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveStatic, type StaticServer } from './static-server';

/**
 * Built by setup() and handed to the tests through project.provide(), so it has to hold plain data
 * that can be passed between processes.
 */
export interface E2eInfo {
  /** Where the built app is served. */
  appUrl: string;
  /** The backend, or null when the run goes without it. */
  backend: { serverUrl: string; parseUrl: string; appId: string; controlUrl: string } | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eInfo;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist', 'app');
const dataDir = path.join(root, '.data', 'e2e');
const logDir = path.join(root, '.data');
const backendLog = path.join(logDir, 'e2e-backend.log');
const buildLog = path.join(logDir, 'e2e-build.log');
export const APP_PORT = 8100;
const PG_PORT = 54349;
const START_TIMEOUT_MS = 180_000;

/**
 * Kept at module level so that teardown() can reach what setup() started; null means there is
 * nothing to stop.
 */
let server: StaticServer | null = null;
let stopBackend: (() => Promise<void>) | null = null;

/**
 * A missing log gives a short note and no exception, since this runs while a build error is being
 * put together and must not hide it.
 */
function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return `(no ${path.basename(file)})`;
  }
}

function build(): void {
  fs.mkdirSync(logDir, { recursive: true });
  fs.rmSync(buildLog, { force: true });
  const started = Date.now();
  for (const [cmd, args] of [
    ['npx', ['ng', 'build']],
    ['node', ['scripts/build-sw.mjs']],
  ] as const) {
    // Opened for appending, so that both commands share the log that was removed above.
    const out = fs.openSync(buildLog, 'a');
    const result = spawnSync(cmd, args, {
      cwd: root,
      stdio: ['ignore', out, out],
      // The production build's settings (see `npm run build`).
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    fs.closeSync(out);
    // A process ended by a signal has a null status, which counts as failure here, and the message
    // then names the signal.
    if (result.status !== 0)
      throw new Error(
        `${cmd} ${args.join(' ')} failed (${result.status ?? result.signal})\n${tail(buildLog)}`,
      );
  }
  console.log(
    `[e2e] production build ready in ${Date.now() - started} ms (log: .data/e2e-build.log)`,
  );
}

async function startBackend(): Promise<E2eInfo['backend']> {
  const entry = path.join(root, 'server', 'test', 'spawn-backend.ts');
  if (!fs.existsSync(entry)) {
    console.warn('[e2e] no server/test/spawn-backend.ts: running without a backend');
    return null;
  }
  // Imported at this point because a static import would fail the whole setup where the check
  // above lets the run go on without a backend.
  const { spawnBackend } =
    (await import('../server/test/spawn-backend')) as typeof import('../server/test/spawn-backend');
  const started = Date.now();
  const spawned = await spawnBackend({
    dataDir,
    logFile: backendLog,
    pgPort: PG_PORT,
    environment: 'test',
    control: true,
    startTimeoutMs: START_TIMEOUT_MS,
  });
  // Stored before setup() continues, so that a later failure there still stops the backend
  // process.
  stopBackend = spawned.stop;
  console.log(
    `[e2e] ${spawned.db} backend ready in ${Date.now() - started} ms (log: .data/e2e-backend.log)`,
  );
  return {
    serverUrl: spawned.serverUrl,
    parseUrl: spawned.parseUrl,
    appId: spawned.appId,
    controlUrl: 'http://127.0.0.1:1339',
  };
}

export async function setup(project: TestProject): Promise<void> {
  try {
    if (process.env['E2E_SKIP_BUILD'] === '1') {
      if (!fs.existsSync(path.join(dist, 'index.html')))
        throw new Error('E2E_SKIP_BUILD=1 but dist/app holds no build: run npm run build first');
    } else {
      build();
    }
    server = await serveStatic(dist, APP_PORT);
    const info = process.env['E2E_SKIP_BACKEND'] === '1' ? null : await startBackend();
    project.provide('e2e', { appUrl: server.url, backend: info });
  } catch (e) {
    // Frees what was already started when a later step fails, for instance the web server and its
    // port when the backend does not start.
    await teardown();
    throw e;
  }
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
  const stop = stopBackend;
  // Cleared before the wait, so that a second teardown() finds nothing left to stop.
  stopBackend = null;
  await stop?.();
}
