// The run's closing table.
import type { PhaseResult } from './phases';

/** Prints one row per phase, and the answers the drop phase dropped. */
export function printResults(results: PhaseResult[]): void {
  // The cells of each row below must keep this order, since columns are matched by index alone.
  const header = [
    'phase',
    'sent',
    'stored once',
    'stored twice',
    'lost',
    'reached node',
    'served again after',
  ];
  const rows = results.map((r) => [
    r.name,
    String(r.sent),
    String(r.once),
    String(r.twice),
    String(r.lost),
    String(r.reached),
    Number.isNaN(r.recoverySeconds) ? 'not within the phase' : `${r.recoverySeconds.toFixed(1)} s`,
  ]);
  // A column is as wide as its longest cell, heading included: "phase" has 5 characters, but a
  // "realtime" row widens it to 8.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log('\n' + line(header));
  // Two more dashes than the width cover the spaces around each cell, so 8 becomes 10.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of rows) console.log(line(row));
  for (const r of results)
    if (r.name === 'drop') console.log(`\ndrop: ${r.dropped} answers dropped`);
}
