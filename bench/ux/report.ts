// The benchmark's table: medians, each against its baseline and goal.
import os from 'node:os';
import { RUNS, START_RUNS } from './config';

export const median = (xs: number[] = []) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface Row {
  figure: string;
  value: number;
  baseline: number;
  baselineName: string;
  goal: number | null;
  /** The ratio when it is not the value over the baseline (a median of per-pair ratios). */
  ratio?: number;
}

export function print(rows: Row[]): void {
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\nmedians of ${RUNS} runs (the start ${START_RUNS}); load average ${load} on ${os.cpus().length} cores`,
  );
  console.log(
    `${'figure'.padEnd(44)} ${'ms'.padStart(7)}  ${'baseline'.padEnd(26)} ${'ms'.padStart(7)}  ${'ratio'.padStart(6)}  goal`,
  );
  for (const r of rows) {
    if (Number.isNaN(r.value)) continue;
    const ratio = r.ratio ?? r.value / r.baseline;
    const goal = r.goal === null ? '' : `≤ ${r.goal}x ${ratio <= r.goal ? 'met' : 'NOT MET'}`;
    console.log(
      `${r.figure.padEnd(44)} ${r.value.toFixed(r.value < 100 ? 1 : 0).padStart(7)}  ${r.baselineName.padEnd(26)} ${r.baseline.toFixed(1).padStart(7)}  ${ratio.toFixed(2).padStart(5)}x  ${goal}`,
    );
  }
}
