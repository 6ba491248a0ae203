// Attacks on push installations through their installation id: a create that names another
// device's installation id becomes an update of that row, so the owner checks must look at the
// stored row. Otherwise the attacker's device token lands on the victim's row and the victim's
// chat pushes (with their text) go to the attacker's device.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { backend, masterGet, newUser, type TestUser } from '../test/support';

interface Installation {
  objectId: string;
  installationId: string;
  deviceToken: string;
  channels?: string[];
  user?: { objectId: string };
}

/**
 * A user's pushes go to the channel named after the user id, so whichever row lists this channel
 * receives them.
 */
const channel = (u: TestUser) => 'user_' + u.id;

/**
 * Plain `fetch` gives a refusal back as a status and a body instead of a rejected promise. The
 * device header is set separately from the body, so a request can name an installation id without
 * presenting itself as that device.
 */
async function post(
  body: object,
  opts: { sessionToken?: string; deviceHeader?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.parseUrl}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'Content-Type': 'application/json',
      ...(opts.sessionToken ? { 'X-Parse-Session-Token': opts.sessionToken } : {}),
      ...(opts.deviceHeader ? { 'X-Parse-Installation-Id': opts.deviceHeader } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Every call draws new ids. Spreading it and then setting `installationId` gives a request that
 * names a known installation but carries a different device token.
 */
const device = () => ({
  deviceType: 'android',
  pushType: 'gcm',
  installationId: randomUUID(),
  deviceToken: 'token-' + randomUUID(),
});

let victim: TestUser;
let attacker: TestUser;
let victimRow: Installation;

// Set up anew for each test because the last one really does change the owner of the row, and the
// others compare against an untouched one.
beforeEach(async () => {
  [victim, attacker] = await Promise.all([newUser('take-victim'), newUser('take-attacker')]);
  const mine = { ...device(), channels: [channel(victim)] };
  const created = await post(mine, {
    sessionToken: victim.sessionToken,
    deviceHeader: mine.installationId,
  });
  expect(created.status).toBe(201);
  // The row is read back whole with the master key, so the later `toEqual` notices a change to any
  // returned field, including those the interface does not name.
  victimRow = await masterGet<Installation>('_Installation', created.json['objectId'] as string);
});

describe("a create naming the victim's installation id", () => {
  it.each([
    ['with the own device token and no channels', () => ({})],
    ['subscribing to the own channel', () => ({ channels: [channel(attacker)] })],
    ['keeping the victim channel', () => ({ channels: [channel(victim)] })],
  ])('is refused %s, and the row stays the victim’s', async (_what, extra) => {
    // The second `installationId` overrides the random one from `device()`. No device header is
    // sent, so nothing but the body ties the request to that installation.
    const answer = await post(
      { ...device(), installationId: victimRow.installationId, ...extra() },
      { sessionToken: attacker.sessionToken },
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.json['code']).toBe(119);
    expect(await masterGet<Installation>('_Installation', victimRow.objectId)).toEqual(victimRow);
  });

  // An empty channel list subscribes to nothing, yet the create would still put a new device token
  // on the stored row.
  it('is refused without a session, even when it only drops channels', async () => {
    const answer = await post({
      ...device(),
      installationId: victimRow.installationId,
      channels: [],
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await masterGet<Installation>('_Installation', victimRow.objectId)).toEqual(victimRow);
  });

  it("from the device itself hands it over without the previous user's channel", async () => {
    // The only difference from the refused creates is the header, which equals the stored
    // installation id. That is what allows the change of user.
    const answer = await post(
      { ...device(), installationId: victimRow.installationId },
      { sessionToken: attacker.sessionToken, deviceHeader: victimRow.installationId },
    );
    expect(answer.status).toBeLessThan(300);
    const row = await masterGet<Installation>('_Installation', victimRow.objectId);
    expect(row.user?.objectId).toBe(attacker.id);
    // Both a missing channel list and an empty one count as having left the old channel.
    expect(row.channels ?? []).toEqual([]);
  });
});
