// A small realtime database server for development and tests. It speaks enough of the
// Firebase Realtime Database wire protocol for the `firebase` JS SDK (the client app) and
// `firebase-admin` (the backend's writer), keeps its data in memory, and lets a client read
// only the node of its own chats, `userChatsUpdated/<its user id>`.
//
// Who a client is: the app connects with the emulator's unsigned token form whose
// `parse_session` claim carries its Parse session token; the server asks the backend
// (`verifySession`) whose session that is and grants only that user's node. The unsigned
// `sub` claim alone is never trusted. Writes come only from the backend: the Admin SDK
// sends the emulator owner token together with the shared `adminToken` in its auth variable.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import { realtimeAdminToken } from './admin-token';
import { ClientConnection } from './client-connection';
import { DataTree } from './data-tree';

export interface RealtimeServerOptions {
  /** 0 picks a free port (see the handle's `port`). */
  port: number;
  /** The namespace served ("lovira-dev"); clients asking for another one are shut down. */
  ns: string;
  /** Resolves a Parse session token to its user id, or null when the session is unknown. */
  verifySession(sessionToken: string): Promise<string | null>;
  /** Secret the writer must present; defaults to `realtimeAdminToken()`. */
  adminToken?: string;
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
}

export interface RealtimeServerHandle {
  port: number;
  stop(): Promise<void>;
}

const MAX_FRAME_BYTES = 1024 * 1024;

export async function startRealtimeServer(
  options: RealtimeServerOptions,
): Promise<RealtimeServerHandle> {
  const tree = new DataTree();
  const clients = new Set<ClientConnection>();
  const warn = (text: string) => console.warn(`[realtime] ${text}`);
  const context = {
    tree,
    adminToken: options.adminToken ?? realtimeAdminToken(),
    verifySession: options.verifySession,
    broadcast: (path: string[]) => clients.forEach((c) => c.notify(path)),
    warn,
  };

  const wss = new WebSocketServer({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    maxPayload: MAX_FRAME_BYTES,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (err) => warn(`server error: ${err.message}`));

  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const url = new URL(request.url ?? '/', 'ws://localhost');
    const client = new ClientConnection(socket, context);
    if (url.pathname !== '/.ws') {
      socket.close(1008, 'unknown endpoint');
      return;
    }
    clients.add(client);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) client.onFrame(data.toString());
    });
    socket.on('close', () => clients.delete(client));
    socket.on('error', () => socket.terminate());
    // Namespace of a project URL (`ns=...`); an emulator-style URL always names it.
    const ns = url.searchParams.get('ns');
    if (ns !== options.ns) {
      client.shutdown(`This server holds the namespace "${options.ns}", not "${ns ?? ''}"`);
      return;
    }
    client.hello(request.headers.host ?? `127.0.0.1:${options.port}`, randomUUID());
  });

  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  let stopped: Promise<void> | undefined;
  return {
    port,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      });
      return stopped;
    },
  };
}
