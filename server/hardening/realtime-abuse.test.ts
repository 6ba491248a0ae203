// Attacks on the realtime server without an account: oversized frames and messages, floods of
// connections and listens, foreign web pages. Each is refused, and afterwards a new client
// still signs in and reads its node: one bad client never stops the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRealtimeServer, type RealtimeServerHandle } from '../realtime/server';

const NS = 'lovira-dev';
const verifySession = async (token: string) => (token === 'r:session-a' ? 'userA' : null);
const LIMITS = { maxConnectionsPerAddress: 8, maxListens: 5 };

let server: RealtimeServerHandle;
const url = () => `ws://127.0.0.1:${server.port}/.ws?ns=${NS}&v=5`;

beforeAll(async () => {
  server = await startRealtimeServer({ port: 0, ns: NS, verifySession, limits: LIMITS });
});
afterAll(async () => {
  await server?.stop();
});

interface Peer {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  opened: Promise<boolean>;
  request(action: string, body: object): Promise<{ s: string; d?: unknown }>;
}

let requestId = 0;
function connect(headers: Record<string, string> = {}): Peer {
  const socket = new WebSocket(url(), { headers });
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

const mockToken = (claims: object) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

/** What every attack must leave intact: a fresh client signs in and may listen to its node. */
async function serverStillServes(): Promise<void> {
  const peer = connect();
  expect(await peer.opened).toBe(true);
  const auth = await peer.request('auth', { cred: mockToken({ parse_session: 'r:session-a' }) });
  expect(auth).toMatchObject({ s: 'ok', d: { auth: { uid: 'userA' } } });
  expect(await peer.request('q', { p: '/userChatsUpdated/userA', h: '' })).toMatchObject({
    s: 'ok',
  });
  peer.socket.close();
  await peer.closed;
}

describe('the realtime server under attack', () => {
  it.each([
    [
      'one frame larger than the frame limit',
      (p: Peer) => p.socket.send('x'.repeat(100 * 1024)),
      1009,
    ],
    ['a message announced with too many frames', (p: Peer) => p.socket.send('640'), 1009],
    [
      'frames that together pass the message limit',
      (p: Peer) => {
        p.socket.send('100');
        for (let i = 0; i < 70; i++) p.socket.send('y'.repeat(16 * 1024));
      },
      1009,
    ],
    ['a binary frame', (p: Peer) => p.socket.send(Buffer.from([1, 2, 3])), 1003],
    ['text that is not JSON', (p: Peer) => p.socket.send('{not json'), 1007],
  ])('closes the connection on %s', async (_what, attack, code) => {
    const peer = connect();
    expect(await peer.opened).toBe(true);
    attack(peer);
    expect((await peer.closed).code).toBe(code);
    await serverStillServes();
  });

  it('refuses web pages of other origins, and lets the app and non-browser clients in', async () => {
    expect(await connect({ Origin: 'https://evil.example' }).opened).toBe(false);
    const app = connect({ Origin: 'http://localhost:8100' });
    expect(await app.opened).toBe(true);
    app.socket.close();
    await serverStillServes();
  });

  it('caps the connections from one address', async () => {
    const peers = Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => connect());
    expect(await Promise.all(peers.map((p) => p.opened))).toEqual(peers.map(() => true));
    const extra = connect();
    expect((await extra.closed).code).toBe(1013);
    for (const p of peers) p.socket.close();
    await Promise.all(peers.map((p) => p.closed));
    await serverStillServes();
  });

  it('caps the listens of one connection', async () => {
    const peer = connect();
    expect(await peer.opened).toBe(true);
    await peer.request('auth', { cred: mockToken({ parse_session: 'r:session-a' }) });
    const answers = [];
    for (let i = 0; i <= LIMITS.maxListens; i++)
      answers.push((await peer.request('q', { p: '/userChatsUpdated/userA', q: { i }, h: '' })).s);
    expect(answers.slice(0, LIMITS.maxListens).every((s) => s === 'ok')).toBe(true);
    expect(answers[LIMITS.maxListens]).toBe('too_many_listens');
    peer.socket.close();
    await serverStillServes();
  });
});
