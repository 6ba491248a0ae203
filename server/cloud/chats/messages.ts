import { caller, callerOf, objectsById, type CloudRequest } from '../access';
import { badInput, notSignedIn } from '../errors';
import { withLock } from '../../infra/locks';
import { isId, optionalCursor, optionalDate, optionalLimit, requireId } from '../params';
import { MASTER, P, type PObject } from '../parse';
import { messageRecord, type Json } from '../records';
import { touchUserChats } from '../signals';
import { messageIdsBefore, readChatPage, type PageWindow } from '../sql';
import { PAGE, chatOfMember, memberChat, membersOf, joinedAt } from './core';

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

/** The page a request asks for; refuses parameters that do not name one. */
function pageWindow(params: Record<string, unknown>): PageWindow {
  const from = optionalDate(params, 'from');
  const before = optionalCursor(params, 'before');
  if (from && before) badInput('from and before cannot be given together');
  const limit = optionalLimit(params, 'limit', MESSAGE_PAGE_MAX) ?? PAGE;
  return { ...(from ? { from } : {}), ...(before ? { before } : {}), limit };
}

export async function chatMessages(request: CloudRequest): Promise<Json[]> {
  if (!request.user?.id) notSignedIn();
  const params = request.params;
  const rawChatId = params['chatId'];
  let asked: PageWindow | undefined;
  try {
    asked = pageWindow(params);
  } catch {
    // Refused below, after the account's checks; nothing of the chat is read for it.
  }
  // The account, the chat and the page, read at once; the checks keep their order: the
  // account's, the parameters', then the chat's.
  const read = await readChatPage(
    request.user.id,
    asked && isId(rawChatId) ? rawChatId : null,
    asked ?? { limit: PAGE },
  );
  const user = await callerOf(request, read?.account);
  const chatId = requireId(params, 'chatId');
  pageWindow(params);
  const found = read?.chat?.['objectId'] === chatId ? read.chat : undefined;
  chatOfMember(user.id, found ? P().Object.fromJSON({ className: 'Match', ...found }) : undefined);
  return read!.messages.map((m) =>
    messageRecord(P().Object.fromJSON({ className: 'ChatMessage', ...m }) as PObject),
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
