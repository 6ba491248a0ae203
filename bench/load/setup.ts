import { CONCURRENCY, USERS, WARMUP, groupCenter } from './config';
import { pool, type Api, type SimData } from './clients';

/**
 * Accounts with verified addresses and complete profiles, `groups` groups of USERS measured
 * users and of WARMUP warm-up users, each group far from every other; a user's partner is its
 * neighbour in the list, in the same group.
 */
export async function createUsers(
  setupApi: Api,
  groups: number,
): Promise<{ sims: SimData[]; warmup: SimData[] }> {
  const stamp = Date.now().toString(36);
  const measured = USERS * groups;
  const sims: SimData[] = [];
  const warmup: SimData[] = [];
  await pool(
    Array.from({ length: (USERS + WARMUP) * groups }, (_, i) => i),
    CONCURRENCY * groups,
    async (index) => {
      const warm = index >= measured;
      const inList = warm ? index - measured : index;
      const perGroup = warm ? WARMUP : USERS;
      const center = groupCenter(Math.floor(inList / perGroup), warm);
      // The place within the group, as in the one group of a one-process run.
      const place = inList % perGroup;
      const email = `load-${stamp}-${index}@example.com`;
      const user = await setupApi.call<{ objectId: string; sessionToken: string }>(
        'signup',
        '/users',
        { username: email, email, password: 'Load-pass-1' },
      );
      await setupApi.call(
        'verify',
        `/users/${user.objectId}`,
        { emailVerified: true },
        { master: true },
        'PUT',
      );
      const sim: SimData = { index, email, id: user.objectId, sessionToken: user.sessionToken };
      await setupApi.cloud('LinkProfileToUser', {}, sim);
      await setupApi.cloud(
        'UpdateProfile',
        {
          name: `Load ${index}`,
          gender: place % 2 ? 'M' : 'F',
          birthdate: {
            __type: 'Date',
            iso: new Date(Date.UTC(1995, place % 12, 1)).toISOString(),
          },
          location: {
            __type: 'GeoPoint',
            latitude: center.latitude + ((place % 20) - 10) / 100,
            longitude: center.longitude + ((Math.floor(place / 20) % 20) - 10) / 100,
          },
          guys: true,
          girls: true,
          ageFrom: 18,
          ageTo: 55,
          distance: 100,
          distanceType: 'km',
          enabled: true,
        },
        sim,
      );
      if (warm) warmup[inList] = sim;
      else sims[inList] = sim;
    },
  );
  return { sims, warmup };
}
