// Smoke test of the embedded-database fallback (PGlite with PostGIS behind its socket
// server), used where PostgreSQL cannot be installed. It runs a second backend on ports of
// its own beside the one the other tests use.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_FILE, CONTROL_TOKEN_HEADER } from '../infra/control';
import { repoRoot, spawnBackend, type SpawnedBackend } from './spawn-backend';

const offset = Number(process.env['LOVIRA_TEST_PORT_OFFSET'] || 0);
/**
 * Ten above the base ports spawnBeside starts from (1337, 9000 and 1339), and shifted by the same
 * offset between runs.
 */
const PORTS = { parse: 1347 + offset, realtime: 9010 + offset, control: 1349 + offset };
let backend: SpawnedBackend;

/**
 * Sends one JSON request to this backend and returns the parsed answer. A status outside 2xx
 * throws with the route and the answer's error text, so the tests need no status checks.
 */
async function call<T>(
  method: string,
  route: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(`${backend.parseUrl}${route}`, {
    method,
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Parsed before the status check, because the error text is in the body; an answer that is not
  // JSON rejects here.
  const json = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${json.error}`);
  return json;
}

/**
 * Shared by the start and the mail test, which reads the control server's token from this
 * directory.
 */
const dataDir = path.join(repoRoot, '.data', `test-pglite${offset ? `-${offset}` : ''}`);

describe('backend on the embedded PGlite database', () => {
  beforeAll(async () => {
    // The control server must be asked for: spawnBackend leaves it off by default, and the mail
    // test reads the outbox through it.
    backend = await spawnBackend({
      dataDir,
      logFile: path.join(repoRoot, '.data', `test-pglite${offset ? `-${offset}` : ''}-backend.log`),
      pgPort: 54349 + offset,
      environment: 'test',
      db: 'pglite',
      control: true,
      ports: PORTS,
    });
  }, 240_000);
  afterAll(async () => {
    await backend?.stop();
  }, 60_000);

  it('runs on PGlite', () => {
    expect(backend.db).toBe('pglite');
    expect(backend.parseUrl).toBe(`http://localhost:${PORTS.parse}/parse`);
  });

  it('signs up, logs in and verifies the address through the mailed link', async () => {
    const email = `pglite-${Date.now()}@example.com`;
    const user = await call<{ objectId: string; sessionToken: string }>('POST', '/users', {
      username: email,
      email,
      password: 'Pglite-pass-1',
    });
    const login = await call<{ objectId: string }>(
      'GET',
      `/login?${new URLSearchParams({ username: email, password: 'Pglite-pass-1' })}`,
    );
    expect(login.objectId).toBe(user.objectId);

    let link: string | undefined;
    // The mail may reach the outbox after the sign-up has answered, so this looks up to 50 times
    // with 100 ms between, some 5 s. If no link turns up, link stays undefined and the check after
    // the loop fails.
    for (let i = 0; i < 50 && !link; i++) {
      const outbox = (await (
        await fetch(`http://127.0.0.1:${PORTS.control}/outbox`, {
          headers: {
            [CONTROL_TOKEN_HEADER]: fs.readFileSync(path.join(dataDir, CONTROL_TOKEN_FILE), 'utf8'),
          },
        })
      ).json()) as Array<{ to: string; link?: string }>;
      link = outbox.find((m) => m.to === email)?.link;
      if (!link) await new Promise((r) => setTimeout(r, 100));
    }
    expect(link).toContain(`localhost:${PORTS.parse}/parse/`);
    // Only the request itself matters, so the redirect is not followed; the user read next shows
    // whether it took effect.
    await fetch(link!, { redirect: 'manual' });
    const me = await call<{ emailVerified: boolean }>('GET', '/users/me', undefined, {
      'X-Parse-Session-Token': user.sessionToken,
    });
    expect(me.emailVerified).toBe(true);
  });

  it('answers geographic queries (PostGIS)', async () => {
    const master = { 'X-Parse-Master-Key': backend.masterKey };
    const place = (name: string, latitude: number, longitude: number) =>
      call(
        'POST',
        '/classes/SmokePlace',
        { name, location: { __type: 'GeoPoint', latitude, longitude } },
        master,
      );
    // From the centre of the search this point is about 1.3 km away and the next about 500 km. The
    // limit of 50 km is 50 / 6371, about 0.0078 radians, so only this one may be found.
    await place('near', 52.53, 13.42);
    await place('far', 48.14, 11.58);
    const where = {
      location: {
        $nearSphere: { __type: 'GeoPoint', latitude: 52.52, longitude: 13.41 },
        // Radians, as the SDK's withinKilometers sends it (the PostgreSQL adapter ignores
        // the $maxDistanceIn... forms).
        $maxDistance: 50 / 6371,
      },
    };
    const found = await call<{ results: Array<{ name: string }> }>(
      'GET',
      `/classes/SmokePlace?${new URLSearchParams({ where: JSON.stringify(where) })}`,
      undefined,
      master,
    );
    expect(found.results.map((r) => r.name)).toEqual(['near']);
  });

  it('finds the nearest profiles through its own search query', async () => {
    const master = { 'X-Parse-Master-Key': backend.masterKey };
    // Signs a user up, marks the address verified with the master key instead of following a link,
    // then links a profile before filling it in. The id is compared with the uid of a search
    // result; the session header lets the user search.
    const person = async (name: string, latitude: number, longitude: number) => {
      const email = `pglite-${name}-${Date.now()}@example.com`;
      const user = await call<{ objectId: string; sessionToken: string }>('POST', '/users', {
        username: email,
        email,
        password: 'Pglite-pass-1',
      });
      await call('PUT', `/users/${user.objectId}`, { emailVerified: true }, master);
      const session = { 'X-Parse-Session-Token': user.sessionToken };
      await call('POST', '/functions/LinkProfileToUser', {}, session);
      await call(
        'POST',
        '/functions/UpdateProfile',
        {
          name,
          gender: 'F',
          birthdate: { __type: 'Date', iso: '1990-01-01T00:00:00.000Z' },
          location: { __type: 'GeoPoint', latitude, longitude },
          guys: true,
          girls: true,
          distance: 20,
          distanceType: 'km',
        },
        session,
      );
      return { id: user.objectId, session };
    };
    // Far from the seed users; the farther one is outside the 20 km.
    const me = await person('searcher', -40, -60);
    // Measured from the searcher, this one is about 7 km away, the next about 1.4 km and the last
    // about 70 km.
    const near = await person('near', -40.05, -60.05);
    const closer = await person('closer', -40.01, -60.01);
    await person('far', -40.5, -60.5);
    // Sent without parameters, so the 20 km can only come from the searcher's saved profile. The
    // exact list below also shows that the searcher is not among the results.
    const { result } = await call<{ result: Array<{ uid: string }> }>(
      'POST',
      '/functions/ProfileSearch',
      {},
      me.session,
    );
    // Nearest last.
    expect(result.map((p) => p.uid)).toEqual([near.id, closer.id]);
  });
});
