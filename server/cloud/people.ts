/*
 * Builds accounts that are ready to use, from the user record through a verified address to a
 * filled-in profile with a photo. The work is repeatable: an existing account is found by its user
 * name and reused, and a profile that already has a name is left as it is. Database writes use the
 * master key. The helpers at the end compute positions around a centre and birth dates for a
 * wanted age.
 */
import { randomBytes } from 'node:crypto';
import { avatarBase64 } from './avatars';
import { MASTER, P, stored, type PObject, type PUser, type Stored } from './parse';
import { ensureProfile } from './profiles';

/** Creating complete accounts with profiles, for the seed data and the test-profile aid. */
export interface PersonSpec {
  username: string;
  email?: string;
  /**
   * Used only when the account is new. Left out, a random one of 32 characters is set and not
   * handed back.
   */
  password?: string;
  admin?: boolean;
  name: string;
  gender: 'M' | 'F';
  birthdate: Date;
  about: string;
  location: { latitude: number; longitude: number };
  avatar: number;
  enabled?: boolean;
  /**
   * Left out, guys and girls follow the gender: F gives guys true and girls false, M the reverse.
   */
  guys?: boolean;
  girls?: boolean;
  testProfile?: boolean;
}

export async function findUserByUsername(username: string): Promise<Stored<PUser> | undefined> {
  const q = new (P().Query)(P().User);
  q.equalTo('username', username);
  const user = await q.first(MASTER);
  return user ? stored(user) : undefined;
}

export async function storeAvatar(index: number) {
  const file = new (P().File)('photo.png', { base64: avatarBase64(index) }, 'image/png');
  await file.save(MASTER);
  return file;
}

/** Creates the account if it does not exist yet, and completes its profile where it is empty. */
export async function ensurePerson(
  spec: PersonSpec,
): Promise<{ user: Stored<PUser>; profile: PObject; created: boolean }> {
  const parse = P();
  let user = await findUserByUsername(spec.username);
  const created = !user;
  if (!user) {
    const fresh = new parse.User();
    fresh.set('username', spec.username);
    fresh.set('password', spec.password ?? randomBytes(24).toString('base64url'));
    if (spec.email) fresh.set('email', spec.email);
    if (spec.admin) fresh.set('admin', true);
    fresh.set('subscribed', true);
    user = stored(await fresh.save(null, MASTER));
  }
  // New accounts start unverified whoever creates them; these count as verified.
  if (spec.email && user.get('emailVerified') !== true) {
    user.set('emailVerified', true);
    await user.save(null, MASTER);
  }
  const profile = await ensureProfile(user, { testProfile: spec.testProfile === true });
  // The name marks a profile as filled in. It is saved together with the other fields, so a run
  // that fails before that save leaves it empty and the next run completes the profile.
  if (!profile.get('name')) {
    profile.set({
      name: spec.name,
      gender: spec.gender,
      birthdate: spec.birthdate,
      about: spec.about,
      location: new parse.GeoPoint(spec.location.latitude, spec.location.longitude),
      gps: false,
      enabled: spec.enabled ?? true,
      guys: spec.guys ?? spec.gender === 'F',
      girls: spec.girls ?? spec.gender === 'M',
      photos: [await storeAvatar(spec.avatar)],
    });
    await profile.save(null, MASTER);
  }
  return { user, profile, created };
}

/** A point about `km` kilometres from the centre in the direction `bearing` (radians). */
export function offsetPoint(
  center: { latitude: number; longitude: number },
  km: number,
  bearing: number,
) {
  // A degree of latitude is taken as 111.32 km, and a degree of longitude shrinks with the cosine
  // of the latitude. From latitude 60, 10 km at bearing 0 adds about 0.0898 to the latitude, while
  // 10 km at bearing π/2 adds about 0.1797 to the longitude.
  const lat = center.latitude + (km * Math.cos(bearing)) / 111.32;
  const lon =
    center.longitude +
    (km * Math.sin(bearing)) / (111.32 * Math.cos((center.latitude * Math.PI) / 180));
  return { latitude: Math.round(lat * 10000) / 10000, longitude: Math.round(lon * 10000) / 10000 };
}

/**
 * Goes ten days further back, but not before the first of the month, so the birthday has been
 * reached and the age is exactly `years`. With 33 years, 25 June 2024 gives 15 June 1991 and 5
 * June gives 1 June. The day is at most 21, so it exists in any month.
 */
export function yearsAgo(years: number, now = new Date()): Date {
  return new Date(
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), Math.max(1, now.getUTCDate() - 10)),
  );
}
