// A raw realtime database client for attack tests: requests, answers and every message seen.
import { WebSocket } from 'ws';

export interface Peer {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  opened: Promise<boolean>;
  request(action: string, body: object): Promise<{ s: string; d?: unknown }>;
}

let requestId = 0;
/** A raw WebSocket client of the realtime server speaking its request envelopes. */
export function connectPeer(url: string, headers: Record<string, string> = {}): Peer {
  const socket = new WebSocket(url, { headers });
  const messages: Record<string, unknown>[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const opened = new Promise<boolean>((resolve) => {
    socket.on('open', () => resolve(true));
    socket.on('unexpected-response', () => resolve(false));
    socket.on('error', () => resolve(false));
  });
  socket.on('message', (data) => {
    try {
      messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
    } catch {
      // frame counts of long messages
    }
  });
  const request = async (action: string, body: object) => {
    const r = ++requestId;
    socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const end = Date.now() + 5000;
    for (;;) {
      const answer = messages.find((m) => m['t'] === 'd' && (m['d'] as { r?: number }).r === r) as
        { d: { b: { s: string; d?: unknown } } } | undefined;
      if (answer) return answer.d.b;
      if (Date.now() > end) throw new Error(`no answer to "${action}"`);
      await new Promise((res) => setTimeout(res, 10));
    }
  };
  return { socket, messages, closed, opened, request };
}

/** The unsigned token form the development server takes. */
export const mockToken = (claims: object) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
