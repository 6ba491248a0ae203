/*
 * Turns finished measurements into console lines and returns nothing. Latencies are looked up in a
 * run's Stats by the name they were recorded under, so the strings used here must match those
 * given to `add`. Request rates and machine ratios arrive already computed; the p95 ratios and the
 * speed-up over the first run are worked out while printing.
 */
import { CONCURRENCY, MESSAGES, USERS, WARMUP } from './config';
import type { MachineScaling } from './machine';
import type { Stats } from './stats';

export interface LoadRun {
  instances: number;
  stats: Stats;
  seconds: number;
  total: number;
  lost: number;
  /**
   * Extra copies, not messages affected: a text stored three times adds 2.
   */
  duplicated: number;
  /** The load generator: its threads, CPU (all threads, share of one core), busiest loop. */
  generator: { threads: number; cpu: number; worstElu: number };
  /**
   * Kept in a Stats of its own, so warm-up times and errors stay out of the measured figures.
   */
  warm: { total: number; lost: number; duplicated: number; stats: Stats };
}

/**
 * A name without samples has a NaN percentile, which prints as a dash.
 */
const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1) : '-');

export function printIntro(): void {
  console.log(
    'Topology of every run: N forked Parse Server processes behind nginx, rate limits in Redis, the realtime server in the main backend process',
  );
  console.log(
    `Load per process: ${USERS} users, ${USERS / 2} chats, ${MESSAGES} messages per chat, ${CONCURRENCY} users at once; N processes get N such groups of users, far apart`,
  );
  console.log(
    WARMUP
      ? `Each phase first warms up, unmeasured: ${WARMUP} other users per process, far from these, run the same flow once`
      : 'No warm-up (LOAD_WARMUP=0)',
  );
}

/** One run's figures beside the health endpoint's p95 of the same run. */
export function printRun(n: number, r: LoadRun, rps: number, baseline: number): void {
  // The divisor for the ratios below: with a health p95 of 2 ms, a call at 30 ms shows 15.0×.
  const health = r.stats.pct('health', 95);
  const row = (name: string) => {
    const [p50, p95, p99] = [50, 95, 99].map((p) => r.stats.pct(name, p));
    return `  ${name.padEnd(16)} p50 ${fmt(p50).padStart(7)} ms  p95 ${fmt(p95).padStart(7)} ms  p99 ${fmt(p99).padStart(7)} ms  p95/health ${(p95 / health).toFixed(1).padStart(6)}×`;
  };
  // USERS and CONCURRENCY are per process, hence the factor n. With a baseline of 500 requests/s,
  // 900 prints as 1.80×.
  console.log(
    `\n${n} instance${n > 1 ? 's' : ''} (${USERS * n} users, ${CONCURRENCY * n} at once): ${rps.toFixed(0)} requests/s (${(rps / baseline).toFixed(2)}× the first run) over ${r.seconds.toFixed(1)} s, ${r.stats.errors} errors`,
  );
  console.log(`  health (baseline) p95 ${fmt(health)} ms`);
  // `cpu` is a fraction of one core summed over threads, so 2.5 prints as 250 %.
  const g = r.generator;
  console.log(
    `  load generator: ${g.threads} thread${g.threads > 1 ? 's' : ''}, CPU ${(g.cpu * 100).toFixed(0)} % of one core (all threads), busiest event loop ${g.worstElu.toFixed(2)}`,
  );
  for (const name of ['ProfileSearch', 'ProcessMatch', 'SendChatMessage']) console.log(row(name));
  // Holds only messages whose change reached the receiver; time-outs count as errors instead and
  // don't raise this p95.
  const node = r.stats.pct('send → node', 95);
  console.log(
    `  send → node      p95 ${fmt(node).padStart(7)} ms  p95/health ${(node / health).toFixed(1)}×`,
  );
  console.log(`  messages: ${r.total} sent, ${r.lost} lost, ${r.duplicated} duplicated`);
  for (const sample of r.stats.errorSamples) console.log(`  error: ${sample}`);
  if (WARMUP) {
    console.log(
      `  warm-up before the clock (${WARMUP * n} other users, same flow): ${r.warm.total} messages, ${r.warm.lost} lost, ${r.warm.duplicated} duplicated, ${r.warm.stats.errors} errors`,
    );
    for (const sample of r.warm.stats.errorSamples) console.log(`  warm-up error: ${sample}`);
  }
}

/** How the machine's own throughput grows with busy processes (context for the ratios below). */
export function printMachine(rows: MachineScaling[], cores: number): void {
  console.log(
    `\nThis machine (${cores} cores), a CPU-only task in N processes at once, throughput × one process's (the mean of the first and last row):`,
  );
  // The two one-process rows average 1: rates of 100/s and 110/s have a mean of 105 and show 0.95×
  // and 1.05×.
  for (const r of rows)
    console.log(
      `  ${String(r.processes).padStart(2)} process${r.processes > 1 ? 'es' : '  '}  bcrypt (cost 10) ${r.bcrypt.ratio.toFixed(2).padStart(5)}× (${r.bcrypt.perSecond.toFixed(0)}/s)  plain JavaScript ${r.js.ratio.toFixed(2).padStart(5)}×`,
    );
}
