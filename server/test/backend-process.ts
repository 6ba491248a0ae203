// The backend for one integration test run, in a process of its own so that a crash in the
// backend cannot take the test runner with it. Started by global-setup.ts, which it tells
// through the IPC channel when it is ready; it stops when told to, or when the runner goes.
import { startBackend, type BackendHandle } from '../backend';

const dataDir = process.env['LOVIRA_TEST_DATA_DIR'];
const pgPort = Number(process.env['LOVIRA_TEST_PG_PORT'] || 54339);
let backend: BackendHandle | null = null;
let stopping = false;

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  try {
    await backend?.stop();
  } finally {
    process.exit(code);
  }
}

process.on('message', (m) => {
  if (m === 'stop') void stop(0);
});
process.on('disconnect', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));

(async () => {
  if (!dataDir) throw new Error('LOVIRA_TEST_DATA_DIR is not set');
  const started = Date.now();
  backend = await startBackend({ dataDir, fresh: true, control: true, pgPort, log: true });
  const { serverUrl, parseUrl, appId, masterKey, db } = backend;
  process.send?.({ ready: true, serverUrl, parseUrl, appId, masterKey, db, startMs: Date.now() - started });
})().catch((e: unknown) => {
  console.error('[test backend] failed to start:', e);
  process.send?.({ ready: false, error: e instanceof Error ? e.message : String(e) });
  void stop(1);
});
