// A backend in a process of its own, for tests (see spawn-backend.ts). Its options come in
// LOVIRA_BACKEND_OPTIONS (JSON of startBackend's options); it reports readiness through the
// IPC channel and stops when told to, on SIGTERM/SIGINT, or when its parent goes away.
import { startBackend, type BackendHandle, type StartBackendOptions } from '../backend';
import { stopWhenAsked } from '../infra/child-stop';

let backend: BackendHandle | null = null;
const stop = stopWhenAsked(() => backend?.stop());

(async () => {
  const opts = JSON.parse(
    process.env['LOVIRA_BACKEND_OPTIONS'] ?? 'null',
  ) as StartBackendOptions | null;
  if (!opts?.dataDir) throw new Error('LOVIRA_BACKEND_OPTIONS with a dataDir is required');
  const started = Date.now();
  backend = await startBackend(opts);
  const { serverUrl, parseUrl, appId, masterKey, db } = backend;
  process.send?.({
    ready: true,
    serverUrl,
    parseUrl,
    appId,
    masterKey,
    db,
    startMs: Date.now() - started,
  });
})().catch((e: unknown) => {
  console.error('[test backend] failed to start:', e);
  process.send?.({ ready: false, error: e instanceof Error ? e.message : String(e) });
  void stop(1);
});
