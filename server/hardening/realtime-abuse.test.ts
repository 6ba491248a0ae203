// Attacks on the realtime server without an account: oversized frames and messages, floods of
// connections and listens, foreign web pages. Each is refused, and afterwards a new client
// still signs in and reads its node: one bad client never stops the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServerHandle } from '../realtime/server';
import { connectPeer, mockToken, type Peer } from './ws-peer';

const NS = 'lovira-dev';
/**
 * Stands for the session lookup: one known token gives a user id, and any other gives null,
 * meaning not signed in.
 */
const verifySession = async (token: string) => (token === 'r:session-a' ? 'userA' : null);
/**
 * Small enough to be reached with a few sockets. The connection cap applies to the whole file,
 * since every client here connects from the same address.
 */
const LIMITS = { maxConnectionsPerAddress: 8, maxListens: 5 };

let server: RealtimeServerHandle;
/**
 * A function, because port 0 lets the system choose and the real port is known only once the
 * server has started.
 */
const url = () => `ws://127.0.0.1:${server.port}/.ws?ns=${NS}&v=5`;

beforeAll(async () => {
  server = await startRealtimeServer({ port: 0, ns: NS, verifySession, limits: LIMITS });
});
afterAll(async () => {
  await server?.stop();
});

const connect = (headers: Record<string, string> = {}) => connectPeer(url(), headers);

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
  // Waiting for the close keeps this connection from still counting against the address when the
  // next test opens its own.
  await peer.closed;
}

describe('the realtime server under attack', () => {
  // The expected codes are those of the WebSocket standard: 1009 for a message too big, 1003 for
  // an unsupported kind of data and 1007 for a malformed payload.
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
        // A frame holding just a number announces how many frames make up the next message. Of the
        // 100 announced only 70 follow, 70 * 16,384 = 1,146,880 characters, so the message never
        // completes and the server has to apply its limit while still collecting.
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
    // A foreign origin must fail during the handshake, so the socket never opens. The helper's
    // client at the end of this test sends no Origin header and covers the non-browser case.
    expect(await connect({ Origin: 'https://evil.example' }).opened).toBe(false);
    const app = connect({ Origin: 'http://localhost:8100' });
    expect(await app.opened).toBe(true);
    app.socket.close();
    await serverStillServes();
  });

  it('caps the connections from one address', async () => {
    // Exactly as many as the cap allows. They can all open only if the connections of earlier
    // tests are gone.
    const peers = Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => connect());
    expect(await Promise.all(peers.map((p) => p.opened))).toEqual(peers.map(() => true));
    const extra = connect();
    // 1013 asks the client to try again later. Only the close code is checked, not whether the
    // socket opened briefly first.
    expect((await extra.closed).code).toBe(1013);
    for (const p of peers) p.socket.close();
    // All closes must be complete before the next check connects, or that client would itself be
    // over the cap.
    await Promise.all(peers.map((p) => p.closed));
    await serverStillServes();
  });

  it('caps the listens of one connection', async () => {
    const peer = connect();
    expect(await peer.opened).toBe(true);
    await peer.request('auth', { cred: mockToken({ parse_session: 'r:session-a' }) });
    const answers = [];
    // The loop runs one past the limit, i from 0 to 5 for a limit of 5. The differing query makes
    // each a separate listen on the same path, where identical ones could be taken for a repeat.
    for (let i = 0; i <= LIMITS.maxListens; i++)
      answers.push((await peer.request('q', { p: '/userChatsUpdated/userA', q: { i }, h: '' })).s);
    expect(answers.slice(0, LIMITS.maxListens).every((s) => s === 'ok')).toBe(true);
    // The sixth listen gets an error answer on the same connection, unlike the attacks above,
    // which end in a close.
    expect(answers[LIMITS.maxListens]).toBe('too_many_listens');
    peer.socket.close();
    await serverStillServes();
  });
});
