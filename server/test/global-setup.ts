// Starts the development backend once per integration test run, on a fresh database of its
// own (.data/test, PostgreSQL on port 54339), and stops it afterwards. Its output goes to
// .data/test-backend.log. Test files reach it through server/test/support.ts.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { stopPostgresIn } from '../infra/postgres';

export interface TestBackendInfo {
  serverUrl: string;
  parseUrl: string;
  appId: string;
  masterKey: string;
  db: string;
  controlUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: TestBackendInfo;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = path.join(root, '.data', 'test');
const logFile = path.join(root, '.data', 'test-backend.log');
const START_TIMEOUT_MS = 180_000;

let child: ChildProcess | null = null;

function tail(): string {
  try {
    return fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no backend log)';
  }
}

export async function setup(project: TestProject): Promise<void> {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.openSync(logFile, 'w');
  child = fork(path.join(root, 'server/test/backend-process.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOVIRA_TEST_DATA_DIR: dataDir, LOVIRA_TEST_PG_PORT: '54339' },
    stdio: ['ignore', out, out, 'ipc'],
  });
  fs.closeSync(out);
  const started = Date.now();
  const info = await new Promise<Omit<TestBackendInfo, 'controlUrl'> & { startMs: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`test backend did not start in ${START_TIMEOUT_MS} ms\n${tail()}`)), START_TIMEOUT_MS);
    child!.on('message', (m: { ready: boolean; error?: string } & Omit<TestBackendInfo, 'controlUrl'> & { startMs: number }) => {
      clearTimeout(timer);
      if (m.ready) resolve(m);
      else reject(new Error(`test backend failed to start: ${m.error}\n${tail()}`));
    });
    child!.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`test backend exited (${code}) while starting\n${tail()}`));
    });
  }).catch(async (e: unknown) => {
    await teardown();
    throw e;
  });
  console.log(`[test backend] ${info.db} backend ready in ${Date.now() - started} ms (log: .data/test-backend.log)`);
  project.provide('backend', {
    serverUrl: info.serverUrl,
    parseUrl: info.parseUrl,
    appId: info.appId,
    masterKey: info.masterKey,
    db: info.db,
    controlUrl: 'http://127.0.0.1:1339',
  });
}

export async function teardown(): Promise<void> {
  const c = child;
  child = null;
  if (c && c.exitCode === null && c.signalCode === null) {
    const exited = new Promise<void>((resolve) => c.once('exit', () => resolve()));
    if (c.connected) c.send('stop');
    else c.kill('SIGTERM');
    const timer = setTimeout(() => c.kill('SIGKILL'), 30_000);
    await exited;
    clearTimeout(timer);
  }
  // Whatever happened to the backend process, leave no database running.
  await stopPostgresIn(dataDir);
}
