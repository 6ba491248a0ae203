import { ids, sqlClient, type SqlClient, type Statement } from './core';

/** Profiles that have at least one photo awaiting review, longest unchanged first. */
export function photosAwaitingReview(limit: number): Statement {
  return {
    text: `SELECT "objectId" FROM "Profile"
      WHERE "photosInReview" IS NOT NULL AND "photosInReview" <> '[]'::jsonb
      ORDER BY "updatedAt", "objectId"
      LIMIT $1`,
    values: [limit],
  };
}

export const photosAwaitingReviewIds = (limit: number) => ids(photosAwaitingReview(limit));

/**
 * The user of a Parse session that has not expired, with the user's ban state: what Parse
 * Server's own session check reads (the session by its token, its user, its expiry), in one
 * statement on the session token's index. By the session's token or by its id.
 */
export function sessionOwner(by: { token: string } | { id: string }, now: Date): Statement {
  const key = 'token' in by ? `s."sessionToken"` : `s."objectId"`;
  return {
    text: `SELECT u."objectId", u."status" FROM "_Session" s
      JOIN "_User" u ON u."objectId" = s."user"
      WHERE ${key} = $1 AND (s."expiresAt" IS NULL OR s."expiresAt" >= $2::timestamptz)
      LIMIT 1`,
    values: ['token' in by ? by.token : by.id, now.toISOString()],
  };
}

/**
 * The id of the session's user, or null for an unknown or expired session, a session whose
 * user is gone, or a banned user (who keeps the session to be shown the
 * ban, but reads nothing any more). A database that cannot answer is a failure, not a verdict.
 */
export async function sessionUserId(
  by: { token: string } | { id: string },
  c: SqlClient = sqlClient(),
): Promise<string | null> {
  const value = 'token' in by ? by.token : by.id;
  if (!value) return null;
  const statement = sessionOwner(by, new Date());
  const [row] = await c.any<{ objectId: string; status?: string | null }>(
    statement.text,
    statement.values,
  );
  if (!row) return null;
  return row.status === 'banned' ? null : row.objectId;
}
