// What a run of the experience benchmark measures, where, and how often.
import path from 'node:path';
import { repoRoot } from '../../server/test/spawn-backend';

export const RUNS = Math.max(5, Number(process.argv[2] ?? process.env['UX_RUNS'] ?? 7) || 7);
/**
 * The start and the blank app's paint swing most from run to run on a shared machine (the
 * blank app's paint alone by 1500-2500 ms): more alternating pairs steady their medians.
 */
export const START_RUNS = Math.max(
  RUNS,
  Number(process.env['UX_START_RUNS'] ?? RUNS + 4) || RUNS + 4,
);
export const APP_PORT = 8100;
export const BLANK_PORT = 8391;
export const work = path.join(repoRoot, '.data', 'bench-ux');
export const dist = path.join(repoRoot, 'dist', 'app');
export const blankOut = path.join(work, 'blank-out');
export const HOME = { latitude: 47.5, longitude: -30 };
export const CHATTER_HOME = { latitude: 41.5, longitude: -30 };
/** Each start decides on one card, each deck and drag run on a few; the deck never runs dry. */
export const DECK_SIZE = START_RUNS * 2 + RUNS * 3 + 10;
export const VERBOSE = process.env['UX_VERBOSE'] === '1';
/** UX_ONLY=start,chat,deck,drag measures only those parts. */
const ONLY = process.env['UX_ONLY']?.split(',');
export const wanted = (part: string) => !ONLY || ONLY.includes(part);
export const say = (s: string) => console.log(`[bench:ux] ${s}`);
