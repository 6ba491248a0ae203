// One thread of the load generator: runs its share of the simulated users with HTTP connections
// and realtime connections of its own, one phase when told, and answers with its figures.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Api, pairUp } from './clients';
import { exercise } from './phases';
import { Stats } from './stats';
import type { Phase, PhaseResult, WorkerSetup } from './generator';

const setup = workerData as WorkerSetup;
const port = parentPort!;
const groups = { warmup: pairUp(setup.warmup), measure: pairUp(setup.sims) };

const stopWatching = (phase: Phase) =>
  Promise.all(groups[phase].map((s) => s.stopWatch?.().catch(() => undefined)));

port.on('message', (message: Phase | 'stop') => {
  void (async () => {
    if (message === 'stop') {
      await Promise.all([stopWatching('warmup'), stopWatching('measure')]);
      port.postMessage('stopped');
      return;
    }
    const stats = new Stats();
    const before = performance.eventLoopUtilization();
    const sent = await exercise(
      groups[message],
      new Api(setup.backend, stats),
      stats,
      setup.atOnce,
    );
    const elu = performance.eventLoopUtilization(before).utilization;
    // Its users are done: their realtime connections would only weigh on what comes next.
    if (message === 'warmup') await stopWatching('warmup');
    const { times, errors, errorSamples, requests } = stats;
    const result: PhaseResult = { stats: { times, errors, errorSamples, requests }, sent, elu };
    port.postMessage(result);
  })();
});
