import { PUBLIC_PROFILE_KEYS } from '../../server/cloud/records';
import {
  AGE_LIMITS,
  memberMatches,
  NOTHING_GIVEN,
  nearestProfiles,
  SEARCH_MIN_AGE,
  searchWithAccount,
  photosAwaitingReview,
  waitingLikes,
  type Statement,
} from '../../server/cloud/sql';
import { BERLIN, type Me } from './config';
import type { Psql } from './psql';

const literal = (v: unknown): string =>
  v === null
    ? 'NULL'
    : Array.isArray(v)
      ? `'{${v.join(',')}}'`
      : typeof v === 'number'
        ? String(v)
        : `'${String(v).replace(/'/g, "''")}'`;

/** The scan lines, the planning and the execution time of a statement's plan, run for real. */
export async function explain(db: Psql, statement: Statement): Promise<string> {
  const args = statement.values.map(literal).join(', ');
  const out = await db.sql(
    `PREPARE hot AS ${statement.text}; EXPLAIN (ANALYZE, COSTS OFF) EXECUTE hot(${args})`,
  );
  return out
    .split('\n')
    .filter((l) => /Scan|Planning Time|Execution Time|Sort|Order By/.test(l))
    .map((l) => `    ${l.trim()}`)
    .join('\n');
}

/** The statements of the hot calls, as the cloud code runs them for this user. */
export function hotStatements(me: Me): Array<[string, Statement]> {
  return [
    [
      'ProfileSearch',
      nearestProfiles({
        userId: me.id,
        ...BERLIN,
        meters: 50_000,
        genders: ['M', 'F'],
        bornAtLatest: new Date(Date.UTC(new Date().getUTCFullYear() - 18, 0, 1)),
        limit: 100,
      }),
    ],
    [
      'ProfileSearch with the account and the own profile',
      searchWithAccount(
        me.id,
        NOTHING_GIVEN,
        Array.from(
          { length: AGE_LIMITS },
          (_, i) => new Date(Date.UTC(new Date().getUTCFullYear() - SEARCH_MIN_AGE - i, 0, 1)),
        ),
        100,
        PUBLIC_PROFILE_KEYS,
      ),
    ],
    ['GetChats', memberMatches(me.id, { states: ['M'], order: 'updatedAt', limit: 1000 })],
    [
      'ChatMessages',
      {
        text: `SELECT "objectId" FROM "ChatMessage" WHERE "match" = $1 ORDER BY "createdAt" DESC, "objectId" DESC LIMIT 50`,
        values: [me.chatId],
      },
    ],
    ['GetProfilesWhoLikeMe', waitingLikes(me.id, { limit: 50 })],
    ['PhotosToReview', photosAwaitingReview(1000)],
  ];
}
