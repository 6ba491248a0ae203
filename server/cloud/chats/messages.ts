import { caller, objectsById, type CloudRequest } from '../access';
import { badInput } from '../errors';
import { withLock } from '../../infra/locks';
import { optionalCursor, optionalDate, optionalLimit, requireId } from '../params';
import { MASTER, P, type PObject } from '../parse';
import { messageRecord, type Json } from '../records';
import { touchUserChats } from '../signals';
import { messageIdsBefore } from '../sql';
import { PAGE, memberChat, membersOf, joinedAt } from './core';

/** The most messages one page holds when the client asks for pages. */
export const MESSAGE_PAGE_MAX = 200;

interface MessageWindow {
  /** Messages after this time, oldest first (incremental synchronisation). */
  from?: Date;
  /** Messages before this one, the newest of them (the page before the oldest held). */
  before?: { createdAt: Date; objectId: string };
  limit?: number;
}

export async function messagesOf(
  chat: PObject,
  window: MessageWindow,
  readerId: string,
): Promise<PObject[]> {
  const q = new (P().Query)('ChatMessage');
  q.equalTo('match', chat);
  // Someone added to a group later reads from the time of joining, not what was said before.
  const joined = joinedAt(chat, readerId);
  if (joined !== undefined) q.greaterThanOrEqualTo('createdAt', new Date(joined));
  const limit = window.limit ?? PAGE;
  if (window.from) {
    // An incremental fetch continues oldest first from the cursor.
    q.greaterThan('createdAt', window.from);
    q.ascending('createdAt');
    q.addAscending('objectId');
    q.limit(limit);
    return q.find(MASTER);
  }
  if (window.before) {
    const ids = await messageIdsBefore(chat.id as string, window.before, limit);
    const page = (await objectsById('ChatMessage', ids)).reverse();
    return joined === undefined
      ? page
      : page.filter((m) => (m.createdAt?.getTime() ?? 0) >= joined);
  }
  // A first load gets the newest page, still oldest first.
  q.descending('createdAt');
  q.addDescending('objectId');
  q.limit(limit);
  return (await q.find(MASTER)).reverse();
}

export async function chatMessages(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const chatId = requireId(request.params, 'chatId');
  const from = optionalDate(request.params, 'from');
  const before = optionalCursor(request.params, 'before');
  if (from && before) badInput('from and before cannot be given together');
  const limit = optionalLimit(request.params, 'limit', MESSAGE_PAGE_MAX);
  const chat = await memberChat(user.id, chatId);
  const window: MessageWindow = { ...(from ? { from } : {}), ...(before ? { before } : {}) };
  return (await messagesOf(chat, limit ? { ...window, limit } : window, user.id)).map(
    messageRecord,
  );
}

export async function updateLastSeen(request: CloudRequest): Promise<null> {
  const user = await caller(request);
  const chatId = requireId(request.params, 'chatId');
  const raw = request.params['time'];
  const time = raw instanceof Date ? raw.getTime() : raw;
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0)
    badInput('time must be a time in milliseconds');
  await memberChat(user.id, chatId);
  const members = await withLock('chat:' + chatId, async () => {
    const chat = await memberChat(user.id, chatId);
    const lastSeen = { ...((chat.get('lastSeen') as Record<string, number> | undefined) ?? {}) };
    // A time still to come would mark messages not yet written as read.
    lastSeen[user.id] = Math.round(Math.min(time, Date.now()));
    chat.set('lastSeen', lastSeen);
    await chat.save(null, MASTER);
    return membersOf(chat);
  });
  await touchUserChats(members, chatId);
  return null;
}
