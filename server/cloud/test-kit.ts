// Shared helpers of the cloud function tests: complete profiles in places of
// their own, so that tests do not see each other's (or the seed's) profiles.
import { cloud, newUser, type TestUser } from '../test/support';

export type Person = TestUser & {
  profileId: string;
  location: { latitude: number; longitude: number };
};

let place = 0;
/** A point far from the seed data and from every other test's point. */
export function freshPlace(): { latitude: number; longitude: number } {
  place += 1;
  const seed = (Date.now() % 1000) / 1000;
  return {
    latitude: Math.round((-45 + ((place * 7.3 + seed * 30) % 90)) * 100) / 100,
    longitude: Math.round((-170 + ((place * 23.9 + seed * 97) % 340)) * 100) / 100,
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
