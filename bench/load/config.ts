import path from 'node:path';

export const USERS = even(Number(process.env['LOAD_USERS'] || 200));
export const MESSAGES = Number(process.env['LOAD_MESSAGES'] || 6);
export const CONCURRENCY = Number(process.env['LOAD_CONCURRENCY'] || 40);
export const INSTANCES = (process.env['LOAD_INSTANCES'] || '1,2').split(',').map(Number);
export const WARMUP =
  Number(process.env['LOAD_WARMUP'] ?? 40) > 0 ? even(Number(process.env['LOAD_WARMUP'] ?? 40)) : 0;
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

export function even(n: number): number {
  return Math.max(2, n - (n % 2));
}
