/**
 * Writes a client may repeat. Parse Server keeps the request id (`X-Parse-Request-Id`) of every
 * write listed here in its `_Idempotency` class, whose unique index lives in the database: the
 * same request sent again, to any backend process, is answered "Duplicate request" (159) and
 * does not run a second time. A message sent again with a new request id (a Resend after a
 * reload) is caught by its own client id instead (see "SendChatMessage").
 */
import type { RepeatableFunction } from '../../src/app/backend/cloud-api';
import { log } from './log';
import { MASTER, P } from './parse';

const REPEATABLE: Record<RepeatableFunction, true> = {
  SendChatMessage: true,
  ProcessMatch: true,
  CreateGroupChat: true,
  AddGroupChatUsers: true,
  LeaveGroupChat: true,
  RemoveMatch: true,
  ReportProfile: true,
  UpdateProfile: true,
  DeleteAccount: true,
};
export const IDEMPOTENT_FUNCTIONS = Object.keys(REPEATABLE) as RepeatableFunction[];

/** How long a request id is remembered: far longer than a client keeps retrying one request. */
export const REQUEST_ID_TTL_SECONDS = 15 * 60;

/** Parse Server's `idempotencyOptions`: paths are matched from the start, without the mount. */
export function idempotencyOptions(): { paths: string[]; ttl: number } {
  return {
    paths: [`functions/(${IDEMPOTENT_FUNCTIONS.join('|')})$`, 'classes/ContactMessage$'],
    ttl: REQUEST_ID_TTL_SECONDS,
  };
}

const REQUEST_ID_HEADER = 'x-parse-request-id';

/**
 * Forgets the request id of a call that failed, so that the client's retry of it runs instead of
 * being taken for a duplicate of a call that stored nothing.
 */
export async function releaseRequestId(headers: Record<string, unknown> | undefined) {
  const id = headers?.[REQUEST_ID_HEADER];
  if (typeof id !== 'string' || !id) return;
  try {
    const q = new (P().Query)('_Idempotency');
    q.equalTo('reqId', id);
    const record = await q.first(MASTER);
    if (record) await record.destroy(MASTER);
  } catch (err) {
    log.warn('Could not release a failed request id', err);
  }
}

interface SqlClient {
  none(query: string): Promise<unknown>;
}

/**
 * PostgreSQL has no expiring rows: the request ids past their time are deleted by the function
 * Parse Server defines for it. Every process may run it; it deletes only what has expired.
 */
export function startRequestIdCleanup(
  adapter: unknown,
  everyMs = 10 * 60_000,
): (() => void) | null {
  const client = (adapter as { _client?: Partial<SqlClient> } | undefined)?._client;
  if (typeof client?.none !== 'function') return null;
  const run = () => {
    client.none!('SELECT idempotency_delete_expired_records()').catch((err: unknown) =>
      log.warn('Deleting expired request ids failed', err),
    );
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
