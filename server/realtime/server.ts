// A small realtime database server for development and tests. It speaks enough of the
// Firebase Realtime Database wire protocol for the `firebase` JS SDK (the client app) and
// `firebase-admin` (the backend's writer), keeps its data in memory, and enforces the
// database rules of the repository's `database.rules.json` (each user reads only
// `userChatsUpdated/<own id>`, no client writes) as the production database does.
//
// Who a client is: the app connects with the emulator's unsigned token form whose
// `parse_session` claim carries its Parse session token; the server asks the backend
// (`verifySession`) whose session that is and grants only that user's node. The unsigned
// `sub` claim alone is never trusted. The session is asked about again before every delivery
// and every `sessionCheckMs`: once it is logged out, or its user banned, the connection's
// listens are revoked. Sign-ins are limited per connection and per address. Writes come only from the backend: the Admin SDK
// sends the emulator owner token together with the shared `adminToken` in its auth variable.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import { realtimeAdminToken } from './admin-token';
import { ClientConnection } from './client-connection';
import { DataTree } from './data-tree';
import { loadRules } from './rules';
import { printable } from '../infra/security';

export interface RealtimeServerOptions {
  /** 0 picks a free port (see the handle's `port`). */
  port: number;
  /** The namespace served ("lovira-dev"); clients asking for another one are shut down. */
  ns: string;
  /** Resolves a Parse session token to its user id, or null when the session is unknown. */
  verifySession(sessionToken: string): Promise<string | null>;
  /** Checks a Firebase Auth ID token the app signs in with; without it, none is accepted. */
  verifyIdToken?(idToken: string): { uid: string; claims: Record<string, unknown> } | null;
  /** Resolves a Parse session's id to its user id, or null when it ended or the user is banned. */
  verifySessionId?(sessionId: string): Promise<string | null>;
  /** Secret the writer must present; defaults to `realtimeAdminToken()`. */
  adminToken?: string;
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  /** Browser origins allowed to connect (clients that send no Origin are not browsers). */
  allowedOrigins?: string[];
  /** Limits per client; the defaults suit the app and the backend's writer. */
  limits?: Partial<RealtimeLimits>;
  /** The database rules to enforce; the repository's `database.rules.json` unless given. */
  rulesFile?: string;
}

/** The rules an operator deploys to the production database, enforced here as well. */
export const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

export interface RealtimeLimits {
  /** Bytes of one WebSocket frame (the SDKs send at most 16384 characters). */
  maxFrameBytes: number;
  /** Characters of one message, all its frames together. */
  maxMessageChars: number;
  /** Open connections from one address. */
  maxConnectionsPerAddress: number;
  /** Listens one connection may hold at a time. */
  maxListens: number;
  /** Sign-ins one connection may send within `authWindowMs`. */
  maxAuthsPerConnection: number;
  /** Sign-ins with an unknown session from one address within `authWindowMs`. */
  maxFailedAuthsPerAddress: number;
  authWindowMs: number;
  /** How often the sessions of signed-in connections are asked about again. */
  sessionCheckMs: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxFrameBytes: 64 * 1024,
  maxMessageChars: 1024 * 1024,
  maxConnectionsPerAddress: 200,
  maxListens: 100,
  maxAuthsPerConnection: 5,
  maxFailedAuthsPerAddress: 30,
  authWindowMs: 60_000,
  sessionCheckMs: 60_000,
};

/** Counts events per key within a sliding window (timestamps kept only for the window). */
class WindowCounter {
  private readonly events = new Map<string, number[]>();
  constructor(private readonly windowMs: number) {}

  count(key: string): number {
    const since = Date.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept.length;
  }

  add(key: string): void {
    this.count(key);
    this.events.set(key, [...(this.events.get(key) ?? []), Date.now()]);
  }
}

/** Where the app runs: the web build (on APP_PORT, 8100 by default) and the phone shells. */
const appPort = process.env['APP_PORT'] || '8100';
export const APP_ORIGINS = [
  `http://localhost:${appPort}`,
  `http://127.0.0.1:${appPort}`,
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
];

export interface RealtimeServerHandle {
  port: number;
  stop(): Promise<void>;
}

export async function startRealtimeServer(
  options: RealtimeServerOptions,
): Promise<RealtimeServerHandle> {
  const rules = loadRules(options.rulesFile ?? RULES_FILE);
  const tree = new DataTree();
  const clients = new Set<ClientConnection>();
  const limits = { ...DEFAULT_REALTIME_LIMITS, ...options.limits };
  const origins = new Set(options.allowedOrigins ?? APP_ORIGINS);
  const perAddress = new Map<string, number>();
  const warn = (text: string) => console.warn(`[realtime] ${printable(text)}`);
  const failedAuths = new WindowCounter(limits.authWindowMs);
  const context = {
    tree,
    rules,
    adminToken: options.adminToken ?? realtimeAdminToken(),
    verifySession: options.verifySession,
    verifyIdToken: options.verifyIdToken,
    verifySessionId: options.verifySessionId,
    broadcast: (paths: string[][]) =>
      clients.forEach((c) => {
        try {
          c.notify(paths);
        } catch (err) {
          warn(`notify failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }),
    warn,
    maxMessageChars: limits.maxMessageChars,
    maxListens: limits.maxListens,
  };

  const wss = new WebSocketServer({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    // Larger frames close the connection with 1009.
    maxPayload: limits.maxFrameBytes,
    // Other web pages may not talk to this server through a visitor's browser.
    verifyClient: (info: { origin?: string; req: IncomingMessage }) =>
      !info.origin || origins.has(info.origin),
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (err) => warn(`server error: ${err.message}`));

  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    socket.on('error', () => socket.terminate());
    const address = request.socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, open);
    socket.on('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    if (open > limits.maxConnectionsPerAddress) {
      socket.close(1013, 'too many connections');
      return;
    }
    const url = new URL(request.url ?? '/', 'ws://localhost');
    const auths = new WindowCounter(limits.authWindowMs);
    const client = new ClientConnection(socket, {
      ...context,
      allowAuth: () => {
        if (
          auths.count('') >= limits.maxAuthsPerConnection ||
          failedAuths.count(address) >= limits.maxFailedAuthsPerAddress
        )
          return false;
        auths.add('');
        return true;
      },
      authFailed: () => failedAuths.add(address),
    });
    if (url.pathname !== '/.ws') {
      socket.close(1008, 'unknown endpoint');
      return;
    }
    clients.add(client);
    socket.on('message', (data, isBinary) => {
      // One bad client must never stop the server.
      try {
        if (isBinary) socket.close(1003, 'text frames only');
        else client.onFrame(data.toString());
      } catch (err) {
        warn(`bad frame: ${err instanceof Error ? err.message : String(err)}`);
        socket.close(1011, 'bad frame');
      }
    });
    socket.on('close', () => clients.delete(client));
    // Namespace of a project URL (`ns=...`); an emulator-style URL always names it.
    const ns = url.searchParams.get('ns');
    if (ns !== options.ns) {
      client.shutdown(`This server holds the namespace "${options.ns}", not "${ns ?? ''}"`);
      return;
    }
    client.hello(request.headers.host ?? `127.0.0.1:${options.port}`, randomUUID());
  });

  // A session that ends while its connection stays open loses its listens by the next round.
  const sessionCheck = setInterval(
    () => clients.forEach((c) => c.recheckSession()),
    limits.sessionCheckMs,
  );
  sessionCheck.unref();

  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  let stopped: Promise<void> | undefined;
  return {
    port,
    stop() {
      clearInterval(sessionCheck);
      stopped ??= new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      });
      return stopped;
    },
  };
}
