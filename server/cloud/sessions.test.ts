// Who a session belongs to, read straight from the database for the realtime server: it must
// refuse whatever Parse Server's own session check refuses, and fail rather than refuse when
// the database cannot answer.
import { connectTestDatabase, type TestDatabase } from '../test/database';
import { masterUpdate, newUser, rest, type TestUser } from '../test/support';
import { sessionUserId, type SqlClient } from './sql';

let db: TestDatabase;
let client: SqlClient;

beforeAll(async () => {
  db = await connectTestDatabase();
  // Reduces the test connection's result object to its rows, because sessionUserId destructures
  // the first element of an array. Passing this client explicitly means the default, sqlClient(),
  // is not evaluated and need not be set.
  client = {
    any: async <T>(text: string, values?: unknown[]) => (await db.query<T>(text, values)).rows,
    none: (text: string, values?: unknown[]) => db.query(text, values),
  };
});

afterAll(async () => {
  // `db` is still unset if connecting failed in beforeAll.
  await db?.end();
});

/**
 * Needs the session row to exist: with no match, `rows[0]` is undefined and reading its id throws.
 */
const sessionId = async (user: TestUser) =>
  (
    await db.query<{ objectId: string }>(
      `SELECT "objectId" FROM "_Session" WHERE "sessionToken" = $1`,
      [user.sessionToken],
    )
  ).rows[0].objectId;

/**
 * The test's name, the step that prepares the session and answers the key to look it up by, and
 * whether the owner's id (true) or null (false) is expected.
 */
type Case = [string, (u: TestUser) => Promise<{ token: string } | { id: string }>, boolean];

describe('the owner of a session', () => {
  // The empty token gets its null before any statement is built; the other cases query the
  // database.
  const cases: Case[] = [
    ['a live session, by token', async (u) => ({ token: u.sessionToken }), true],
    ['a live session, by id', async (u) => ({ id: await sessionId(u) }), true],
    ['an unknown token', async () => ({ token: 'r:0000000000000000000000000000000' }), false],
    ['an empty token', async () => ({ token: '' }), false],
    ['an unknown id', async () => ({ id: 'zzzzzzzzzz' }), false],
    [
      'a logged-out session',
      async (u) => {
        await rest('POST', '/logout', { sessionToken: u.sessionToken });
        return { token: u.sessionToken };
      },
      false,
    ],
    [
      'an expired session, by token',
      async (u) => {
        // Set by the database's clock but compared with the process's `new Date()`; the full
        // minute absorbs a small difference between the two.
        await db.query(
          `UPDATE "_Session" SET "expiresAt" = now() - interval '1 minute' WHERE "sessionToken" = $1`,
          [u.sessionToken],
        );
        return { token: u.sessionToken };
      },
      false,
    ],
    [
      'an expired session, by id',
      async (u) => {
        const id = await sessionId(u);
        await db.query(
          `UPDATE "_Session" SET "expiresAt" = now() - interval '1 minute' WHERE "objectId" = $1`,
          [id],
        );
        return { id };
      },
      false,
    ],
    [
      'the session of a banned user',
      async (u) => {
        // The statement does not filter on status, it only returns it; sessionUserId turns
        // 'banned' into null.
        await masterUpdate('_User', u.id, { status: 'banned' });
        return { token: u.sessionToken };
      },
      false,
    ],
    [
      'the session of a removed user',
      async (u) => {
        const token = u.sessionToken;
        // Removes only the user's row with this statement, so the inner join on "_User" has
        // nothing to match.
        await db.query(`DELETE FROM "_User" WHERE "objectId" = $1`, [u.id]);
        return { token };
      },
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, accepted) => {
    // Each case gets its own user, since several steps expire, ban or delete what they are given.
    const user = await newUser('session-owner');
    const by = await arrange(user);
    expect(await sessionUserId(by, client)).toBe(accepted ? user.id : null);
  });

  it('is a failure, not a refusal, when the database cannot answer', async () => {
    // The token must be non-empty, or null would come back without the failing client being
    // called.
    const user = await newUser('session-down');
    const down: SqlClient = {
      any: () => Promise.reject(new Error('connection refused')),
      none: () => Promise.reject(new Error('connection refused')),
    };
    await expect(sessionUserId({ token: user.sessionToken }, down)).rejects.toThrow(
      'connection refused',
    );
  });
});
