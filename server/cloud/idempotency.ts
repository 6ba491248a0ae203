/**
 * The cloud code's side of repeatable writes (the list and Parse Server's settings are in
 * infra/idempotency.ts). A message sent again with a new request id (a Resend after a reload) is
 * caught by its own client id instead (see "SendChatMessage").
 */
import { log } from './log';
import { MASTER, P } from './parse';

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
