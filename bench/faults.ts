/**
 * Faults under load (`npm run bench:faults`): simulated users chat against two Parse Server
 * processes while one fault at a time is injected, each in a phase of its own:
 *
 * - "kill": one backend process is killed with SIGKILL (the launcher starts it again);
 * - "realtime": the realtime server is stopped for 10 s and started again;
 * - "postgres": PostgreSQL is restarted with a fast shutdown;
 * - "drop": 5% of the answers are dropped after the backend has handled the request (by the
 *   benchmark's own proxy in front of the backend).
 *
 * The simulated clients behave as the app does: a message carries its own client id; a send
 * that got no answer (or an answer of the backend's trouble) is sent again under the same
 * request id, and under a new one when the backend calls it a duplicate; while its realtime
 * connection is down a client polls its chat. Each phase prints the messages sent, stored
 * exactly once, stored twice, lost, those whose recipient's realtime node named the chat after
 * the send, and the time from the fault until every client was served again. The run fails on
 * any message lost or stored twice.
 *
 * Bounded: FAULT_USERS (default 40, even), FAULT_MESSAGES per pair and phase (default 8),
 * FAULT_PHASES (default "kill,realtime,postgres,drop"). Loopback only: the backend is started
 * here on ports of its own and a fresh PostgreSQL database, and stopped at the end.
 */
import path from 'node:path';
import { findPostgres } from '../server/infra/postgres';
import { repoRoot, spawnBackend } from '../server/test/spawn-backend';
import { watch, type Sim } from './faults/clients';
import {
  CONTROL_PORT,
  DATA_DIR,
  MESSAGES,
  PARSE_PORT,
  PHASES,
  REALTIME_PORT,
  USERS,
} from './faults/config';
import { phase, setUp, type PhaseResult } from './faults/phases';
import { faultProxy } from './faults/proxy';
import { printResults } from './faults/report';

async function main() {
  if (!findPostgres()) {
    console.error(
      'bench:faults needs PostgreSQL (apt-get install postgresql postgresql-15-postgis-3)',
    );
    process.exit(1);
  }
  console.log(
    `Faults: ${USERS} users, ${USERS / 2} chats, ${MESSAGES} messages per chat and phase, 2 backend processes`,
  );
  const backend = await spawnBackend({
    dataDir: DATA_DIR,
    logFile: path.join(repoRoot, '.data', 'bench-faults-backend.log'),
    pgPort: 54389,
    db: 'postgres',
    environment: 'test',
    instances: 2,
    control: true,
    ports: { parse: PARSE_PORT, realtime: REALTIME_PORT, control: CONTROL_PORT },
    realtimeLimits: { maxConnectionsPerAddress: USERS * 2 + 100 },
  });
  const proxy = faultProxy();
  const results: PhaseResult[] = [];
  let sims: Sim[] = [];
  try {
    sims = await setUp(backend);
    for (const s of sims) s.stop = watch(s, backend);
    for (const name of PHASES) results.push(await phase(name, backend, sims, proxy));
  } finally {
    await Promise.all(sims.map((s) => s.stop?.().catch(() => undefined)));
    await proxy.close();
    await backend.stop();
  }

  printResults(results);
  if (results.some((r) => r.lost || r.twice || r.sent === 0)) {
    console.error('\nFAILED: messages were lost or stored twice');
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
