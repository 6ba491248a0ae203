import {
  ACCOUNT_COLUMNS,
  accountRecord,
  converter,
  ids,
  runPrepared,
  type Json,
  type Statement,
} from './core';

/**
 * What a decision on another user checks, in one statement: the caller's account, whether the
 * other user exists, the first profile of each and whether either of the two reported the
 * other. No row: no such account.
 */
export function decisionChecks(userId: string, otherId: string | null): Statement {
  return {
    text: `SELECT ${ACCOUNT_COLUMNS},
        EXISTS (SELECT 1 FROM "_User" x WHERE x."objectId" = $2::text) AS "otherExists",
        (SELECT o."objectId" FROM "Profile" o WHERE o."uid" = $1::text
          ORDER BY o."createdAt" LIMIT 1) AS "ownProfileId",
        (SELECT t."objectId" FROM "Profile" t WHERE t."uid" = $2::text
          ORDER BY t."createdAt" LIMIT 1) AS "otherProfileId",
        EXISTS (
          SELECT 1 FROM "Report" r
            WHERE (r."reportedBy" = $1::text AND r."reportedUser" = $2::text)
               OR (r."reportedBy" = $2::text AND r."reportedUser" = $1::text)) AS "reported"
      FROM "_User" u WHERE u."objectId" = $1::text`,
    values: [userId, otherId],
  };
}

export interface DecisionChecks {
  account: Json;
  otherExists: boolean;
  ownProfileId: string | null;
  otherProfileId: string | null;
  reported: boolean;
}

export async function readDecisionChecks(
  ...args: Parameters<typeof decisionChecks>
): Promise<DecisionChecks | undefined> {
  const [row] = await runPrepared<Record<string, unknown>>(
    'lovira-decision-checks',
    decisionChecks(...args),
  );
  if (!row) return undefined;
  return {
    account: await accountRecord(row),
    otherExists: row['otherExists'] === true,
    ownProfileId: (row['ownProfileId'] as string | null) ?? null,
    otherProfileId: (row['otherProfileId'] as string | null) ?? null,
    reported: row['reported'] === true,
  };
}

/** A pair's first record, as the first decision on it makes it. */
export interface NewPair {
  objectId: string;
  otherId: string;
  ownProfileId: string;
  otherProfileId: string;
}

/**
 * Adds a user's decision to the pair's record, once per user and pair, and answers the record:
 * one statement, which the row's own lock orders against the other user's decision, so the state
 * is computed from both stored decisions and neither is lost. With `make`, a pair without a
 * record gets it in the same statement, the unique `pairKey` index settling a race (then no row
 * comes back: the other user's record appeared meanwhile). No row: the pair has no record.
 */
export function pairDecided(
  key: string,
  userId: string,
  action: string,
  superLike: boolean,
  now: Date,
  make?: NewPair,
): Statement {
  // In SET every column is the row's value before the change.
  const first = `"uid1" = $2::text`;
  const u1 = `CASE WHEN ${first} THEN $3::text ELSE "u1action" END`;
  const u2 = `CASE WHEN ${first} THEN "u2action" ELSE $3::text END`;
  const columns = `"objectId", "createdAt", "updatedAt", "state", "uid1", "uid2", "u1superLike",
    "u2superLike"`;
  const values: unknown[] = [key, userId, action, superLike, now.toISOString()];
  let made = '';
  let madeRow = '';
  if (make) {
    values.push(make.objectId, make.otherId, make.ownProfileId, make.otherProfileId);
    // What Parse Server's save of the same record writes (no one but the master key may read it).
    made = `, made AS (
        INSERT INTO "Match" ("objectId", "createdAt", "updatedAt", "pairKey", "uid1", "uid2",
          "u1action", "u1superLike", "u2superLike", "state", "profile1", "profile2", "userIds",
          "lastSeen", "_rperm", "_wperm")
        SELECT $6::text, $5::timestamptz, $5::timestamptz, $1::text, $2::text, $7::text,
          $3::text, $4::boolean, false, CASE WHEN $3::text = 'N' THEN 'R' ELSE 'P' END,
          $8::text, $9::text, jsonb_build_array($2::text, $7::text), '{}'::jsonb,
          '{}'::text[], '{}'::text[]
        WHERE NOT EXISTS (SELECT 1 FROM decided) AND NOT EXISTS (SELECT 1 FROM kept)
        ON CONFLICT DO NOTHING
        RETURNING ${columns}
      )`;
    madeRow = `
      UNION ALL
      SELECT ${columns}, 'made' FROM made`;
  }
  return {
    text: `WITH decided AS (
        UPDATE "Match" SET
          "u1action" = ${u1},
          "u2action" = ${u2},
          "u1superLike" = CASE WHEN ${first} THEN $4::boolean ELSE "u1superLike" END,
          "u2superLike" = CASE WHEN ${first} THEN "u2superLike" ELSE $4::boolean END,
          "state" = CASE WHEN ${u1} = 'N' OR ${u2} = 'N' THEN 'R'
            WHEN ${u1} = 'L' AND ${u2} = 'L' THEN 'M' ELSE 'P' END,
          "updatedAt" = $5::timestamptz
        WHERE "pairKey" = $1::text
          AND CASE WHEN ${first} THEN "u1action" IS NULL ELSE "u2action" IS NULL END
        RETURNING ${columns}
      ), kept AS (
        SELECT ${columns} FROM "Match"
          WHERE "pairKey" = $1::text AND NOT EXISTS (SELECT 1 FROM decided)
      )${made}
      SELECT ${columns}, 'decided' AS "outcome" FROM decided
      UNION ALL
      SELECT ${columns}, 'kept' FROM kept${madeRow}`,
    values,
  };
}

export interface PairDecision {
  /** decided: this decision was added; kept: the user had decided already; made: a new record. */
  outcome: 'decided' | 'kept' | 'made';
  record: Json;
}

/** The pair's record after the decision; undefined when the pair has (or got) no record. */
export async function decidePair(
  ...args: Parameters<typeof pairDecided>
): Promise<PairDecision | undefined> {
  const [row] = await runPrepared<Record<string, unknown>>(
    args[5] ? 'lovira-pair-decided-or-made' : 'lovira-pair-decided',
    pairDecided(...args),
  );
  if (!row) return undefined;
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const { outcome, ...match } = row;
  const [record] = await converter('Match', [match]);
  return { outcome: outcome as PairDecision['outcome'], record: record! };
}

/**
 * Takes the user's own decision out of a pair that did not lead to a chat: the record goes when
 * the other user has not decided, else the other's decision is kept as the first one of the
 * pair. One statement, so a decision of the other user that comes in at the same time is either
 * seen or waits; answers 1 when there was a decision to take out.
 */
export function decisionForgotten(key: string, userId: string, now: Date): Statement {
  const first = `"uid1" = $2::text`;
  const open = `"pairKey" = $1::text AND "state" IN ('P', 'R')`;
  const mine = `CASE WHEN ${first} THEN "u1action" ELSE "u2action" END`;
  const theirs = `CASE WHEN ${first} THEN "u2action" ELSE "u1action" END`;
  return {
    text: `WITH gone AS (
        DELETE FROM "Match" WHERE ${open} AND ${mine} IS NOT NULL AND ${theirs} IS NULL
        RETURNING 1
      ), kept AS (
        UPDATE "Match" SET
          "uid1" = CASE WHEN ${first} THEN "uid2" ELSE "uid1" END,
          "uid2" = CASE WHEN ${first} THEN "uid1" ELSE "uid2" END,
          "u1action" = ${theirs},
          "u1superLike" = COALESCE(CASE WHEN ${first} THEN "u2superLike" ELSE "u1superLike" END,
            false),
          "u2action" = NULL,
          "u2superLike" = false,
          "profile1" = CASE WHEN ${first} THEN "profile2" ELSE "profile1" END,
          "profile2" = CASE WHEN ${first} THEN "profile1" ELSE "profile2" END,
          "userIds" = CASE WHEN ${first} THEN jsonb_build_array("uid2", "uid1") ELSE "userIds" END,
          "state" = CASE WHEN ${theirs} = 'N' THEN 'R' ELSE 'P' END,
          "updatedAt" = $3::timestamptz
        WHERE ${open} AND ${mine} IS NOT NULL AND ${theirs} IS NOT NULL
        RETURNING 1
      )
      SELECT (SELECT count(*) FROM gone) + (SELECT count(*) FROM kept) AS "forgotten"`,
    values: [key, userId, now.toISOString()],
  };
}

export async function forgetPairDecision(...args: Parameters<typeof decisionForgotten>) {
  const [row] = await runPrepared<{ forgotten: number | string }>(
    'lovira-decision-forgotten',
    decisionForgotten(...args),
  );
  return Number(row?.forgotten ?? 0);
}

/**
 * The newest likes waiting for the user's answer whose profile can be shown (enabled, its user
 * not banned), newest first.
 */
export function waitingLikes(
  userId: string,
  opts: { before?: { createdAt: Date; objectId: string }; limit: number },
): Statement {
  const values: unknown[] = [userId, opts.limit];
  let before = '';
  if (opts.before) {
    values.push(opts.before.createdAt.toISOString(), opts.before.objectId);
    before = `AND (m."createdAt", m."objectId") < ($3::timestamptz, $4::text)`;
  }
  return {
    text: `SELECT m."objectId" FROM "Match" m
      WHERE m."uid2" = $1 AND m."state" = 'P' AND m."u1action" = 'L' AND m."u2action" IS NULL
        ${before}
        AND EXISTS (
          SELECT 1 FROM "Profile" p WHERE p."uid" = m."uid1" AND p."enabled" IS DISTINCT FROM false)
        AND NOT EXISTS (
          SELECT 1 FROM "_User" u WHERE u."objectId" = m."uid1" AND u."status" = 'banned')
      ORDER BY m."createdAt" DESC, m."objectId" DESC
      LIMIT $2`,
    values,
  };
}

export const waitingLikeIds = (userId: string, opts: Parameters<typeof waitingLikes>[1]) =>
  ids(waitingLikes(userId, opts));
