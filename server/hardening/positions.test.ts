// Attacks on other users' positions: exact coordinates stored or answered, and tiny search
// circles around guessed points.
import { beforeAll, describe, expect, it } from 'vitest';
import { cloud, masterGet, rest } from '../test/support';
import {
  asDate,
  failure,
  freshPlace,
  like,
  person,
  yearsAgo,
  type Person,
} from '../cloud/test-kit';

type Geo = { latitude: number; longitude: number };
/**
 * Multiplying by 100 and comparing with the nearest integer needs a tolerance, because a
 * floating-point product is seldom exact: 0.29 * 100 gives 28.999999999999996, which still passes,
 * while 12.341234 gives 1234.1234 and fails. An undefined point yields false, so an absent
 * position never counts as rounded.
 */
const twoDecimals = (g: Geo | undefined) =>
  !!g &&
  Math.abs(g.latitude * 100 - Math.round(g.latitude * 100)) < 1e-9 &&
  Math.abs(g.longitude * 100 - Math.round(g.longitude * 100)) < 1e-9;

const place = freshPlace();
/**
 * The offsets reach past the second decimal, so storing this point unrounded would fail the
 * comparison with the rounded value.
 */
const exact = { latitude: place.latitude + 0.001234, longitude: place.longitude + 0.002345 };

let victim: Person;
let attacker: Person;

beforeAll(async () => {
  victim = await person('pos-victim', {}, place);
  attacker = await person('pos-attacker', {}, place);
  // The victim's device reports a precise position through every path a client has.
  await cloud('UpdateProfile', { location: { __type: 'GeoPoint', ...exact } }, victim.sessionToken);
});

/**
 * Reads the row with the master key, so the check sees what the database holds and not what an
 * answer to a client has been reduced to.
 */
async function storedLocation(p: Person): Promise<Geo> {
  return (await masterGet<{ location: Geo }>('Profile', p.profileId)).location;
}

describe("other users' positions", () => {
  it('stores a position rounded to two decimals, however the client sends it', async () => {
    expect(await storedLocation(victim)).toEqual({
      __type: 'GeoPoint',
      latitude: Math.round(exact.latitude * 100) / 100,
      longitude: Math.round(exact.longitude * 100) / 100,
    });
    // A direct save of the profile may not set the position at all.
    expect(
      (
        await failure(
          rest('PUT', `/classes/Profile/${victim.profileId}`, {
            body: { location: { __type: 'GeoPoint', ...exact } },
            sessionToken: victim.sessionToken,
          }),
        )
      ).code,
    ).toBe(119);
    expect(twoDecimals(await storedLocation(victim))).toBe(true);
  });

  it('answers no position more precise than two decimals, wherever a result carries one', async () => {
    // Each answer is paired with its function's name, which becomes the message of a failing
    // expectation in the loop below.
    const answers: [string, unknown][] = [
      ['ProfileSearch', (await cloud<Geo[]>('ProfileSearch', {}, attacker.sessionToken)).result],
    ];
    // The victim likes first, so that the attacker's own like further down is the returning one,
    // and its result and the chat list can carry the victim's profile.
    await like(victim, attacker);
    answers.push(
      [
        'GetProfilesWhoLikeMe',
        (await cloud('GetProfilesWhoLikeMe', {}, attacker.sessionToken)).result,
      ],
      ['ProcessMatch', await like(attacker, victim)],
      [
        'GetChats',
        (
          await cloud<{ otherProfile?: unknown }[]>('GetChats', {}, attacker.sessionToken)
        ).result.map((c) => c.otherProfile),
      ],
      [
        'GetPublicProfiles',
        (await cloud('GetPublicProfiles', { userIds: [victim.id] }, attacker.sessionToken)).result,
      ],
    );
    for (const [name, answer] of answers) {
      // The pattern needs longitude directly after latitude in the serialized answer. It searches
      // the text, so positions are found at whatever depth they are nested.
      const points = JSON.stringify(answer).match(/"latitude":[-\d.]+,"longitude":[-\d.]+/g) ?? [];
      // Without this an answer that carries no position would pass, since the loop over the points
      // would have nothing to check.
      expect(points.length, name).toBeGreaterThan(0);
      // The matched text is only a pair of members, so braces are put round it to make it parse as
      // an object.
      for (const text of points) expect(twoDecimals(JSON.parse(`{${text}}`)), name).toBe(true);
    }
  });

  it.each([
    ['0.01 km', { distance: 0.01 }],
    ['0.5 km', { distance: 0.5 }],
    ['0.3 miles', { distance: 0.3, distanceType: 'mi' }],
  ])('refuses a search radius of %s', async (_what, params) => {
    const err = await failure(
      cloud(
        'ProfileSearch',
        { location: { __type: 'GeoPoint', ...exact }, ...params },
        attacker.sessionToken,
      ),
    );
    // 141 is Parse's code for a failed cloud function. As other failures in the function could
    // share it, the message must name the distance as well.
    expect(err.code).toBe(141);
    expect(err.message).toMatch(/distance/);
  });

  it('still searches with a radius of 1 km', async () => {
    const other = await person('pos-near', { birthdate: asDate(yearsAgo(30)) }, freshPlace());
    const found = await cloud<{ uid: string }[]>(
      'ProfileSearch',
      { distance: 1 },
      other.sessionToken,
    );
    // Only the shape is checked: an empty list passes, because the point is that the radius is
    // accepted.
    expect(Array.isArray(found.result)).toBe(true);
  });
});
