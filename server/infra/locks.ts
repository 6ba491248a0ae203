/**
 * Exclusive sections for read-modify-write sequences (one swipe pair, one chat, one user's
 * profile).
 *
 * Several Parse Server processes may share one database, so exclusion must come from the
 * database: on PostgreSQL each section holds a session-level advisory lock on its key, taken on a
 * connection of a small pool of our own for as long as the work runs (a connection that dies
 * releases its locks, so a crashed process never leaves a key locked). In front of that, an
 * in-process queue per key keeps one process from tying up a pooled connection per waiter.
 *
 * The embedded PGlite database runs every connection in one session, where advisory locks do not
 * exclude anything; it serves a single backend process, and the queue alone is exact there.
 */
import { createRequire } from 'node:module';

interface PgPoolClient {
  query(text: string, values?: unknown[]): Promise<unknown>;
  release(error?: Error | boolean): void;
}
interface PgPool {
  connect(): Promise<PgPoolClient>;
  end(): Promise<void>;
  on(event: 'error', listener: (e: Error) => void): void;
}
type PgPoolClass = new (config: {
  connectionString: string;
  max: number;
  idleTimeoutMillis: number;
  options: string;
}) => PgPool;

/** Longest wait (ms) for a key another process holds, before the call fails instead of hanging. */
const LOCK_TIMEOUT_MS = 20_000;

// Kept on the global object: the backend start-up and the cloud code may load this module apart.
const KEY = Symbol.for('lovira.lockPool');
const holder = globalThis as { [KEY]?: PgPool | null };
const tails = new Map<string, Promise<unknown>>();

/** The PostgreSQL driver (loaded when first needed: the embedded database does without it). */
function pgPoolClass(): PgPoolClass {
  return (createRequire(import.meta.url)('pg') as { Pool: PgPoolClass }).Pool;
}

/**
 * Makes sections exclusive across processes on the given PostgreSQL database; without a
 * database (PGlite, unit tools) they are exclusive within this process only.
 */
export async function configureLocks(databaseURI: string | null): Promise<void> {
  await closeLocks();
  if (!databaseURI) return;
  const Pool = pgPoolClass();
  const pool = new Pool({
    connectionString: databaseURI,
    max: 8,
    idleTimeoutMillis: 30_000,
    options: `-c lock_timeout=${LOCK_TIMEOUT_MS}`,
  });
  // An idle connection that the server drops must not become an uncaught error.
  pool.on('error', () => undefined);
  holder[KEY] = pool;
}

export async function closeLocks(): Promise<void> {
  const pool = holder[KEY];
  holder[KEY] = null;
  await pool?.end();
}

/** True when sections are exclusive across processes. */
export function locksSpanProcesses(): boolean {
  return !!holder[KEY];
}

async function withAdvisoryLock<T>(pool: PgPool, key: string, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // Set when the connection itself failed: it is then closed, which releases its locks.
  let broken: Error | undefined;
  const onConnection = async (text: string, values?: unknown[]) => {
    try {
      await client.query(text, values);
    } catch (e) {
      broken = e instanceof Error ? e : new Error(String(e));
      throw e;
    }
  };
  try {
    // 64-bit hash of the key: a collision only makes two unrelated keys wait for each other.
    await onConnection('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
    try {
      return await work();
    } finally {
      await onConnection('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(
        () => undefined,
      );
    }
  } finally {
    client.release(broken);
  }
}

export async function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const pool = holder[KEY];
  const guarded = pool ? () => withAdvisoryLock(pool, key, work) : work;
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(guarded, guarded);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}
