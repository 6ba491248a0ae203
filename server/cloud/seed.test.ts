/*
 * Checks the development seed through the running backend's REST login and cloud functions, so the
 * seed must have finished before these tests start. Each test signs in with the seed credentials
 * and passes the session token on, so it sees what that account would see; only the count of
 * accounts uses the master key. The tests share the seeded accounts and change no likes or
 * reviews, which the expected fans and review queue rely on.
 */
import { describe, expect, it } from 'vitest';
import { cloud, masterQuery, rest } from '../test/support';
import {
  SEED_ADMIN_EMAIL,
  SEED_ADMIN_PASSWORD,
  SEED_CENTER,
  SEED_USER_PASSWORD,
  SEED_USERS,
} from './seed';

async function logIn(username: string, password: string) {
  return rest<{ objectId: string; sessionToken: string; admin?: boolean; emailVerified?: boolean }>(
    'POST',
    '/login',
    {
      body: { username, password },
    },
  );
}

describe('seed data', () => {
  it('has an administrator who can sign in', async () => {
    const admin = await logIn(SEED_ADMIN_EMAIL, SEED_ADMIN_PASSWORD);
    expect(admin).toMatchObject({ admin: true, emailVerified: true });
    expect((await cloud('GetReportedUsers', {}, admin.sessionToken)).result).toEqual(
      expect.any(Array),
    );
  });

  it('has ordinary users with complete profiles near the seed point who already like each other', async () => {
    for (const u of SEED_USERS) {
      const session = await logIn(u.email, SEED_USER_PASSWORD);
      const profile = (
        await cloud<Record<string, unknown>>('LinkProfileToUser', {}, session.sessionToken)
      ).result;
      // The seed stores a birth date made from `u.age`, so a match here also covers the conversion
      // back to an age.
      expect(profile).toMatchObject({ name: u.name, gender: u.gender, age: u.age, enabled: true });
      expect(profile['photos']).toHaveLength(1);
      const loc = profile['location'] as { latitude: number; longitude: number };
      // The farthest seed user, Finn, is 6.3 km out, about 0.06 degrees of latitude or 0.09 of
      // longitude at Berlin, so both limits leave some room.
      expect(Math.abs(loc.latitude - SEED_CENTER.latitude)).toBeLessThan(0.1);
      expect(Math.abs(loc.longitude - SEED_CENTER.longitude)).toBeLessThan(0.15);
    }
    const anna = await logIn('anna@lovira.dev', SEED_USER_PASSWORD);
    const fans = (await cloud<{ name: string }[]>('GetProfilesWhoLikeMe', {}, anna.sessionToken))
      .result;
    // `SEED_LIKES` holds two likes towards Anna, Ben's and David's; sorting keeps the order of the
    // answer out of the test.
    expect(fans.map((f) => f.name).sort()).toEqual(['Ben', 'David']);
    const found = (
      await cloud<{ name: string; photos: string[]; location: { latitude: number } }[]>(
        'ProfileSearch',
        {},
        anna.sessionToken,
      )
    ).result;
    // Other people may be in the deck too, so only these three are required; the administrator is
    // seeded with `enabled: false` and must be missing.
    expect(found.map((f) => f.name)).toEqual(expect.arrayContaining(['Ben', 'David', 'Finn']));
    expect(found.map((f) => f.name)).not.toContain('Admin');
    // The search reads its rows itself: its pictures are the addresses the files are served at.
    const ben = found.find((f) => f.name === 'Ben')!;
    expect(ben.photos).toHaveLength(1);
    expect((await fetch(ben.photos[0])).status).toBe(200);
    // Holds only for a latitude given to two decimals: 52.51 passes, while 52.5088 would round to
    // 52.51 and fail.
    expect(ben.location.latitude).toBe(Math.round(ben.location.latitude * 100) / 100);
  });

  it('puts the seed users’ pictures awaiting review into the administrators’ review queue', async () => {
    const admin = await logIn(SEED_ADMIN_EMAIL, SEED_ADMIN_PASSWORD);
    const queue = (
      await cloud<{ uid: string; name: string; photos: string[]; photosInReview: string[] }[]>(
        'GetProfilesWithPhotosToReview',
        {},
        admin.sessionToken,
      )
    ).result;
    const seeded = SEED_USERS.filter((u) => u.avatarsInReview?.length);
    // Without this, a seed list with no pictures awaiting review would let the loop below pass
    // without checking anything.
    expect(seeded.length).toBeGreaterThan(0);
    for (const u of seeded) {
      const entry = queue.find((p) => p.name === u.name);
      // Chloe has one picture waiting and Finn two; the seed adds them only with a new account, so
      // this fails once someone has reviewed them.
      expect(entry?.photosInReview).toHaveLength(u.avatarsInReview!.length);
      expect(entry?.photos).toHaveLength(1);
      for (const url of entry!.photosInReview) expect((await fetch(url)).status).toBe(200);
    }
  });

  it('keeps one account per seed address', async () => {
    const users = await masterQuery<{ username: string }>('_User', {
      username: { $in: SEED_USERS.map((u) => u.email) },
    });
    expect(users).toHaveLength(SEED_USERS.length);
  });
});
