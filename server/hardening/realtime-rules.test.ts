// Attacks on the realtime database's rules over the wire, against the test backend's server:
// a signed-in user reading other users' nodes or writing anywhere, and a rules file that the
// server does not understand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud } from '../test/support';
import { matched, person, type Person } from '../cloud/test-kit';
import { startRealtimeServer } from '../realtime/server';
import { connectPeer, mockToken, type Peer } from './ws-peer';

const NS = 'lovira-dev';
/**
 * The realtime port keeps a fixed distance from the backend's port: 1337 maps to 9000, and 1437
 * would map to 9100. It is worked out on each call because it depends on the running backend.
 */
const url = () =>
  `ws://127.0.0.1:${Number(new URL(backend.serverUrl).port) - 1337 + 9000}/.ws?ns=${NS}&v=5`;

/**
 * Opens a new socket and signs it in. Checking the uid here matters for the refusals below: they
 * are to show what a signed-in user may not do, not what an anonymous socket may not do. The
 * caller closes the socket.
 */
async function signedIn(user: Person): Promise<Peer> {
  const peer = connectPeer(url());
  expect(await peer.opened).toBe(true);
  const auth = await peer.request('auth', {
    cred: mockToken({ parse_session: user.sessionToken }),
  });
  expect(auth).toMatchObject({ d: { auth: { uid: user.id } } });
  return peer;
}

let attacker: Person;
let victim: Person;
let victimValue: unknown;

beforeAll(async () => {
  [attacker, victim] = await Promise.all([person('rr-attacker'), person('rr-victim')]);
  const partner = await person('rr-partner');
  const chatId = await matched(victim, partner);
  // The partner sends the message, so that the victim's node is signalled and holds a value.
  await cloud('SendChatMessage', { chatId, text: 'signal' }, partner.sessionToken);
  const own = await signedIn(victim);
  victimValue = (await own.request('g', { p: `/userChatsUpdated/${victim.id}` })).d;
  own.socket.close();
  // Guards the later comparison: if the node were empty, finding it unchanged after an attack
  // would say little.
  expect(victimValue).toMatchObject({ id: chatId });
});

describe('the realtime rules', () => {
  // In each request q listens, g reads once, p overwrites and m merges. The bodies are functions
  // because the user ids exist only after beforeAll, while this table is built earlier.
  it.each([
    ['listen to another user’s node', 'q', () => ({ p: `/userChatsUpdated/${victim.id}`, h: '' })],
    ['read another user’s node', 'g', () => ({ p: `/userChatsUpdated/${victim.id}` })],
    ['listen to every user’s node', 'q', () => ({ p: '/userChatsUpdated', h: '' })],
    ['read the whole database', 'g', () => ({ p: '/' })],
    ['overwrite another user’s node', 'p', () => ({ p: `/userChatsUpdated/${victim.id}`, d: 1 })],
    ['overwrite the own node', 'p', () => ({ p: `/userChatsUpdated/${attacker.id}`, d: 1 })],
    [
      'merge into every user’s node',
      'm',
      () => ({ p: '/userChatsUpdated', d: { [victim.id]: { id: 'x' } } }),
    ],
    ['overwrite the root', 'p', () => ({ p: '/', d: null })],
  ])('refuse a signed-in user to %s', async (_what, action, body) => {
    const peer = await signedIn(attacker);
    // Even the own node is refused for writing: clients may only read it, and its values come from
    // the backend.
    expect(await peer.request(action, body())).toMatchObject({ s: 'permission_denied' });
    peer.socket.close();
    // The victim still reads its own node, unchanged.
    const own = await signedIn(victim);
    // A refusal could still have been preceded by a write, so the victim reads its node on a new
    // connection and the entire answer is compared with the value saved at the start.
    expect(await own.request('g', { p: `/userChatsUpdated/${victim.id}` })).toEqual({
      s: 'ok',
      d: victimValue,
    });
    own.socket.close();
  });

  it('lets a user follow the own node', async () => {
    const peer = await signedIn(victim);
    expect(await peer.request('q', { p: `/userChatsUpdated/${victim.id}`, h: '' })).toMatchObject({
      s: 'ok',
    });
    peer.socket.close();
  });
});

describe('the rules file', () => {
  // Created while the tests are collected and not in a beforeAll, because the table of unusable
  // files below needs the directory, and writes into it, at that time.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realtime-rules-'));
  const write = (name: string, rules: object) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, JSON.stringify(rules));
    return file;
  };
  const verifySession = async (token: string) => (token === 'r:a' ? 'userA' : null);

  it('is what the server enforces: another file, other rights', async () => {
    const server = await startRealtimeServer({
      port: 0,
      ns: NS,
      verifySession,
      rulesFile: write('open.json', { rules: { notes: { '.read': 'auth != null' } } }),
    });
    try {
      const peer = connectPeer(`ws://127.0.0.1:${server.port}/.ws?ns=${NS}&v=5`);
      expect(await peer.opened).toBe(true);
      await peer.request('auth', { cred: mockToken({ parse_session: 'r:a' }) });
      expect(await peer.request('g', { p: '/notes/x' })).toMatchObject({ s: 'ok' });
      // The usual rules let a user read this node; this file does not mention it, so it is denied.
      // A server with built-in rules would answer ok.
      expect(await peer.request('g', { p: '/userChatsUpdated/userA' })).toMatchObject({
        s: 'permission_denied',
      });
      peer.socket.close();
    } finally {
      // Stops the server even when an expectation fails, so that its port and sockets do not
      // outlive the test.
      await server.stop();
    }
  });

  // The first path lies in the existing directory but is never written. The second file is valid
  // JSON whose expression the server has no support for; it must fail at the start and not when a
  // client first asks.
  it.each([
    ['missing', path.join(dir, 'none.json')],
    [
      'using what the server cannot evaluate',
      write('data.json', { rules: { '.read': 'data.exists()' } }),
    ],
  ])('keeps the server from starting when %s', async (_what, rulesFile) => {
    await expect(
      startRealtimeServer({ port: 0, ns: NS, verifySession, rulesFile }),
    ).rejects.toThrow(/rules/);
  });
});
