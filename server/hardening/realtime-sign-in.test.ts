// Attacks on the realtime database sign-in: tokens minted by anyone but the backend, ID tokens
// made up by the client, and a token kept after the session it was minted for has ended.
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backend, cloud, newUser, rest, waitFor } from '../test/support';
import { failure, matched, person, type Person } from '../cloud/test-kit';
import { CUSTOM_TOKEN_AUDIENCE, readServiceAccount, signJwt } from '../realtime/tokens';
import { connectPeer, type Peer } from './ws-peer';

/**
 * The realtime port is as far from 9000 as the HTTP port is from 1337, so a backend on port 1437
 * is reached on 9100. It is a function so that the address is read when a test connects.
 */
const realtimeUrl = () =>
  `ws://127.0.0.1:${Number(new URL(backend.serverUrl).port) - 1337 + 9000}/.ws?ns=lovira-dev&v=5`;
/**
 * base64url has no padding and no characters that need escaping, as the segments of a JWT require.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The trailing dot leaves an empty signature segment, so the token still has three parts.
 */
const unsigned = (claims: object) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
/**
 * JWT times count in seconds, while Date.now() counts in milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Trades a custom token for an ID token over HTTP. A refusal does not throw: its status is
 * returned and idToken stays undefined, so that callers can check both.
 */
async function exchange(customToken: string): Promise<{ status: number; idToken?: string }> {
  const res = await fetch(
    `${backend.serverUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=x`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  return { status: res.status, ...((await res.json()) as { idToken?: string }) };
}

/**
 * Opens a connection and presents the token on it. The answer is handed back unchecked because
 * some callers expect a sign-in without a user. The caller owns the socket and has to close it.
 */
async function signedInPeer(idToken: string): Promise<{ peer: Peer; auth: unknown }> {
  const peer = connectPeer(realtimeUrl());
  expect(await peer.opened).toBe(true);
  return { peer, auth: await peer.request('auth', { cred: idToken }) };
}

const tokenOf = async (p: Person) =>
  (await cloud<{ token: string }>('GetRealtimeToken', {}, p.sessionToken)).result.token;

describe('the custom token', () => {
  it('is minted only for a verified, signed-in caller', async () => {
    // 209 is Parse's code for an invalid session token, 119 the one for a forbidden operation: the
    // first caller has no session, the second has one but no verified address.
    expect((await failure(cloud('GetRealtimeToken', {}))).code).toBe(209);
    const unverified = await newUser('rs-unverified', undefined, { verified: false });
    expect((await failure(cloud('GetRealtimeToken', {}, unverified.sessionToken))).code).toBe(119);
  });

  // Each entry forges a token for the victim's uid with one thing wrong. Audience and issuer are
  // right in all three, so a refusal cannot come from those claims.
  it.each([
    [
      'an unsigned one',
      (uid: string, account: ReturnType<typeof readServiceAccount>) =>
        unsigned({ aud: CUSTOM_TOKEN_AUDIENCE, iss: account.client_email, uid, exp: now() + 60 }),
    ],
    [
      'one signed with another key',
      (uid: string, account: ReturnType<typeof readServiceAccount>) => {
        // A fresh key pair under the real account's client_email: the issuer matches and only the
        // signature does not.
        const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
        return signJwt(
          { ...account, private_key: other.export({ type: 'pkcs8', format: 'pem' }).toString() },
          { aud: CUSTOM_TOKEN_AUDIENCE, iss: account.client_email, uid, exp: now() + 60 },
        );
      },
    ],
    [
      'an expired one',
      (uid: string, account: ReturnType<typeof readServiceAccount>) =>
        signJwt(account, {
          aud: CUSTOM_TOKEN_AUDIENCE,
          iss: account.client_email,
          uid,
          exp: now() - 10,
        }),
    ],
  ])('is refused when it is %s', async (_what, forge) => {
    const victim = await person('rs-victim');
    const account = readServiceAccount(`${backend.dataDir}/firebase-service-account.json`);
    // The uid belongs to an existing account, so the refusal is not owed to an unknown user.
    const res = await exchange(forge(victim.id, account));
    expect(res.status).toBe(400);
    expect(res.idToken).toBeUndefined();
  });
});

describe('the ID token', () => {
  it('made up by a client signs nobody in', async () => {
    const victim = await person('rs-made-up');
    // The claims name a real user and expire an hour from now, so a stale token is not what keeps
    // the user out.
    const { peer, auth } = await signedInPeer(
      unsigned({ sub: victim.id, user_id: victim.id, aud: 'lovira-dev', exp: now() + 3600 }),
    );
    // The answer is "ok" even though nobody is signed in; the null auth is what tells. The query
    // that follows shows that the victim's node stays closed to this connection.
    expect(auth).toMatchObject({ s: 'ok', d: { auth: null } });
    expect(await peer.request('q', { p: `/userChatsUpdated/${victim.id}`, h: '' })).toMatchObject({
      s: 'permission_denied',
    });
    peer.socket.close();
  });

  it('reads the own node while its session lasts, and nothing after a logout', async () => {
    const [user, partner] = await Promise.all([person('rs-user'), person('rs-partner')]);
    const chatId = await matched(user, partner);
    const { status, idToken } = await exchange(await tokenOf(user));
    expect(status).toBe(200);
    const { peer, auth } = await signedInPeer(idToken!);
    expect(auth).toMatchObject({ s: 'ok', d: { auth: { uid: user.id } } });
    const node = `/userChatsUpdated/${user.id}`;
    // This listen has to be granted before the logout, or there would be nothing to revoke below.
    expect(await peer.request('q', { p: node, h: '' })).toMatchObject({ s: 'ok' });

    // The order matters: the logout is answered first, and the partner's message then comes while
    // the listen of the ended session is still on the connection.
    await rest('POST', '/logout', { sessionToken: user.sessionToken });
    await cloud('SendChatMessage', { chatId, text: 'after' }, partner.sessionToken);
    // The peer keeps every parsed message, so a revocation that arrived before this wait began is
    // found too. It is recognised by action "c" together with the user's own path.
    await waitFor(
      async () =>
        (peer.messages as { d?: { a?: string; b?: { p?: string } } }[]).some(
          (m) => m.d?.a === 'c' && m.d.b?.p === node,
        ),
      'the listen revoked',
    );
    // The same ID token signs a new connection in no more.
    const again = await signedInPeer(idToken!);
    expect(again.auth).toMatchObject({ s: 'ok', d: { auth: null } });
    for (const p of [peer, again.peer]) p.socket.close();
  });
});
