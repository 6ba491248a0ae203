import { randomBytes } from 'node:crypto';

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
export type Json = Record<string, unknown>;

let client: SqlClient | null = null;
export let converter: RowConverter | null = null;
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
export function runPrepared<T>(name: string, statement: Statement): Promise<T[]> {
  return prepare
    ? sqlClient().any<T>({ name, ...statement })
    : sqlClient().any<T>(statement.text, statement.values);
}

export function sqlClient(): SqlClient {
  if (!client) throw new Error('The database connection for hand-written queries is not set');
  return client;
}

/** The rows of `className` a statement selects, as Parse Server's records. */
export async function records(className: string, statement: Statement): Promise<Json[]> {
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const rows = await sqlClient().any(statement.text, statement.values);
  return converter(className, rows);
}

export async function ids(statement: Statement): Promise<string[]> {
  const rows = await sqlClient().any<{ objectId: string }>(statement.text, statement.values);
  return rows.map((r) => r.objectId);
}

/** The stored location as geography; the GiST index is built on exactly this expression. */
export const LOCATION_GEOGRAPHY = `(ST_SetSRID("location"::geometry, 4326)::geography)`;

/**
 * What the checks of a caller's account read (see callerOf in access.ts), as columns "me.*" of
 * the account `u`.
 */
export const ACCOUNT_COLUMNS = `u."objectId" AS "me.objectId", u."status" AS "me.status",
  u."emailVerified" AS "me.emailVerified", u."authData" AS "me.authData",
  u."profile" AS "me.profile"`;

/** The account columns of a row as Parse Server's record of the account. */
export async function accountRecord(row: Record<string, unknown>): Promise<Json> {
  if (!converter) throw new Error('The conversion of rows to records is not set');
  const [account] = await converter('_User', [part(row, 'me')]);
  return account!;
}

export function part(row: Record<string, unknown>, prefix: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    if (key.startsWith(prefix + '.')) out[key.slice(prefix.length + 1)] = value;
  return out;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id of the form Parse Server gives the records it makes: ten letters or digits. */
export function newObjectId(): string {
  let id = '';
  for (const byte of randomBytes(10)) id += ID_CHARS[byte % ID_CHARS.length];
  return id;
}
