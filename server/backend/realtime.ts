import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sessionUserId } from '../cloud/sql';
import { readServiceAccount, SERVICE_ACCOUNT_ENV, verifyIdToken } from '../realtime/tokens';
import { REALTIME_NS, type RealtimeHandle, type StartBackendOptions } from './settings';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const exists = (rel: string) => fs.existsSync(path.join(serverDir, rel));
const importLocal = <T>(rel: string): Promise<T> =>
  import(pathToFileURL(path.join(serverDir, rel)).href) as Promise<T>;

/** Starts and stops the realtime server; `running` tells whether it is up. */
export function realtimeServer(
  realtimePort: number,
  opts: Pick<StartBackendOptions, 'realtimeLimits'>,
) {
  let realtime: RealtimeHandle | null = null;
  // Straight from the database: a whole Parse request per delivery would cost more than the
  // delivery itself, and the statement reads what Parse Server's own session check reads.
  const verifySession = (token: string) => sessionUserId({ token });
  const startRealtime = async () => {
    if (realtime || !exists('realtime/server.ts')) return;
    const { startRealtimeServer } = await importLocal<{
      startRealtimeServer(o: {
        port: number;
        ns: string;
        verifySession(t: string): Promise<string | null>;
        verifyIdToken?(t: string): { uid: string; claims: Record<string, unknown> } | null;
        verifySessionId?(id: string): Promise<string | null>;
        limits?: { maxConnectionsPerAddress?: number };
      }): Promise<RealtimeHandle>;
    }>('realtime/server.ts');
    // The app signs in with ID tokens of the local Auth stand-in, signed with this key.
    const account = process.env[SERVICE_ACCOUNT_ENV]
      ? readServiceAccount(process.env[SERVICE_ACCOUNT_ENV])
      : null;
    realtime = await startRealtimeServer({
      port: realtimePort,
      ns: REALTIME_NS,
      verifySession,
      ...(account
        ? {
            verifyIdToken: (t: string) => verifyIdToken(account, t),
            verifySessionId: (id: string) =>
              /^[A-Za-z0-9]{1,32}$/.test(id) ? sessionUserId({ id }) : Promise.resolve(null),
          }
        : {}),
      ...(opts.realtimeLimits ? { limits: opts.realtimeLimits } : {}),
    });
  };
  const stopRealtime = async () => {
    const r = realtime;
    realtime = null;
    await r?.stop();
  };
  return { startRealtime, stopRealtime, running: () => realtime !== null };
}
