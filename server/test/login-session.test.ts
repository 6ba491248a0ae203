// A login's session is cached by the process that made it, as Parse Server caches a session on
// its first check: the next call acts for that user at once, and the entry holds no longer than
// any other cached session.
import { connectTestDatabase, type TestDatabase } from '../test/database';
import { cloud, newUser, rest, waitFor, type TestUser } from './support';

let db: TestDatabase;

beforeAll(async () => {
  db = await connectTestDatabase();
});

afterAll(async () => {
  await db?.end();
});

async function logIn(user: TestUser): Promise<string> {
  const res = await rest<{ sessionToken: string; objectId: string }>('POST', '/login', {
    body: { username: user.email, password: user.password },
  });
  expect(res.objectId).toBe(user.id);
  return res.sessionToken;
}

const ownProfileUid = async (token: string) =>
  (await cloud<{ uid: string }>('LinkProfileToUser', {}, token)).result.uid;

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: { code: number }) => e.code,
  );

describe('a session made by a login', () => {
  it('acts for its own user at once, and stops at the logout', async () => {
    const [a, b] = await Promise.all([newUser('login-cache-a'), newUser('login-cache-b')]);
    const [ta, tb] = [await logIn(a), await logIn(b)];
    expect(await ownProfileUid(ta)).toBe(a.id);
    expect(await ownProfileUid(tb)).toBe(b.id);
    await rest('POST', '/logout', { sessionToken: ta });
    expect(await refusal(ownProfileUid(ta))).toBe(209);
    expect(await ownProfileUid(tb)).toBe(b.id);
  });

  it('is not read again right after the login, and is given up within the cache time', async () => {
    const user = await newUser('login-cache-gone');
    const token = await logIn(user);
    // Gone the way another process's logout takes it: nothing tells this process's cache.
    await db.query(`DELETE FROM "_Session" WHERE "sessionToken" = $1`, [token]);
    const started = Date.now();
    // Read from the cache the login filled: no session read yet.
    expect(await ownProfileUid(token)).toBe(user.id);
    expect(await waitFor(() => refusal(ownProfileUid(token)), 'the refusal', 10_000)).toBe(209);
    // Parse Server's cacheTTL (5 s) bounds it, as for any session it has checked once.
    expect(Date.now() - started).toBeLessThan(6_000);
  });
});
