import { CENTER, CONCURRENCY, USERS, WARMUP, WARMUP_CENTER } from './config';
import { pool, type Api, type Sim } from './clients';

/**
 * Accounts with verified addresses and complete profiles: `sims` near CENTER, `warmup` far from
 * them; each user's partner is its neighbour in its own group.
 */
export async function createUsers(setupApi: Api, sims: Sim[], warmup: Sim[]): Promise<void> {
  const stamp = Date.now().toString(36);
  await pool(
    Array.from({ length: USERS + WARMUP }, (_, i) => i),
    CONCURRENCY,
    async (index) => {
      const center = index < USERS ? CENTER : WARMUP_CENTER;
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
      const sim: Sim = { index, email, id: user.objectId, sessionToken: user.sessionToken };
      await setupApi.cloud('LinkProfileToUser', {}, sim);
      await setupApi.cloud(
        'UpdateProfile',
        {
          name: `Load ${index}`,
          gender: index % 2 ? 'M' : 'F',
          birthdate: {
            __type: 'Date',
            iso: new Date(Date.UTC(1995, index % 12, 1)).toISOString(),
          },
          location: {
            __type: 'GeoPoint',
            latitude: center.latitude + ((index % 20) - 10) / 100,
            longitude: center.longitude + ((Math.floor(index / 20) % 20) - 10) / 100,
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
      if (index < USERS) sims[index] = sim;
      else warmup[index - USERS] = sim;
    },
  );
  for (const group of [sims, warmup])
    for (const sim of group) sim.partner = group[group.indexOf(sim) ^ 1];
}
