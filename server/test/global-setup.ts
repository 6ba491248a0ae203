// Starts the backend once per integration test run, on a fresh database of its own
// (.data/test, PostgreSQL on port 54339, control server on), and stops it afterwards.
// Its output goes to .data/test-backend.log. Test files reach it through support.ts.
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, spawnBackend, type SpawnedBackend } from './spawn-backend';

export interface TestBackendInfo {
  serverUrl: string;
  parseUrl: string;
  appId: string;
  masterKey: string;
  db: string;
  controlUrl: string;
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: TestBackendInfo;
  }
}

let backend: SpawnedBackend | null = null;

// A second test run beside another one (ports and data shifted by the offset). Only tests
// that take the addresses from support.ts work there: the client's own configuration points
// at the fixed ports.
const offset = Number(process.env['LOVIRA_TEST_PORT_OFFSET'] || 0);

export async function setup(project: TestProject): Promise<void> {
  const started = Date.now();
  const dataDir = path.join(repoRoot, '.data', offset ? `test-${offset}` : 'test');
  backend = await spawnBackend({
    dataDir,
    logFile: path.join(
      repoRoot,
      '.data',
      offset ? `test-${offset}-backend.log` : 'test-backend.log',
    ),
    pgPort: 54339 + offset,
    environment: 'test',
    control: true,
    ...(offset
      ? { ports: { parse: 1337 + offset, realtime: 9000 + offset, control: 1339 + offset } }
      : {}),
  });
  console.log(
    `[test backend] ${backend.db} backend at ${backend.parseUrl} ready in ${Date.now() - started} ms`,
  );
  project.provide('backend', {
    serverUrl: backend.serverUrl,
    parseUrl: backend.parseUrl,
    appId: backend.appId,
    masterKey: backend.masterKey,
    db: backend.db,
    controlUrl: `http://127.0.0.1:${1339 + offset}`,
    dataDir,
  });
}

export async function teardown(): Promise<void> {
  const b = backend;
  backend = null;
  await b?.stop();
}
