import {
  ACCOUNT_COLUMNS,
  converter,
  LOCATION_GEOGRAPHY,
  part,
  records,
  runPrepared,
  type Json,
  type Statement,
} from './core';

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
