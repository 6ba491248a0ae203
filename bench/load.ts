/**
 * Load on the local backend, with one and with several Parse Server processes
 * (`npm run bench:load`), each run on the same topology: N forked Parse Server processes behind
 * nginx with their rate limits in Redis, the realtime server in the backend's main process (one
 * process included, so that one and several compare like with like).
 *
 * Simulated users go through what the app does, over the same HTTP API and realtime protocol:
 * sign in, search, swipe (each user likes a partner, so every pair becomes a chat, and says no
 * to a few others), then chat in turns, each message awaited on the receiver's realtime node.
 * Meanwhile the backend's health endpoint is probed, and every figure is printed beside the
 * health endpoint's p95 of the same run, so the ratios compare across machines.
 *
 * The load is offered per process: a run with N processes has N groups of users, far apart
 * (no user finds another group's), each group what the one-process run has: LOAD_USERS users
 * (default 200, even), LOAD_CONCURRENCY of them at once (default 40), LOAD_WARMUP warm-up users
 * (default 40, even); so every process is as loaded as the one process is, and each user sees
 * the same data and makes the same calls. Also: LOAD_MESSAGES per pair (default 6),
 * LOAD_INSTANCES (default "1,2"), LOAD_WORKERS (the generator's threads; default a third of the
 * cores, at most 8), LOAD_PROFILE (a directory for CPU profiles of the backend processes).
 *
 * The users run on worker threads (generator.ts), pair by pair, each thread with its share of
 * the users at once; the generator's CPU (all threads) and its busiest thread's event loop
 * utilisation are printed, so that it is never what limits the figures unseen.
 *
 * Warm-up: before the clock starts, the warm-up users, made in setup like the others but placed
 * far from them (neither finds the other), run the same flow once, unmeasured, so that freshly
 * started processes have compiled their hot code before the short measured phase. The measured
 * work is the same with or without it: the same users, calls and data.
 * Loopback only: the backend is
 * started here on ports of its own, on a fresh PostgreSQL database, and stopped at the end.
 * It ends by checking that every message sent is stored exactly once.
 *
 * First of all it measures how the machine itself scales (load/machine.ts): a fixed CPU-only
 * task, bcrypt at Parse Server's cost and plain JavaScript, in 1, 2, 4, 8 and 12 processes at once,
 * printed as multiples of one process: the ceiling of this machine for the runs' ratios.
 */
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findPostgres } from '../server/infra/postgres';
import { repoRoot, spawnBackend } from '../server/test/spawn-backend';
import { Api } from './load/clients';
import { INSTANCES, PARSE_PORT, REALTIME_PORT, USERS, WARMUP } from './load/config';
import { Generator } from './load/generator';
import { machineScaling } from './load/machine';
import { storedOnce } from './load/phases';
import { printIntro, printMachine, printRun } from './load/report';
import { createUsers } from './load/setup';
import { Stats } from './load/stats';

async function run(instances: number) {
  const backend = await spawnBackend({
    dataDir: path.join(repoRoot, '.data', 'bench-load'),
    logFile: path.join(repoRoot, '.data', 'bench-load-backend.log'),
    pgPort: 54379,
    db: 'postgres',
    environment: 'test',
    instances,
    // Every run the same topology, one process too: forked Parse Server processes behind nginx,
    // rate limits in Redis, the realtime server in the backend's own process.
    balancer: true,
    ports: { parse: PARSE_PORT, realtime: REALTIME_PORT, control: PARSE_PORT + 2 },
    // Every simulated user connects from loopback: lift the per-address cap above their number.
    realtimeLimits: { maxConnectionsPerAddress: (USERS + WARMUP) * instances * 2 + 100 },
  });
  let generator: Generator | undefined;
  try {
    // ---- setup (not measured): accounts with verified addresses and complete profiles
    const setupApi = new Api(backend, new Stats());
    const { sims, warmup } = await createUsers(setupApi, instances);
    generator = Generator.start(backend, sims, warmup, instances);
    // ---- warm-up (not measured): the same flow for the other users
    const warmed = await generator.run('warmup');

    // ---- measured phase
    const probeStats = new Stats();
    const api = new Api(backend, probeStats);
    let probing = true;
    const probe = (async () => {
      while (probing) {
        await api
          .call('health', '/health', null, {}, 'GET')
          .catch((e) => probeStats.fail('health', e));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const started = performance.now();
    const cpuAtStart = process.cpuUsage();
    const measured = await generator.run('measure');
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuAtStart);
    // This process's share of one core over the measured phase, all its threads together.
    const ownCpu = (cpu.user + cpu.system) / 1e6 / seconds;
    probing = false;
    await probe;
    const stats = measured.stats;
    stats.merge(probeStats);

    // ---- closing check: every message sent is stored exactly once (the warm-up's too)
    const check = (sentByChat: Map<string, string[]>) => storedOnce(setupApi, sentByChat);
    const { total, lost, duplicated } = await check(measured.sent);
    const warm = { ...(await check(warmed.sent)), stats: warmed.stats };
    const generatorLoad = { threads: generator.threads, cpu: ownCpu, worstElu: measured.worstElu };
    return { instances, stats, seconds, total, lost, duplicated, generator: generatorLoad, warm };
  } finally {
    await generator?.stop();
    await backend.stop();
  }
}

async function main() {
  if (!findPostgres()) {
    console.error(
      'bench:load needs PostgreSQL (apt-get install postgresql postgresql-15-postgis-3)',
    );
    process.exit(1);
  }
  printIntro();
  // Before any backend runs: what N busy cores give on this machine, beside which the runs'
  // ratios are read.
  const cores = os.availableParallelism();
  printMachine(await machineScaling([1, 2, 4, 8, 12].filter((n) => n <= cores)), cores);
  let failed = false;
  let baseline: number | undefined;
  for (const n of INSTANCES) {
    const r = await run(n);
    const rps = r.stats.requests / r.seconds;
    baseline ??= rps;
    printRun(n, r, rps, baseline);
    if (r.lost || r.duplicated || r.total === 0 || r.warm.lost || r.warm.duplicated) failed = true;
  }
  if (failed) {
    console.error('\nFAILED: messages were lost or duplicated');
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
