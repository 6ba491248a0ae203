import {
  ACCOUNT_COLUMNS,
  accountRecord,
  converter,
  ids,
  part,
  runPrepared,
  type Json,
  type Statement,
} from './core';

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

/** The chat's move to a message: only ever forward, so a late older message never wins. */
const MOVE_ON = `UPDATE "Match" SET "lastMessage" = $2::text, "lastMessageSent" = $3::timestamptz,
          "lastSender" = $4::text, "updatedAt" = $5::timestamptz
        WHERE "objectId" = $1::text
          AND ("lastMessageSent" IS NULL OR "lastMessageSent" <= $3::timestamptz)`;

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
        ${MOVE_ON}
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

export interface NewMessage {
  objectId: string;
  chatId: string;
  senderId: string;
  sentAt: Date;
  text?: string;
  /** Names of stored files. */
  image?: string;
  audio?: string;
  clientId?: string;
  /** What the chat shows as its last message. */
  lastMessage: string;
}

/**
 * Stores a message and moves its chat on to it (as chatMovedOn), in one statement: the chat
 * moves only for a message that was stored, and a message is stored only in a chat that is
 * still there. Writes what Parse Server's save of the message writes (no one but the master
 * key may read it). `stored` is false when the chat is gone or the sender's client id is taken
 * (the unique index: the same message reached another process at the same moment).
 */
export function messageSent(m: NewMessage): Statement {
  return {
    text: `WITH made AS (
        INSERT INTO "ChatMessage" ("objectId", "createdAt", "updatedAt", "match", "sender",
          "text", "image", "audio", "clientId", "_rperm", "_wperm")
        SELECT $6::text, $3::timestamptz, $3::timestamptz, $1::text, $4::text, $7::text,
          $8::text, $9::text, $10::text, '{}'::text[], '{}'::text[]
        WHERE EXISTS (SELECT 1 FROM "Match" WHERE "objectId" = $1::text)
        ON CONFLICT DO NOTHING
        RETURNING 1
      ), moved AS (
        ${MOVE_ON} AND EXISTS (SELECT 1 FROM made)
        RETURNING "userIds"
      )
      SELECT EXISTS (SELECT 1 FROM made) AS "stored",
        COALESCE((SELECT "userIds" FROM moved),
          (SELECT "userIds" FROM "Match" WHERE "objectId" = $1::text)) AS "userIds"`,
    values: [
      m.chatId,
      m.lastMessage,
      m.sentAt.toISOString(),
      m.senderId,
      m.sentAt.toISOString(),
      m.objectId,
      m.text ?? null,
      m.image ?? null,
      m.audio ?? null,
      m.clientId ?? null,
    ],
  };
}

/** Whether the message was stored, and the chat's members (undefined when the chat is gone). */
export async function sendMessage(
  m: NewMessage,
): Promise<{ stored: boolean; members: string[] | undefined }> {
  const [row] = await runPrepared<{ stored: boolean; userIds: string[] | null }>(
    'lovira-message-sent',
    messageSent(m),
  );
  return {
    stored: row?.stored === true,
    members: row?.userIds ? [...row.userIds] : undefined,
  };
}

const SENT_CHAT_COLUMNS = ['objectId', 'state', 'userIds', 'joinedAt', 'uid1', 'uid2'];
const MESSAGE_COLUMNS = [
  'objectId',
  'createdAt',
  'updatedAt',
  'match',
  'sender',
  'text',
  'image',
  'audio',
  'clientId',
];

const prefixed = (alias: string, prefix: string, columns: string[]) =>
  columns.map((c) => `${alias}."${c}" AS "${prefix}.${c}"`).join(', ');

/**
 * What a send checks, in one statement: the sender's account, the chat (with what its
 * membership check and the message read use) and the message the sender already stored under
 * the client id, if any. No row: no such account.
 */
export function sendChecks(
  userId: string,
  chatId: string | null,
  clientId: string | null,
): Statement {
  return {
    text: `SELECT ${ACCOUNT_COLUMNS}, ${prefixed('c', 'chat', SENT_CHAT_COLUMNS)},
        ${prefixed('e', 'earlier', MESSAGE_COLUMNS)}
      FROM "_User" u
      LEFT JOIN "Match" c ON c."objectId" = $2::text
      LEFT JOIN LATERAL (
        SELECT * FROM "ChatMessage" m
          WHERE m."sender" = $1::text AND m."clientId" = $3::text LIMIT 1
      ) e ON true
      WHERE u."objectId" = $1::text`,
    values: [userId, chatId, clientId],
  };
}

export interface SendChecks {
  account: Json;
  /** Undefined when there is no such chat. */
  chat?: Json;
  earlier?: Json;
}

async function partRecord(className: string, row: Record<string, unknown>, prefix: string) {
  const columns = part(row, prefix);
  if (columns['objectId'] == null) return undefined;
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const [record] = await converter(className, [columns]);
  return record;
}

export async function readSendChecks(
  ...args: Parameters<typeof sendChecks>
): Promise<SendChecks | undefined> {
  const [row] = await runPrepared<Record<string, unknown>>(
    'lovira-send-checks',
    sendChecks(...args),
  );
  if (!row) return undefined;
  const [account, chat, earlier] = await Promise.all([
    accountRecord(row),
    partRecord('Match', row, 'chat'),
    partRecord('ChatMessage', row, 'earlier'),
  ]);
  return { account, chat, earlier };
}

/** Which messages of a chat a page holds. */
export interface PageWindow {
  /** Those after this time, oldest first (incremental synchronisation). */
  from?: Date;
  /** The newest of those before this one (the page before the oldest held). */
  before?: { createdAt: Date; objectId: string };
  limit: number;
}

/**
 * What opening a chat reads, in one statement: the caller's account, the chat, and the page of
 * its messages, read only when the chat is one of the caller's. A member added to a group later
 * reads from the time of joining. `n` numbers the page in the order it was read, newest first
 * but for `from`. No row: no such account.
 */
export function chatPage(userId: string, chatId: string | null, window: PageWindow): Statement {
  const values: unknown[] = [userId, chatId, window.limit];
  let after = '';
  let order = 'DESC';
  if (window.from) {
    values.push(window.from.toISOString());
    after = `AND m."createdAt" > $4::timestamptz`;
    order = 'ASC';
  } else if (window.before) {
    values.push(window.before.createdAt.toISOString(), window.before.objectId);
    after = `AND (m."createdAt", m."objectId") < ($4::timestamptz, $5::text)`;
  }
  const ordered = `m."createdAt" ${order}, m."objectId" ${order}`;
  const columns = MESSAGE_COLUMNS.map((c) => `m."${c}"`).join(', ');
  return {
    text: `SELECT ${ACCOUNT_COLUMNS}, ${prefixed('c', 'chat', SENT_CHAT_COLUMNS)},
        ${prefixed('p', 'message', MESSAGE_COLUMNS)}, p."n"
      FROM "_User" u
      LEFT JOIN "Match" c ON c."objectId" = $2::text
      LEFT JOIN LATERAL (
        SELECT ${columns}, (row_number() OVER (ORDER BY ${ordered}))::int AS "n"
          FROM "ChatMessage" m
          WHERE c."state" = 'M' AND c."userIds" @> jsonb_build_array($1::text)
            AND m."match" = c."objectId"
            AND m."createdAt" >= COALESCE(
              'epoch'::timestamptz + (c."joinedAt" ->> $1::text)::float8 * interval '1 millisecond',
              '-infinity'::timestamptz)
            ${after}
          ORDER BY ${ordered}
          LIMIT $3::int
      ) p ON true
      WHERE u."objectId" = $1::text`,
    values,
  };
}

export interface ChatPage {
  account: Json;
  /** Undefined when there is no such chat. */
  chat?: Json;
  /** Oldest first; empty when the chat is not one of the caller's. */
  messages: Json[];
}

export async function readChatPage(
  ...args: Parameters<typeof chatPage>
): Promise<ChatPage | undefined> {
  const [, , window] = args;
  const kind = window.from ? 'from' : window.before ? 'before' : 'newest';
  const rows = await runPrepared<Record<string, unknown>>(
    `lovira-chat-page-${kind}`,
    chatPage(...args),
  );
  const [first] = rows;
  if (!first) return undefined;
  const page = rows
    .filter((r) => r['message.objectId'] != null)
    .sort((a, b) => (a['n'] as number) - (b['n'] as number))
    .map((r) => part(r, 'message'));
  if (!window.from) page.reverse();
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const [account, chat, messages] = await Promise.all([
    accountRecord(first),
    partRecord('Match', first, 'chat'),
    converter('ChatMessage', page),
  ]);
  return { account, chat, messages };
}
