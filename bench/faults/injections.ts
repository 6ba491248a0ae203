// The faults a phase injects, one at a time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CONTROL_TOKEN_FILE, CONTROL_TOKEN_HEADER } from '../../server/infra/control';
import { instancePort } from '../../server/infra/instances';
import { restartPostgresIn } from '../../server/infra/postgres';
import { CONTROL_PORT, DATA_DIR, PARSE_PORT, sleep } from './config';
import type { FaultProxy } from './proxy';

/**
 * Asks ss for the listening TCP socket on the port and takes the first pid it names. It throws
 * when there is none, which the kill fault relies on while it waits for the new process.
 */
function pidListening(port: number): number {
  const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const m = /pid=(\d+)/.exec(out);
  if (!m) throw new Error(`No process listens on port ${port}`);
  return Number(m[1]);
}

/**
 * Reads the token from the backend's data directory on each call, so the backend must have written
 * it by then. An answer outside 2xx throws and so fails the injection.
 */
async function control(route: string): Promise<void> {
  const token = fs.readFileSync(path.join(DATA_DIR, CONTROL_TOKEN_FILE), 'utf8');
  const res = await fetch(`http://127.0.0.1:${CONTROL_PORT}${route}`, {
    method: 'POST',
    headers: { [CONTROL_TOKEN_HEADER]: token },
  });
  if (!res.ok) throw new Error(`control ${route}: ${res.status}`);
}

/**
 * The keys are the names FAULT_PHASES accepts. The promise of inject() must settle only when the
 * fault is over, because the phase keeps sending messages until then.
 */
export const FAULTS: Record<string, { what: string; inject(proxy: FaultProxy): Promise<void> }> = {
  kill: {
    what: 'one backend process killed (SIGKILL), started again by the launcher',
    async inject() {
      const port = instancePort(PARSE_PORT, 1);
      const pid = pidListening(port);
      process.kill(pid, 'SIGKILL');
      // Over once the launcher's new process listens.
      for (let i = 0; i < 300; i++) {
        await sleep(200);
        try {
          // Right after the kill the old pid may still be listed, so only a different one counts.
          // 300 rounds of 200 ms make up the minute.
          if (pidListening(port) !== pid) return;
        } catch {
          // not yet
        }
      }
      throw new Error('The killed backend process was not started again within a minute');
    },
  },
  realtime: {
    what: 'realtime server stopped for 10 s',
    async inject() {
      await control('/realtime/stop');
      await sleep(10_000);
      await control('/realtime/start');
    },
  },
  postgres: {
    what: 'PostgreSQL restarted (fast shutdown)',
    async inject() {
      await restartPostgresIn(DATA_DIR);
    },
  },
  drop: {
    what: '5% of answers dropped after the backend handled the request',
    async inject(proxy) {
      // The proxy compares this rate with a random number for each answer, so the change applies
      // at once, to polls as well as sends. At 0 no answer is dropped.
      proxy.dropRate = 0.05;
      await sleep(10_000);
      proxy.dropRate = 0;
    },
  },
};
