// Attacks on push installations: subscribing to another user's channel (and so receiving that
// user's chat pushes), reading, changing or deleting other installations.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, masterQuery, newUser, rest, type TestUser } from '../test/support';

interface Installation {
  objectId: string;
  channels?: string[];
  deviceToken?: string;
  installationId?: string;
}

const device = (channels: string[]) => ({
  deviceType: 'android',
  pushType: 'gcm',
  installationId: randomUUID(),
  deviceToken: 'token-' + randomUUID(),
  channels,
});

const channel = (u: TestUser) => 'user_' + u.id;
/**
 * `$all` with one value matches rows whose list contains that channel, whatever else is in it. The
 * master key is used because clients cannot list installations.
 */
const subscribedTo = (u: TestUser) =>
  masterQuery<Installation>('_Installation', { channels: { $all: [channel(u)] } });
/**
 * Turns the outcome into a value: the error if the call was refused, null if it went through. With
 * null, `err?.code` is undefined and the `toBeGreaterThan(0)` check fails, so an accepted request
 * cannot pass unnoticed.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code: number }) => e,
  );

let victim: TestUser;
let attacker: TestUser;
let victimDevice: Installation;

// Runs once, so all tests share this device. Those that change an installation successfully use
// one of their own.
beforeAll(async () => {
  [victim, attacker] = await Promise.all([newUser('inst-victim'), newUser('inst-attacker')]);
  const created = await rest<{ objectId: string }>('POST', '/installations', {
    body: device([channel(victim)]),
    sessionToken: victim.sessionToken,
  });
  // Looking the row up by channel also proves that the subscription was stored. If it was not,
  // `victimDevice` is undefined and the first test fails.
  victimDevice = (await subscribedTo(victim)).find((i) => i.objectId === created.objectId)!;
});

describe('push installations', () => {
  it("lets a signed-in user's device subscribe to the own channel, and nobody else's", async () => {
    expect(victimDevice.channels).toEqual([channel(victim)]);
    const own = await rest<{ objectId: string }>('POST', '/installations', {
      body: device([channel(attacker)]),
      sessionToken: attacker.sessionToken,
    });
    expect(own.objectId).toEqual(expect.any(String));
  });

  // The requests are functions because `it.each` reads its table while the tests are being
  // collected, before `beforeAll` has assigned the users.
  it.each([
    ['without a session', () => ({ body: device([channel(victim)]) })],
    [
      'with a session of another user',
      () => ({ body: device([channel(victim)]), sessionToken: attacker.sessionToken }),
    ],
    [
      "with the own and the victim's channel",
      () => ({
        body: device([channel(attacker), channel(victim)]),
        sessionToken: attacker.sessionToken,
      }),
    ],
  ])("refuses a subscription to the victim's channel %s", async (_what, request) => {
    const err = await refusal(rest('POST', '/installations', request()));
    expect(err?.code).toBeGreaterThan(0);
    // Still exactly one subscriber, the original row: neither a second row nor a changed one may
    // have slipped in beside the refusal.
    expect((await subscribedTo(victim)).map((i) => i.objectId)).toEqual([victimDevice.objectId]);
  });

  it.each([
    [
      'listing installations',
      () => rest('GET', '/installations', { sessionToken: attacker.sessionToken }),
    ],
    [
      "reading the victim's installation",
      () =>
        rest('GET', `/installations/${victimDevice.objectId}`, {
          sessionToken: attacker.sessionToken,
        }),
    ],
    [
      "re-subscribing the victim's installation",
      () =>
        rest('PUT', `/installations/${victimDevice.objectId}`, {
          body: { channels: [channel(attacker)], deviceToken: 'stolen' },
          sessionToken: attacker.sessionToken,
        }),
    ],
    [
      "emptying the victim's installation without a session",
      () => rest('PUT', `/installations/${victimDevice.objectId}`, { body: { channels: [] } }),
    ],
    [
      "deleting the victim's installation",
      () =>
        rest('DELETE', `/installations/${victimDevice.objectId}`, {
          sessionToken: attacker.sessionToken,
        }),
    ],
    [
      "deleting the victim's installation without a session",
      () => rest('DELETE', `/installations/${victimDevice.objectId}`),
    ],
  ])('refuses %s', async (_what, attack) => {
    // Success and refusal end up in the same variable, since a listing may be answered either way.
    const answer = await attack().catch((e: { code: number }) => e);
    const listed = (answer as { results?: Installation[] }).results;
    // A listing may succeed as long as it is empty. Any other answer needs an error code, so a
    // successful update or delete, which has none, fails here.
    if (listed) expect(listed).toEqual([]);
    else expect((answer as { code?: number }).code).toBeGreaterThan(0);
    // Compares the stored fields as well, so a request that reports an error after writing the
    // token 'stolen' or emptying the channels would still be caught.
    expect(await subscribedTo(victim)).toEqual([
      expect.objectContaining({
        objectId: victimDevice.objectId,
        channels: [channel(victim)],
        deviceToken: victimDevice.deviceToken,
      }),
    ]);
  });

  it("hands a device that changes users over without the previous user's channel", async () => {
    // A user of its own, so handing the device over does not disturb the shared `victimDevice`.
    const other = await newUser('inst-previous');
    const previous = device([channel(other)]);
    await rest('POST', '/installations', { body: previous, sessionToken: other.sessionToken });
    // The same device, as its SDK sends it (with its installation id), signed in as the attacker.
    const res = await fetch(`${backend.parseUrl}/installations`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Session-Token': attacker.sessionToken,
        'X-Parse-Installation-Id': previous.installationId,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ ...device([]), installationId: previous.installationId }),
    });
    // The create names an existing installation id and so may be answered as an update. Any
    // success status will do.
    expect(res.status).toBeLessThan(300);
    expect(await subscribedTo(other)).toEqual([]);
    // The device now belongs to the new user, but that gives no right to the previous user's
    // channel: the same installation id with that channel must be refused.
    const err = await refusal(
      rest('POST', '/installations', {
        body: { ...device([channel(other)]), installationId: previous.installationId },
        sessionToken: attacker.sessionToken,
      }),
    );
    expect(err?.code).toBeGreaterThan(0);
    expect(await subscribedTo(other)).toEqual([]);
  });

  it('lets the device itself leave its channel at logout, when its session may be gone', async () => {
    // A separate user, because the logout below ends the session for good.
    const leaver = await newUser('inst-logout');
    const mine = device([channel(leaver)]);
    // Always sends the installation id header and adds a session only when one is passed, so the
    // calls after logout are identified by the device alone.
    const asDevice = (method: string, route: string, body: object, session?: string) =>
      fetch(`${backend.parseUrl}${route}`, {
        method,
        headers: {
          'X-Parse-Application-Id': backend.appId,
          'X-Parse-Installation-Id': mine.installationId,
          'Content-Type': 'application/json',
          ...(session ? { 'X-Parse-Session-Token': session } : {}),
        },
        body: JSON.stringify(body),
      });
    const created = (await (
      await asDevice('POST', '/installations', mine, leaver.sessionToken)
    ).json()) as {
      objectId: string;
    };
    // From here on no session is sent, as on a client that has already signed out.
    await rest('POST', '/logout', { sessionToken: leaver.sessionToken });
    // Joining a channel needs a session; leaving it does not.
    expect(
      (await asDevice('PUT', `/installations/${created.objectId}`, { channels: [channel(victim)] }))
        .status,
    ).toBeGreaterThanOrEqual(400);
    // The same route, row and headers as the refused request just above. Only the channel list
    // differs, being empty here.
    const left = await asDevice('PUT', `/installations/${created.objectId}`, { channels: [] });
    expect(left.status).toBe(200);
    expect(await subscribedTo(leaver)).toEqual([]);
  });
});
