// Attacks on the realtime server with sessions: a socket that keeps following its node after
// its session was logged out or its user banned, and floods of sign-in attempts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud, masterGet, masterUpdate, rest, waitFor } from '../test/support';
import { matched, person, type Person } from '../cloud/test-kit';
import { startRealtimeServer, type RealtimeServerHandle } from '../realtime/server';
import { connectPeer, mockToken, type Peer } from './ws-peer';

const NS = 'lovira-dev';
const backendRealtimeUrl = () => {
  // Keeps the fixed distance between the two ports: a backend on 1337 has its realtime server on
  // 9000, one on 1347 on 9010.
  const port = Number(new URL(backend.serverUrl).port) - 1337 + 9000;
  return `ws://127.0.0.1:${port}/.ws?ns=${NS}&v=5`;
};

type Push = { t: string; d: { a?: string; b?: { p?: string; d?: unknown } } };
/**
 * Picks from all messages received so far, so the counts only grow and later checks must include
 * earlier values. Action 'd' delivers a value and 'c' revokes a listen. The path is given without
 * its leading slash, which is added here.
 */
const pushesFor = (peer: Peer, action: string, path: string) =>
  (peer.messages as Push[]).filter(
    (m) => m.t === 'd' && m.d.a === action && m.d.b?.p === '/' + path,
  );

/** A user's socket, signed in with its session and following its own node. */
async function follow(user: Person): Promise<Peer> {
  const peer = connectPeer(backendRealtimeUrl());
  expect(await peer.opened).toBe(true);
  const auth = await peer.request('auth', {
    cred: mockToken({ parse_session: user.sessionToken }),
  });
  expect(auth).toMatchObject({ s: 'ok', d: { auth: { uid: user.id } } });
  // The listen must be accepted before the caller goes on; otherwise a missing value later could
  // simply mean that nothing was being followed.
  expect(await peer.request('q', { p: `/userChatsUpdated/${user.id}`, h: '' })).toMatchObject({
    s: 'ok',
  });
  return peer;
}

describe("a socket whose session ends while it follows the user's node", () => {
  let admin: Person;
  beforeAll(async () => {
    admin = await person('rs-admin');
    // The flag is set with the master key, and the ban below is then made with this user's
    // ordinary session.
    await masterUpdate('_User', admin.id, { admin: true });
  });

  it.each([
    [
      'logged out',
      async (victim: Person) => {
        // Logs out through the REST route; the socket is not told directly, so the server has to
        // notice the ended session by itself.
        await rest('POST', '/logout', { sessionToken: victim.sessionToken });
      },
    ],
    [
      'banned',
      async (victim: Person) => {
        await cloud('BanUser', { userId: victim.id }, admin.sessionToken);
        // Confirms that the ban is stored before the next message goes out, so a value arriving
        // afterwards cannot be blamed on a ban that never happened.
        expect((await masterGet<{ status: string }>('_User', victim.id)).status).toBe('banned');
      },
    ],
  ])('gets no further value once %s, and its listen is revoked', async (_what, end) => {
    // New users for each row, because the row ends the victim's session for good.
    const [victim, partner] = await Promise.all([person('rs-victim'), person('rs-partner')]);
    const chatId = await matched(victim, partner);
    const peer = await follow(victim);
    const node = `userChatsUpdated/${victim.id}`;
    // Before: the current value, then a message reaches the node.
    await waitFor(async () => pushesFor(peer, 'd', node).length === 1, 'the current value');
    await cloud('SendChatMessage', { chatId, text: 'before' }, partner.sessionToken);
    // The second value has to arrive before the session ends. A late delivery of this message
    // would otherwise be counted as one sent after the end.
    await waitFor(async () => pushesFor(peer, 'd', node).length === 2, 'the message signalled');

    await end(victim);
    await cloud('SendChatMessage', { chatId, text: 'after' }, partner.sessionToken);

    await waitFor(async () => pushesFor(peer, 'c', node).length > 0, 'the listen revoked');
    // Still the initial value and the first message. The check follows the revocation, which shows
    // that the server has dealt with the ended session.
    expect(pushesFor(peer, 'd', node)).toHaveLength(2);
    // The node itself was written: it is the delivery that stops.
    const partnerPeer = await follow(partner);
    await waitFor(async () => pushesFor(partnerPeer, 'd', `userChatsUpdated/${partner.id}`)[0]);
    // Listening again on the same open socket is denied too, so the socket has lost its rights and
    // not just that one listen.
    expect(await peer.request('q', { p: '/' + node, h: '' })).toMatchObject({
      s: 'permission_denied',
    });
    for (const p of [peer, partnerPeer]) p.socket.close();
  });
});

describe('sign-in attempts on the realtime server', () => {
  // The limit per connection is below the one per address, so each test has to arrange its
  // sign-ins so that only the limit it is about is reached.
  const LIMITS = { maxAuthsPerConnection: 3, maxFailedAuthsPerAddress: 5, authWindowMs: 60_000 };
  // Records every token the server asks about, in order. This is how the tests tell an attempt
  // refused up front from one that was looked up and then refused.
  const looked: string[] = [];
  let server: RealtimeServerHandle;
  const verifySession = async (token: string) => {
    looked.push(token);
    return token === 'r:good' ? 'userA' : null;
  };
  const url = () => `ws://127.0.0.1:${server.port}/.ws?ns=${NS}&v=5`;

  beforeAll(async () => {
    server = await startRealtimeServer({ port: 0, ns: NS, verifySession, limits: LIMITS });
  });
  afterAll(() => server?.stop());

  it('are limited per connection: the connection is closed without another lookup', async () => {
    const peer = connectPeer(url());
    expect(await peer.opened).toBe(true);
    // The list is shared by both tests and is emptied at the start of each. It is emptied in
    // place, since verifySession keeps adding to this same array.
    looked.length = 0;
    for (let i = 0; i < LIMITS.maxAuthsPerConnection; i++)
      await peer.request('auth', { cred: mockToken({ parse_session: 'r:good' }) });
    // Sent as a raw frame, because the server closes the connection here and request() would have
    // no answer to wait for.
    peer.socket.send(
      JSON.stringify({
        t: 'd',
        d: { r: 999, a: 'auth', b: { cred: mockToken({ parse_session: 'r:x' }) } },
      }),
    );
    // 1008 is the WebSocket code for a policy violation.
    expect((await peer.closed).code).toBe(1008);
    // Three lookups, all for the good token: 'r:x', the fourth attempt, never reached the
    // verifier.
    expect(looked).toEqual(Array(LIMITS.maxAuthsPerConnection).fill('r:good'));
  });

  it('with unknown sessions are limited per address, across connections', async () => {
    looked.length = 0;
    // Each failure gets a connection of its own with a single attempt, so the limit of 3 per
    // connection stays out of play and only the count of 5 for the address is reached.
    for (let i = 0; i < LIMITS.maxFailedAuthsPerAddress; i++) {
      const peer = connectPeer(url());
      expect(await peer.opened).toBe(true);
      const auth = await peer.request('auth', { cred: mockToken({ parse_session: `r:bad-${i}` }) });
      // An unknown session is answered with status ok and a null auth, so failure shows in the
      // auth value and not in the status.
      expect(auth).toMatchObject({ s: 'ok', d: { auth: null } });
      peer.socket.close();
      await peer.closed;
    }
    const next = connectPeer(url());
    expect(await next.opened).toBe(true);
    // This sixth attempt carries a valid token, and is refused all the same: once the address is
    // over its limit, the token is not examined.
    next.socket.send(
      JSON.stringify({
        t: 'd',
        d: { r: 1, a: 'auth', b: { cred: mockToken({ parse_session: 'r:good' }) } },
      }),
    );
    expect((await next.closed).code).toBe(1008);
    // Five lookups for the five unknown tokens and none for the good one. The failures stay
    // counted for the window of a minute, so a sign-in test added after this one on the same
    // server would be affected.
    expect(looked).toHaveLength(LIMITS.maxFailedAuthsPerAddress);
  });
});
