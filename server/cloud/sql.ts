/**
 * The hot queries Parse Server's query builder cannot put in a form an index serves: a
 * member of a chat (`userIds` holds the id), the nearest profiles, likes waiting for an
 * answer with a visible profile, profiles with photos awaiting review. Each runs on the
 * PostgreSQL adapter's own connection pool and answers with object ids, which callers load
 * through Parse Server; the search reads the rows it answers with and turns them into Parse
 * Server's records by the adapter's own conversion. Records and access checks stay where
 * they are.
 *
 * Every statement is built by a function of its own, so that the test of the query plans
 * explains the very statements the cloud code runs.
 */

export interface Statement {
  text: string;
  values: unknown[];
}

/** What the PostgreSQL adapter's client (pg-promise) offers; enough for these queries. */
export interface SqlClient {
  any<T = Record<string, unknown>>(
    query: string | (Statement & { name: string }),
    values?: unknown[],
  ): Promise<T[]>;
  none(text: string, values?: unknown[]): Promise<unknown>;
}

/**
 * Turns rows of a class into the records Parse Server answers with, by the adapter's own
 * conversion and the class's schema as Parse Server holds it.
 */
export type RowConverter = (className: string, rows: Record<string, unknown>[]) => Promise<Json[]>;
type Json = Record<string, unknown>;

let client: SqlClient | null = null;
let converter: RowConverter | null = null;
let prepare = false;

/**
 * Given once per process when Parse Server has started (see ensureSchema). `prepared`: each
 * connection is a session of its own, so that a statement prepared on it stays its own (not so
 * on the embedded database, where every connection shares one session).
 */
export function useSqlClient(
  c: SqlClient,
  toRecords?: RowConverter,
  opts: { prepared?: boolean } = {},
): void {
  client = c;
  converter = toRecords ?? null;
  prepare = opts.prepared === true;
}

/**
 * Runs a statement of the hottest calls, prepared once per connection where that is possible:
 * its planning (longer than its run) is then done once, not on every call.
 */
function runPrepared<T>(name: string, statement: Statement): Promise<T[]> {
  return prepare
    ? sqlClient().any<T>({ name, ...statement })
    : sqlClient().any<T>(statement.text, statement.values);
}

export function sqlClient(): SqlClient {
  if (!client) throw new Error('The database connection for hand-written queries is not set');
  return client;
}

/** The rows of `className` a statement selects, as Parse Server's records. */
async function records(className: string, statement: Statement): Promise<Json[]> {
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const rows = await sqlClient().any(statement.text, statement.values);
  return converter(className, rows);
}

async function ids(statement: Statement): Promise<string[]> {
  const rows = await sqlClient().any<{ objectId: string }>(statement.text, statement.values);
  return rows.map((r) => r.objectId);
}

/** The stored location as geography; the GiST index is built on exactly this expression. */
export const LOCATION_GEOGRAPHY = `(ST_SetSRID("location"::geometry, 4326)::geography)`;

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

export interface SearchFilter {
  userId: string;
  latitude: number;
  longitude: number;
  meters: number;
  genders: string[];
  bornAtLatest: Date;
  /** Exclusive lower bound of the birth date; none for "55 and over". */
  bornAfter?: Date;
  limit: number;
  /** The fields to answer with besides the built-in ones; the id alone when not given. */
  fields?: readonly string[];
}

/** A quoted column of the profile row; the names come from the code, never from a caller. */
const column = (name: string) => {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not a field name: ${name}`);
  return `p."${name}"`;
};

/** The terms of a search as SQL expressions: parameters, or values of an enclosing query. */
interface SearchTerms {
  userId: string;
  /** The centre, as geography. */
  here: string;
  meters: string;
  genders: string;
  bornAtLatest: string;
  /** Exclusive lower bound of the birth date; no bound where it is NULL or not given. */
  bornAfter?: string;
  limit: string;
}

/**
 * Discoverable profiles within the radius, nearest first, leaving out the user, everyone the
 * user has decided on (an anti-join on the pair's unique key), banned users and everyone the
 * user reported or was reported by. The distance
 * order walks the GiST index inside the radius's bounding box, so the query reads about as
 * many rows as it answers with. The radius is written as that box (`&&` with the expanded
 * point, what ST_DWithin adds itself) and the sphere distance of `<->`: the planner estimates
 * ST_DWithin's own recheck as matching almost nothing and as very costly, and then prefers
 * reading the whole circle and sorting it.
 */
function nearestProfilesQuery(t: SearchTerms, selected: string): string {
  // Pair keys put the smaller id first, compared as the cloud code compares strings.
  const me = t.userId;
  const key = `CASE WHEN p."uid" COLLATE "C" < ${me} THEN p."uid" || '_' || ${me} ELSE ${me} || '_' || p."uid" END`;
  const geog = LOCATION_GEOGRAPHY.replace('"location"', 'p."location"');
  const bornAfter = t.bornAfter
    ? `AND (${t.bornAfter} IS NULL OR p."birthdate" > ${t.bornAfter})`
    : '';
  return `SELECT ${selected} FROM "Profile" p
      WHERE ${geog} && _ST_Expand(${t.here}, ${t.meters})
        AND (${geog} <-> ${t.here}) <= ${t.meters}
        AND p."enabled" = true
        AND p."gender" = ANY(${t.genders})
        AND p."name" IS NOT NULL
        AND p."uid" <> ${me}
        AND p."birthdate" <= ${t.bornAtLatest} ${bornAfter}
        AND NOT EXISTS (
          SELECT 1 FROM "Match" m WHERE m."pairKey" = ${key}
            AND ((m."uid1" = ${me} AND m."u1action" IS NOT NULL)
              OR (m."uid2" = ${me} AND m."u2action" IS NOT NULL)))
        AND NOT EXISTS (
          SELECT 1 FROM "_User" u WHERE u."objectId" = p."uid" AND u."status" = 'banned')
        AND NOT EXISTS (
          SELECT 1 FROM "Report" r
            WHERE (r."reportedBy" = ${me} AND r."reportedUser" = p."uid")
               OR (r."reportedBy" = p."uid" AND r."reportedUser" = ${me}))
      ORDER BY ${geog} <-> ${t.here}
      LIMIT ${t.limit}`;
}

const selectedColumns = (fields?: readonly string[]) =>
  fields
    ? ['objectId', 'createdAt', 'updatedAt', ...fields].map(column).join(', ')
    : column('objectId');

export function nearestProfiles(f: SearchFilter): Statement {
  const values: unknown[] = [
    f.userId,
    f.longitude,
    f.latitude,
    f.meters,
    f.genders,
    f.bornAtLatest.toISOString(),
    f.limit,
  ];
  let bornAfter: string | undefined;
  if (f.bornAfter) {
    values.push(f.bornAfter.toISOString());
    bornAfter = `$${values.length}::timestamptz`;
  }
  const terms: SearchTerms = {
    userId: '$1::text',
    here: `ST_SetSRID(ST_MakePoint($2::float8, $3::float8), 4326)::geography`,
    meters: '$4::float8',
    genders: '$5::text[]',
    bornAtLatest: '$6::timestamptz',
    ...(bornAfter ? { bornAfter } : {}),
    limit: '$7',
  };
  return { text: nearestProfilesQuery(terms, selectedColumns(f.fields)), values };
}

/** The profiles of the search, nearest first, holding the built-in fields and `fields`. */
export const nearestProfileRecords = (f: SearchFilter & { fields: readonly string[] }) =>
  records('Profile', nearestProfiles(f));

/**
 * What the checks of a caller's account read (see callerOf in access.ts), as columns "me.*" of
 * the account `u`.
 */
const ACCOUNT_COLUMNS = `u."objectId" AS "me.objectId", u."status" AS "me.status",
  u."emailVerified" AS "me.emailVerified", u."authData" AS "me.authData",
  u."profile" AS "me.profile"`;

/** The account columns of a row as Parse Server's record of the account. */
async function accountRecord(row: Record<string, unknown>): Promise<Json> {
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const [account] = await converter('_User', [part(row, 'me')]);
  return account!;
}

/** The search settings a caller gave; each left out (null) is taken from the own profile. */
export interface GivenSettings {
  latitude: number | null;
  longitude: number | null;
  distance: number | null;
  distanceType: string | null;
  guys: boolean | null;
  girls: boolean | null;
  ageFrom: number | null;
  ageTo: number | null;
}

/** No setting given: every one from the own profile. */
export const NOTHING_GIVEN: GivenSettings = {
  latitude: null,
  longitude: null,
  distance: null,
  distanceType: null,
  guys: null,
  girls: null,
  ageFrom: null,
  ageTo: null,
};

/** The youngest age a search reaches; `ageLimits` holds the birth-date bounds from there on. */
export const SEARCH_MIN_AGE = 18;
/** Bounds for the ages SEARCH_MIN_AGE to SEARCH_MIN_AGE + AGE_LIMITS - 1. */
export const AGE_LIMITS = 39;

/**
 * The search in one statement with what it depends on: the caller's account (for its checks),
 * the caller's first profile (the settings the caller left out) and the nearest profiles for
 * the settings given or stored. The settings the search used come back with the rows, so that
 * the caller can hold them against the settings it checks itself; `ageLimits[i]` is the latest
 * birth date of age SEARCH_MIN_AGE + i, as the cloud code counts ages. No row: no such account.
 */
export function searchWithAccount(
  userId: string,
  given: GivenSettings,
  ageLimits: Date[],
  limit: number,
  fields: readonly string[],
): Statement {
  const n = (i: number, type: string) => `$${i}::${type}`;
  const settings = `SELECT
        CASE WHEN ${n(2, 'float8')} IS NULL THEN own."own.longitude" ELSE ${n(2, 'float8')} END AS lon,
        CASE WHEN ${n(2, 'float8')} IS NULL THEN own."own.latitude" ELSE ${n(3, 'float8')} END AS lat,
        COALESCE(${n(4, 'float8')}, own."own.distance", 50) AS distance,
        COALESCE(${n(5, 'text')}, own."own.distanceType", 'km') AS "distanceType",
        COALESCE(${n(6, 'boolean')}, own."own.guys", true) AS guys,
        COALESCE(${n(7, 'boolean')}, own."own.girls", true) AS girls,
        COALESCE(${n(8, 'float8')}, own."own.ageFrom", ${SEARCH_MIN_AGE}) AS "ageFrom",
        COALESCE(${n(9, 'float8')}, own."own.ageTo", 55) AS "ageTo"`;
  // NaN is larger than every number in PostgreSQL: the upper comparisons keep it out.
  const last = SEARCH_MIN_AGE + AGE_LIMITS - 1;
  const limitOf = (age: string) =>
    `(${n(10, 'timestamptz[]')})[(${age})::int - ${SEARCH_MIN_AGE - 1}]`;
  const used = `SELECT
        s.lon AS "used.longitude",
        s.lat AS "used.latitude",
        (CASE WHEN s."distanceType" = 'mi' THEN s.distance * 1.609344::float8 ELSE s.distance END)
          * 1000::float8 AS "used.meters",
        array_remove(ARRAY[CASE WHEN s.guys THEN 'M' END, CASE WHEN s.girls THEN 'F' END]::text[], NULL)
          AS "used.genders",
        CASE WHEN s."ageFrom" < ${last + 1}
          THEN ${limitOf(`GREATEST(${SEARCH_MIN_AGE}, floor(s."ageFrom"))`)} END AS "used.bornAtLatest",
        CASE WHEN s."ageTo" < 55 AND s."ageTo" >= ${SEARCH_MIN_AGE - 1}
          THEN ${limitOf(`floor(s."ageTo") + 1`)} END AS "used.bornAfter"
      FROM (${settings}) s`;
  const search = nearestProfilesQuery(
    {
      userId: n(1, 'text'),
      here: `ST_SetSRID(ST_MakePoint(used."used.longitude", used."used.latitude"), 4326)::geography`,
      meters: `used."used.meters"`,
      genders: `used."used.genders"`,
      bornAtLatest: `used."used.bornAtLatest"`,
      bornAfter: `used."used.bornAfter"`,
      limit: n(11, 'int'),
    },
    selectedColumns(fields),
  );
  return {
    text: `WITH me AS (
        SELECT ${ACCOUNT_COLUMNS} FROM "_User" u WHERE u."objectId" = ${n(1, 'text')}
      ), own AS (
        SELECT o."objectId" AS "own.objectId",
          o."location"[0] AS "own.longitude", o."location"[1] AS "own.latitude",
          o."distance" AS "own.distance", o."distanceType" AS "own.distanceType",
          o."guys" AS "own.guys", o."girls" AS "own.girls",
          o."ageFrom" AS "own.ageFrom", o."ageTo" AS "own.ageTo"
        FROM "Profile" o WHERE o."uid" = ${n(1, 'text')} ORDER BY o."createdAt" LIMIT 1
      )
      SELECT me.*, own.*, used.*, found.*
      FROM me LEFT JOIN own ON true
        CROSS JOIN LATERAL (${used}) used
        LEFT JOIN LATERAL (${search}) found ON true`,
    values: [
      userId,
      given.longitude,
      given.latitude,
      given.distance,
      given.distanceType,
      given.guys,
      given.girls,
      given.ageFrom,
      given.ageTo,
      ageLimits.map((d) => d.toISOString()),
      limit,
    ],
  };
}

/** What `searchWithAccount` answers with, split by origin (prefixes taken off). */
export interface SearchWithAccount {
  /** The caller's account as Parse Server's record: its id, status, verification and profile. */
  account: Json;
  /** The caller's first profile's settings; none without a profile. */
  own?: Record<string, unknown>;
  used: Record<string, unknown>;
  /** The profiles found, as Parse Server's records. */
  found: Json[];
}

function part(row: Record<string, unknown>, prefix: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    if (key.startsWith(prefix + '.')) out[key.slice(prefix.length + 1)] = value;
  return out;
}

export async function searchAndAccount(
  ...args: Parameters<typeof searchWithAccount>
): Promise<SearchWithAccount | undefined> {
  const rows = await runPrepared<Record<string, unknown>>(
    'lovira-search-with-account',
    searchWithAccount(...args),
  );
  const first = rows[0];
  if (!first) return undefined;
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const own = part(first, 'own');
  const profiles = rows
    .filter((r) => r['objectId'] !== null && r['objectId'] !== undefined)
    .map((r) => Object.fromEntries(Object.entries(r).filter(([key]) => !key.includes('.'))));
  const [account] = await converter('_User', [part(first, 'me')]);
  return {
    account: account!,
    ...(own['objectId'] ? { own } : {}),
    used: part(first, 'used'),
    found: await converter('Profile', profiles),
  };
}

/**
 * What a decision on another user checks, in one statement: the caller's account, whether the
 * other user exists, the caller's first profile and whether either of the two reported the
 * other. No row: no such account.
 */
export function decisionChecks(userId: string, otherId: string | null): Statement {
  return {
    text: `SELECT ${ACCOUNT_COLUMNS},
        EXISTS (SELECT 1 FROM "_User" x WHERE x."objectId" = $2::text) AS "otherExists",
        (SELECT o."objectId" FROM "Profile" o WHERE o."uid" = $1::text
          ORDER BY o."createdAt" LIMIT 1) AS "ownProfileId",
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
    reported: row['reported'] === true,
  };
}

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

/**
 * Indexes for the queries above and for the ones Parse Server builds (messages of a chat by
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
