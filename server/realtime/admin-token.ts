// The shared secret with which the backend's writer proves itself to the realtime server.
// Taken from REALTIME_ADMIN_TOKEN when set; otherwise generated once per process and handed to
// the further Parse Server processes of a backend run with several instances.
// Kept on the global object: the server and the cloud code may load this module separately.
import { randomBytes } from 'node:crypto';

const KEY = Symbol.for('lovira.realtimeAdminToken');
const holder = globalThis as { [KEY]?: string };

export function realtimeAdminToken(): string {
  const fromEnv = process.env['REALTIME_ADMIN_TOKEN'];
  if (fromEnv) return fromEnv;
  holder[KEY] ??= randomBytes(24).toString('hex');
  return holder[KEY];
}
