// Settings of the faults benchmark: its size from the environment, the loopback ports of the
// backend it starts, and the clients' patience.
import path from 'node:path';
import { repoRoot } from '../../server/test/spawn-backend';

export const USERS = Math.max(2, Number(process.env['FAULT_USERS'] || 40) & ~1);
export const MESSAGES = Number(process.env['FAULT_MESSAGES'] || 8);
export const PHASES = (process.env['FAULT_PHASES'] || 'kill,realtime,postgres,drop').split(',');
export const PARSE_PORT = 33337;
export const REALTIME_PORT = 39100;
export const CONTROL_PORT = 33339;
export const PROXY_PORT = 33400;
export const DATA_DIR = path.join(repoRoot, '.data', 'bench-faults');
/** A client gives up on a message after this long (the app would keep it for later). */
export const GIVE_UP_MS = 90_000;
export const POLL_MS = 5_000;
export const NODE_WAIT_MS = 20_000;
export const CENTER = { latitude: 48.2, longitude: 16.37 };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
