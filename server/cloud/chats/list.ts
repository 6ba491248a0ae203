/*
 * Answers a user's chats as one list of changes, oldest first. Without a cursor it is a full load
 * of the current chats; with one, the chats changed since then are merged with the removals
 * recorded for the user.
 */
import { caller, objectsById, type CloudRequest } from '../access';
import { optionalDate } from '../params';
import { MASTER, P } from '../parse';
import { removedChatRecord, type Json } from '../records';
import { memberMatchIds } from '../sql';
import { PAGE, viewFor, chatRecordFor } from './core';

export async function getChats(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const from = optionalDate(request.params, 'from');

  const chats = await objectsById(
    'Match',
    await memberMatchIds(user.id, {
      states: ['M'],
      ...(from ? { updatedAfter: from } : {}),
      order: 'updatedAt',
      limit: PAGE,
    }),
  );
  const view = await viewFor(user.id, chats);
  // The time and id beside each record serve the sort alone: two chats changed in the same
  // millisecond are ordered by id, so the order stays the same between calls.
  const records = chats.map((c) => ({
    at: c.updatedAt?.getTime() ?? 0,
    id: c.id as string,
    record: chatRecordFor(c, view),
  }));

  // Removals matter only to a client that already holds chats, i.e. one that
  // synchronises from a cursor.
  if (from) {
    const r = new (P().Query)('ChatRemoval');
    r.equalTo('userId', user.id);
    r.greaterThan('updatedAt', from);
    r.ascending('updatedAt');
    r.limit(PAGE);
    for (const removal of await r.find(MASTER)) {
      records.push({
        at: removal.updatedAt?.getTime() ?? 0,
        id: removal.get('chatId') as string,
        record: removedChatRecord(removal),
      });
    }
  }
  records.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return records.map((r) => r.record);
}
