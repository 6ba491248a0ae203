/**
 * Parse Server's store of request ids (`X-Parse-Request-Id`): the writes a client may repeat are
 * listed here; their ids are kept in the `_Idempotency` class, whose unique index lives in the
 * database, so the same request sent again, to any backend process, is answered "Duplicate
 * request" (159) and does not run a second time.
 */
import type { RepeatableFunction } from '../../src/app/backend/cloud-api';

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
const IDEMPOTENT_FUNCTIONS = Object.keys(REPEATABLE) as RepeatableFunction[];

/** How long a request id is remembered: far longer than a client keeps retrying one request. */
const REQUEST_ID_TTL_SECONDS = 15 * 60;

/** Parse Server's `idempotencyOptions`: paths are matched from the start, without the mount. */
export function idempotencyOptions(): { paths: string[]; ttl: number } {
  return {
    paths: [`functions/(${IDEMPOTENT_FUNCTIONS.join('|')})$`, 'classes/ContactMessage$'],
    ttl: REQUEST_ID_TTL_SECONDS,
  };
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
  warn: (text: string, err: unknown) => void,
  everyMs = 10 * 60_000,
): (() => void) | null {
  const client = (adapter as { _client?: Partial<SqlClient> } | undefined)?._client;
  if (typeof client?.none !== 'function') return null;
  const run = () => {
    client.none!('SELECT idempotency_delete_expired_records()').catch((err: unknown) =>
      warn('Deleting expired request ids failed', err),
    );
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
