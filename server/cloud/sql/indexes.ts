import { LOCATION_GEOGRAPHY, type SqlClient } from './core';

/**
 * Indexes for these queries and for the ones Parse Server builds (messages of a chat by
 * time, removals by user and time, reports by reporter). Created at every start; a no-op
 * when they exist.
 */
export const INDEXES: string[] = [
  `CREATE INDEX IF NOT EXISTS "Profile_location_geography" ON "Profile" USING gist (${LOCATION_GEOGRAPHY})`,
  `CREATE INDEX IF NOT EXISTS "Profile_photos_in_review" ON "Profile" ("updatedAt", "objectId")
     WHERE "photosInReview" IS NOT NULL AND "photosInReview" <> '[]'::jsonb`,
  `CREATE INDEX IF NOT EXISTS "Match_userIds_members" ON "Match" USING gin ("userIds" jsonb_path_ops)`,
  `CREATE INDEX IF NOT EXISTS "Match_likes_waiting" ON "Match" ("uid2", "createdAt", "objectId")
     WHERE "state" = 'P' AND "u1action" = 'L' AND "u2action" IS NULL`,
  `CREATE INDEX IF NOT EXISTS "ChatMessage_match_time" ON "ChatMessage" ("match", "createdAt", "objectId")`,
  `CREATE INDEX IF NOT EXISTS "ChatRemoval_user_time" ON "ChatRemoval" ("userId", "updatedAt")`,
  `CREATE INDEX IF NOT EXISTS "Report_reportedBy" ON "Report" ("reportedBy", "reportedUser")`,
  `CREATE INDEX IF NOT EXISTS "_Session_sessionToken" ON "_Session" ("sessionToken")`,
];

/** Creates the indexes; another process creating the same one at the same time is no error. */
export async function ensureIndexes(c: SqlClient): Promise<void> {
  for (const statement of INDEXES) {
    try {
      await c.none(statement);
    } catch (e) {
      // 23505 / 42P07: the same index created by another process in the meantime.
      const code = (e as { code?: string }).code;
      if (code !== '23505' && code !== '42P07') throw e;
    }
  }
}
