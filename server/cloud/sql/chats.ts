import { ids, runPrepared, type Statement } from './core';

/**
 * The `Match` rows the user is a member of (`userIds` holds the id). `@>` is the operator the
 * GIN index on `userIds` serves.
 */
export function memberMatches(
  userId: string,
  opts: {
    /** Any state when not given. */
    states?: string[];
    /** true: one-to-one chats only; false: group chats only. */
    pair?: boolean;
    updatedAfter?: Date;
    /** Keyset paging: only ids after this one (in id order). */
    afterId?: string;
    order: 'updatedAt' | 'objectId';
    limit: number;
  },
): Statement {
  const values: unknown[] = [JSON.stringify([userId])];
  const where = [`"userIds" @> $1::jsonb`];
  if (opts.states) {
    values.push(opts.states);
    where.push(`"state" = ANY($${values.length}::text[])`);
  }
  if (opts.pair === true) where.push(`"uid1" IS NOT NULL`, `"uid2" IS NOT NULL`);
  if (opts.pair === false) where.push(`"uid1" IS NULL`);
  if (opts.updatedAfter) {
    values.push(opts.updatedAfter.toISOString());
    where.push(`"updatedAt" > $${values.length}::timestamptz`);
  }
  if (opts.afterId) {
    values.push(opts.afterId);
    where.push(`"objectId" > $${values.length}`);
  }
  values.push(opts.limit);
  const order = opts.order === 'updatedAt' ? `"updatedAt", "objectId"` : `"objectId"`;
  return {
    text:
      `SELECT "objectId" FROM "Match" WHERE ${where.join(' AND ')} ` +
      `ORDER BY ${order} LIMIT $${values.length}`,
    values,
  };
}

export const memberMatchIds = (userId: string, opts: Parameters<typeof memberMatches>[1]) =>
  ids(memberMatches(userId, opts));

/**
 * The page of a chat's messages before a message: the newest `limit` of the earlier ones,
 * newest first, walking the chat's time index from the cursor.
 */
export function messagesBefore(
  chatId: string,
  before: { createdAt: Date; objectId: string },
  limit: number,
): Statement {
  return {
    text: `SELECT "objectId" FROM "ChatMessage"
      WHERE "match" = $1 AND ("createdAt", "objectId") < ($2::timestamptz, $3::text)
      ORDER BY "createdAt" DESC, "objectId" DESC
      LIMIT $4`,
    values: [chatId, before.createdAt.toISOString(), before.objectId, limit],
  };
}

export const messageIdsBefore = (...args: Parameters<typeof messagesBefore>) =>
  ids(messagesBefore(...args));

/**
 * Moves a chat on to a message, only ever forward (a message whose update comes late never
 * replaces a newer one), and answers the chat's members: one statement, which the row's own
 * lock orders against every other write of the chat. Writes what Parse Server's save of these
 * fields writes, the time of the change included.
 */
export function chatMovedOn(
  chatId: string,
  last: { text: string; sentAt: Date; senderId: string },
  now: Date,
): Statement {
  return {
    text: `WITH moved AS (
        UPDATE "Match" SET "lastMessage" = $2::text, "lastMessageSent" = $3::timestamptz,
          "lastSender" = $4::text, "updatedAt" = $5::timestamptz
        WHERE "objectId" = $1::text
          AND ("lastMessageSent" IS NULL OR "lastMessageSent" <= $3::timestamptz)
        RETURNING "userIds"
      )
      SELECT "userIds" FROM moved
      UNION ALL
      SELECT "userIds" FROM "Match"
        WHERE "objectId" = $1::text AND NOT EXISTS (SELECT 1 FROM moved)`,
    values: [chatId, last.text, last.sentAt.toISOString(), last.senderId, now.toISOString()],
  };
}

/** The chat's members after moving it on; undefined when the chat is gone. */
export async function moveChatOn(
  ...args: Parameters<typeof chatMovedOn>
): Promise<string[] | undefined> {
  const [row] = await runPrepared<{ userIds: string[] | null }>(
    'lovira-chat-moved-on',
    chatMovedOn(...args),
  );
  return row ? [...(row.userIds ?? [])] : undefined;
}
