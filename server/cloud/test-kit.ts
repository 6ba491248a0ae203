// Shared helpers of the cloud function tests: complete profiles in places of
// their own, so that tests do not see each other's (or the seed's) profiles.
import fs from 'node:fs';
import path from 'node:path';
import { backend, cloud, newUser, rest, type TestUser } from '../test/support';

export type Person = TestUser & {
  profileId: string;
  location: { latitude: number; longitude: number };
};

/**
 * A point far from the seed data and from every other test's point, in the whole run: test files
 * share one database, so the places are counted in a file of the run's data directory (files run
 * one after another). Points lie on a 2° grid south of 44°N (the seed users live near Berlin), so
 * no two of them are within a search radius of each other.
 */
export function freshPlace(): { latitude: number; longitude: number } {
  const counter = path.join(backend.dataDir, 'test-places.count');
  let n = 0;
  try {
    n = Number(fs.readFileSync(counter, 'utf8')) || 0;
  } catch {
    // first place of the run
  }
  fs.writeFileSync(counter, String(n + 1));
  const columns = 170;
  const rows = 52;
  return {
    latitude: -59 + 2 * (Math.floor(n / columns) % rows),
    longitude: -169 + 2 * (n % columns),
  };
}

export function yearsAgo(years: number, extraDays = 30): string {
  const now = new Date();
  return new Date(
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - extraDays),
  ).toISOString();
}

export const asDate = (iso: string) => ({ __type: 'Date', iso });

/** Signs up a user and completes the profile (searching for both genders, 18 to 55+, 50 km). */
export async function person(
  prefix: string,
  profile: Record<string, unknown> = {},
  location = freshPlace(),
): Promise<Person> {
  const user = await newUser(prefix);
  const { result } = await cloud<{ objectId: string }>('LinkProfileToUser', {}, user.sessionToken);
  await cloud(
    'UpdateProfile',
    {
      name: prefix,
      gender: 'F',
      birthdate: asDate(yearsAgo(30)),
      location: { __type: 'GeoPoint', ...location },
      guys: true,
      girls: true,
      ageFrom: 18,
      ageTo: 55,
      distance: 50,
      distanceType: 'km',
      enabled: true,
      ...profile,
    },
    user.sessionToken,
  );
  return { ...user, profileId: result.objectId, location };
}

/** A point `km` kilometres north of the given one. */
export function north(of: { latitude: number; longitude: number }, km: number) {
  return { latitude: of.latitude + km / 111.2, longitude: of.longitude };
}

export async function like(from: TestUser, to: TestUser, liked = true, superLiked = false) {
  const params: Record<string, unknown> = { otherUserId: to.id, liked };
  if (superLiked) params['superLiked'] = true;
  return (await cloud<Record<string, unknown> | null>('ProcessMatch', params, from.sessionToken))
    .result;
}

/** Two users who liked each other; answers the chat id. */
export async function matched(a: TestUser, b: TestUser): Promise<string> {
  await like(a, b);
  const match = await like(b, a);
  if (!match || typeof match['objectId'] !== 'string') throw new Error('expected a match');
  return match['objectId'];
}

/** Resolves with the Parse error record the promise fails with. */
export async function failure(p: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: number; message: string };
  }
  throw new Error('expected a failure');
}

/** A tiny valid PNG as a data URL. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
export const AUDIO_DATA_URL = 'data:audio/aac;base64,//FQgBf//N4CAExhdmM1OC4=';

/** A new user of the Facebook stand-in: its id and a token it issued for the app. */
export async function standInFacebookUser(
  fields: Record<string, unknown> = {},
): Promise<{ id: string; accessToken: string }> {
  const post = async (route: string, body: object) =>
    (await (
      await fetch(`${backend.serverUrl}/dev/facebook${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const fb = await post('/users', fields);
  const token = await post('/oauth/token', {
    user_id: fb['id'],
    app_id: '100000000000000',
    scope: 'public_profile,email',
  });
  return { id: fb['id']!, accessToken: token['accessToken']! };
}

/** Signs in with a Facebook identity as the app does (`POST /users` with its auth data). */
export function facebookSignIn(fb: { id: string; accessToken: string }) {
  return rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    body: {
      authData: {
        facebook: {
          id: fb.id,
          access_token: fb.accessToken,
          expiration_date: new Date(Date.now() + 3_600_000).toISOString(),
        },
      },
    },
  });
}

/**
 * The account states every function that reaches other users refuses first, whatever else the
 * call holds: [what, the account's changes, the call's parameters, the refusal].
 */
export const ACCOUNT_REFUSALS: Array<
  [string, Record<string, unknown>, Record<string, unknown>, string]
> = [
  ['an unverified address', { emailVerified: false }, {}, 'Verify your e-mail address first'],
  ['a banned account', { status: 'banned' }, {}, 'This account has been banned'],
  [
    'a banned account with an unverified address',
    { status: 'banned', emailVerified: false },
    {},
    'Verify your e-mail address first',
  ],
];
