// `npm run backend`: the development backend on .data/dev, kept between starts.
// Ctrl-C (or SIGTERM) stops everything it started, the database included.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REALTIME_NS, REALTIME_PORT, startBackend, type BackendHandle } from './backend';
import { instanceCount } from './infra/instances';
import { backendEnvironment } from './infra/security';

/**
 * Resolved from this module's own location, so the default data directory doesn't depend on where
 * the command is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = process.env['LOVIRA_DATA_DIR'] || path.join(root, '.data', 'dev');

async function main() {
  const started = Date.now();
  let backend: BackendHandle | null = null;
  let stopping = false;
  // The flag is set before the first await, so a second Ctrl-C during shutdown returns at once
  // instead of stopping the backend twice. Exiting comes last because it would cut off a stop
  // still in progress.
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n[backend] ${signal}: stopping...`);
    await backend?.stop();
    console.log('[backend] stopped');
    process.exit(0);
  };
  // A handler of one's own replaces Node's default of ending the process on the signal, which is
  // what gives stop time to await the backend.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGHUP', () => void stop('SIGHUP'));

  const environment = backendEnvironment(process.env['LOVIRA_ENV']);
  const standIn = process.env['LOVIRA_FACEBOOK_STAND_IN'];
  backend = await startBackend({
    environment,
    dataDir,
    pgPort: Number(process.env['LOVIRA_PG_PORT'] || 54329),
    log: true,
    instances: instanceCount(),
    // Development only: on there unless switched off; production refuses it.
    facebookStandIn: standIn === undefined ? environment !== 'production' : standIn !== '0',
  });
  // Once a shutdown has begun, the banner must not announce a running backend.
  if (stopping) return;
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    [
      '',
      `${environment === 'production' ? 'Production' : 'Development'} backend running (${backend.db}, started in ${secs} s). Ctrl-C stops it.`,
      `  Parse Server     ${backend.parseUrl}/  (app id ${backend.appId}${backend.balanced ? `; ${backend.instances} instance${backend.instances > 1 ? 's' : ''} behind nginx, rate limits in Redis` : ''})`,
      `  Client logs      ${backend.serverUrl}/client-log`,
      `  Realtime server  ws://127.0.0.1:${REALTIME_PORT}/?ns=${REALTIME_NS}`,
      `  Data             ${dataDir}  (master key in secrets.json there; e-mails in outbox.jsonl, pushes in pushes.jsonl)`,
      '',
    ].join('\n'),
  );
}

// A failed start ends with exit code 1, while a stop by signal ends with 0, so a calling script
// can tell them apart.
main().catch((e: unknown) => {
  console.error('[backend] failed to start:', e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
