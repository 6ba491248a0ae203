import os from 'node:os';
import path from 'node:path';

// Per Parse Server process: a run with N processes has N times the users, the users at once and
// the warm-up users, in N groups far apart, each group as big as the one-process run's only one.
export const USERS = even(Number(process.env['LOAD_USERS'] || 200));
export const MESSAGES = Number(process.env['LOAD_MESSAGES'] || 6);
export const CONCURRENCY = Number(process.env['LOAD_CONCURRENCY'] || 40);
export const INSTANCES = (process.env['LOAD_INSTANCES'] || '1,2').split(',').map(Number);
export const WARMUP =
  Number(process.env['LOAD_WARMUP'] ?? 40) > 0 ? even(Number(process.env['LOAD_WARMUP'] ?? 40)) : 0;
// Threads that run the simulated users: enough that none of them is what limits the figures,
// few enough to leave the cores to the backend.
export const WORKERS = Math.max(
  1,
  Number(process.env['LOAD_WORKERS'] || Math.min(8, Math.floor(os.availableParallelism() / 3))),
);
// A directory for CPU profiles of every backend process (one .cpuprofile each, written when it
// stops; open them in Chrome's DevTools).
export const PROFILE_DIR = process.env['LOAD_PROFILE'];
if (PROFILE_DIR) process.env['LOVIRA_CPU_PROFILE_DIR'] = path.resolve(PROFILE_DIR);
export const PARSE_PORT = 31337;
export const REALTIME_PORT = 39000;
export const NODE_TIMEOUT_MS = 5000;
export const CENTER = { latitude: -33.87, longitude: 151.21 };
// About 700 km from CENTER: the warm-up users search only among themselves.
export const WARMUP_CENTER = { latitude: -37.81, longitude: 144.96 };
// Between the groups of one run (about 440 km): no user finds another group's users.
const GROUP_SPACING = 4;

/** Where the users of group `group` live (the measured ones, or the warm-up ones). */
export function groupCenter(group: number, warmup: boolean) {
  const c = warmup ? WARMUP_CENTER : CENTER;
  return { latitude: c.latitude - group * GROUP_SPACING, longitude: c.longitude };
}

export function even(n: number): number {
  return Math.max(2, n - (n % 2));
}
