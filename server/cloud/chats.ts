import { caller, objectsById, profilesOfUsers, type CloudRequest } from './access';
import { badInput, fail, forbidden, notFound } from './errors';
import { withLock } from '../infra/locks';
import { AUDIO_TYPES, MAX_MEDIA_BYTES, pictureIn } from './media';
import {
  isBlank,
  optionalCursor,
  optionalDate,
  optionalLimit,
  optionalString,
  requireId,
  requireIdList,
  requireString,
} from './params';
import { MASTER, P, stored, type PObject, type Stored, onlyMissing } from './parse';
import { chatPartnerIds } from './profiles';
import { chatRecord, messageRecord, pushMessage, removedChatRecord, type Json } from './records';
import { pushTo, touchUserChats } from './signals';
import { memberMatchIds, messageIdsBefore, moveChatOn } from './sql';

/** The most chats or messages one call answers with. */
const PAGE = 1000;
const MAX_TEXT = 10000;

/** The chat (a `Match` in state "M") if the user is one of its members. */
export async function memberChat(userId: string, chatId: string): Promise<Stored<PObject>> {
  const chat = await new (P().Query)('Match').get(chatId, MASTER).catch(onlyMissing);
  if (!chat || chat.get('state') !== 'M') notFound('No such chat');
  const members = (chat.get('userIds') as string[] | undefined) ?? [];
  if (!members.includes(userId)) forbidden('You are not a member of this chat');
  return stored(chat);
}

function membersOf(chat: PObject): string[] {
  return [...((chat.get('userIds') as string[] | undefined) ?? [])];
}

function isGroup(chat: PObject): boolean {
  return !(chat.get('uid1') && chat.get('uid2'));
}

async function viewFor(userId: string, chats: PObject[]) {
  const others = new Set<string>();
  for (const c of chats) {
    if (isGroup(c)) continue;
    others.add(c.get('uid1') === userId ? c.get('uid2') : c.get('uid1'));
  }
  return { userId, profiles: await profilesOfUsers([...others]) };
}

/** When a member added to a group later joined it (ms); undefined for everyone who was there from the start. */
function joinedAt(chat: PObject, userId: string): number | undefined {
  const joined = (chat.get('joinedAt') as Record<string, number> | undefined) ?? {};
  return Object.hasOwn(joined, userId) ? joined[userId] : undefined;
}

/** The chat's record for this member: a later member does not see the last message from before joining. */
function chatRecordFor(chat: PObject, view: Awaited<ReturnType<typeof viewFor>>): Json {
  const record = chatRecord(chat, view);
  const joined = joinedAt(chat, view.userId);
  const sent = record['lastMessageSent'];
  if (joined !== undefined && typeof sent === 'number' && sent < joined) {
    delete record['lastMessage'];
    delete record['lastMessageSent'];
    delete record['lastSender'];
  }
  return record;
}

export async function chatFor(userId: string, chat: PObject): Promise<Json> {
  return chatRecordFor(chat, await viewFor(userId, [chat]));
}

/** Notes that the chat is gone for this user; reported once by "GetChats". */
export async function recordRemoval(userId: string, chatId: string): Promise<void> {
  const q = new (P().Query)('ChatRemoval');
  q.equalTo('userId', userId);
  q.equalTo('chatId', chatId);
  let removal = await q.first(MASTER);
  if (!removal) {
    removal = new (P().Object)('ChatRemoval');
    removal.set({ userId, chatId });
    removal.setACL(new (P().ACL)());
  } else {
    // A removal after a re-join must be reported again: a save moves updatedAt.
    removal.set('chatId', chatId);
  }
  await removal.save(null, MASTER);
}

async function clearRemovals(userIds: string[], chatId: string): Promise<void> {
  if (userIds.length === 0) return;
  const q = new (P().Query)('ChatRemoval');
  q.containedIn('userId', userIds);
  q.equalTo('chatId', chatId);
  const found = await q.find(MASTER);
  if (found.length) await P().Object.destroyAll(found, MASTER);
}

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

/** The most messages one page holds when the client asks for pages. */
export const MESSAGE_PAGE_MAX = 200;

interface MessageWindow {
  /** Messages after this time, oldest first (incremental synchronisation). */
  from?: Date;
  /** Messages before this one, the newest of them (the page before the oldest held). */
  before?: { createdAt: Date; objectId: string };
  limit?: number;
}

async function messagesOf(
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

interface Media {
  base64: string;
  contentType: string;
  name: string;
}

/**
 * A picture or recording sent as a Base64 data URL (or bare Base64, taken as PNG or AAC), held
 * to the rules of uploads: a known recording type, a picture that is one (stored as the type it
 * really is: phones send JPEG under a PNG header), at most MAX_MEDIA_BYTES.
 */
export function decodeMedia(
  value: unknown,
  param: string,
  kind: 'image' | 'audio',
): Media | undefined {
  if (isBlank(value)) return undefined;
  if (typeof value !== 'string') badInput(`${param} must be a Base64 data URL`);
  let contentType = kind === 'image' ? 'image/png' : 'audio/aac';
  let data = value;
  const m = /^data:([^;,]*)((?:;[^;,]*)*);base64,/i.exec(value);
  if (m) {
    contentType = (m[1] || contentType).toLowerCase();
    data = value.slice(m[0].length);
  } else if (value.startsWith('data:')) {
    badInput(`${param} must be Base64 encoded`);
  }
  data = data.replace(/\s+/g, '');
  if (!data || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) badInput(`${param} must be Base64 encoded`);
  const what = kind === 'image' ? 'a picture' : 'an audio recording';
  if (!contentType.startsWith(kind + '/')) badInput(`${param} must hold ${what}`);
  if (Math.floor((data.length * 3) / 4) > MAX_MEDIA_BYTES + 2) badInput(`${param} is too large`);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > MAX_MEDIA_BYTES) badInput(`${param} is too large`);
  if (kind === 'audio') {
    const ext = Object.hasOwn(AUDIO_TYPES, contentType) ? AUDIO_TYPES[contentType] : undefined;
    if (!ext) badInput(`${param} must hold ${what} of a known type`);
    return { base64: data, contentType, name: `audio.${ext}` };
  }
  const picture = pictureIn(bytes);
  if (!picture) badInput(`${param} must hold ${what}`);
  return { base64: data, contentType: picture.contentType, name: `image.${picture.ext}` };
}

async function storeMedia(media: Media | undefined) {
  if (!media) return undefined;
  const file = new (P().File)(media.name, { base64: media.base64 }, media.contentType);
  await file.save(MASTER);
  return file;
}

/** A client's own id for a message: letters, digits, "-" and "_". */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

function optionalClientId(params: Record<string, unknown>): string | undefined {
  const value = optionalString(params, 'clientId', 64);
  if (value !== undefined && !CLIENT_ID.test(value))
    badInput('clientId must be 8 to 64 letters, digits, "-" or "_"');
  return value;
}

/** The message this sender already stored under that client id, if any. */
async function messageByClientId(senderId: string, clientId: string) {
  const q = new (P().Query)('ChatMessage');
  q.equalTo('sender', senderId);
  q.equalTo('clientId', clientId);
  return (await q.first(MASTER)) ?? undefined;
}

/**
 * Stores a new message, or finds the one this sender already stored under the same client id
 * (a repeat of a send whose answer was lost); `repeated` tells which.
 */
async function storeMessage(
  chat: Stored<PObject>,
  senderId: string,
  content: { text?: string; image?: Media; audio?: Media },
  clientId: string | undefined,
  /** The message already stored under the client id, as read just before. */
  earlier: PObject | undefined,
): Promise<{ message: PObject; repeated: boolean }> {
  if (earlier) return { message: earlier, repeated: true };
  const [imageFile, audioFile] = await Promise.all([
    storeMedia(content.image),
    storeMedia(content.audio),
  ]);
  const message = new (P().Object)('ChatMessage');
  message.set({ match: chat, sender: senderId });
  if (content.text) message.set('text', content.text);
  if (imageFile) message.set('image', imageFile);
  if (audioFile) message.set('audio', audioFile);
  if (clientId) message.set('clientId', clientId);
  message.setACL(new (P().ACL)());
  try {
    await message.save(null, MASTER);
    return { message, repeated: false };
  } catch (e) {
    // The unique index: the same message reached another backend process at the same moment.
    if (!clientId || (e as { code?: number }).code !== P().Error.DUPLICATE_VALUE) throw e;
    const raced = await messageByClientId(senderId, clientId);
    if (!raced) throw e;
    return { message: raced, repeated: true };
  }
}

function lastMessageText(message: PObject): string {
  if (message.get('text')) return message.get('text') as string;
  return message.get('image') ? '_IMAGE' : '_AUDIO';
}

export async function sendChatMessage(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const params = request.params;
  const chatId = requireId(params, 'chatId');
  const rawText = optionalString(params, 'text', MAX_TEXT);
  const text = rawText && rawText.trim() ? rawText : undefined;
  const image = decodeMedia(params['imageBase64'], 'imageBase64', 'image');
  const audio = decodeMedia(params['audioBase64'], 'audioBase64', 'audio');
  const syncFrom = optionalDate(params, 'syncFrom');
  const clientId = optionalClientId(params);
  if (!text && !image && !audio) badInput('One type of message is required');
  // Both read at once; the chat's checks come first.
  const [member, stored] = await Promise.allSettled([
    memberChat(user.id, chatId),
    clientId ? messageByClientId(user.id, clientId) : undefined,
  ]);
  if (member.status === 'rejected') throw member.reason;
  if (stored.status === 'rejected') throw stored.reason;
  const chat = member.value;

  const { message, repeated } = await storeMessage(
    chat,
    user.id,
    { text, image, audio },
    clientId,
    stored.value,
  );
  if (repeated && (message.get('match') as PObject | undefined)?.id !== chat.id)
    badInput('clientId belongs to a message of another chat');

  // A repeat does the rest again: an attempt that stored the message may have ended before it
  // moved the chat on or told the members. Both steps give the same result when done twice.
  const sentAt = message.createdAt;
  if (!sentAt) throw new Error('A stored message has no time');
  const members = await moveChatOn(
    chat.id,
    { text: lastMessageText(message), sentAt, senderId: user.id },
    new Date(),
  );
  // As a read of a chat deleted in the meantime answers.
  if (!members) fail('Object not found.', P().Error.OBJECT_NOT_FOUND);

  // The members were told of the message the first time; a repeat does not ring again.
  const [messages] = await Promise.all([
    messagesOf(chat, syncFrom ? { from: syncFrom } : {}, user.id),
    touchUserChats(members, chat.id),
    repeated
      ? undefined
      : pushTo(
          members.filter((id) => id !== user.id),
          { type: 'message', message: pushMessage(message) },
        ),
  ]);
  if (!messages.some((m) => m.id === message.id)) messages.push(message);
  return messages.map(messageRecord);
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

/** Ends a one-to-one chat for both users; the pair's decisions stay so they are not shown to each other again. */
export async function removeChat(chat: Stored<PObject>, byUserId: string | null): Promise<void> {
  const members = membersOf(chat);
  await withLock('chat:' + chat.id, async () => {
    chat.set('state', 'D');
    await chat.save(null, MASTER);
  });
  for (const id of members) await recordRemoval(id, chat.id);
  await touchUserChats(members, chat.id);
  await pushTo(
    members.filter((id) => id !== byUserId),
    { type: 'removeMatch', matchId: chat.id },
  );
}

export async function removeMatch(request: CloudRequest): Promise<null> {
  const user = await caller(request);
  const matchId = requireId(request.params, 'matchId');
  const chat = await memberChat(user.id, matchId);
  if (isGroup(chat)) badInput('A group chat is left with LeaveGroupChat, not removed');
  const otherId = chat.get('uid1') === user.id ? chat.get('uid2') : chat.get('uid1');
  await removeChat(chat, user.id);
  await separateInGroups(user.id, otherId as string);
  return null;
}

async function requirePartners(userId: string, ids: string[]): Promise<void> {
  const partners = await chatPartnerIds(userId);
  const strangers = ids.filter((id) => !partners.has(id));
  if (strangers.length) forbidden('Only users you have a chat with can be added to a group chat');
}

export async function createGroupChat(request: CloudRequest): Promise<Json> {
  const user = await caller(request);
  const name = requireString(request.params, 'name', 100).trim();
  const invited = requireIdList(request.params, 'userIds').filter((id) => id !== user.id);
  if (invited.length === 0) badInput('userIds must name at least one other user');
  await requirePartners(user.id, invited);

  const chat = new (P().Object)('Match');
  const members = [user.id, ...invited];
  chat.set({ name, userIds: members, state: 'M', createdBy: user.id, lastSeen: {} });
  chat.setACL(new (P().ACL)());
  const saved = stored(await chat.save(null, MASTER));
  await touchUserChats(members, saved.id);
  return chatFor(user.id, saved);
}

/** Takes a user out of a group chat; the chat ends when nobody is left. */
export async function leaveGroup(chatId: string, userId: string): Promise<void> {
  const remaining = await withLock('chat:' + chatId, async () => {
    const chat = await memberChat(userId, chatId);
    const members = membersOf(chat).filter((id) => id !== userId);
    const lastSeen = { ...((chat.get('lastSeen') as Record<string, number> | undefined) ?? {}) };
    delete lastSeen[userId];
    const joined = { ...((chat.get('joinedAt') as Record<string, number> | undefined) ?? {}) };
    delete joined[userId];
    chat.set({ userIds: members, lastSeen, joinedAt: joined });
    if (members.length === 0) chat.set('state', 'D');
    await chat.save(null, MASTER);
    return members;
  });
  await recordRemoval(userId, chatId);
  await touchUserChats([...remaining, userId], chatId);
}

/**
 * Takes `otherId` out of every group chat they share with `userId`: after a removed match or a
 * report the two no longer meet anywhere.
 */
export async function separateInGroups(userId: string, otherId: string): Promise<void> {
  const q = new (P().Query)('Match');
  q.containsAll('userIds', [userId, otherId]);
  q.equalTo('state', 'M');
  q.doesNotExist('uid1');
  q.select('objectId');
  q.limit(100000);
  for (const group of await q.find(MASTER)) {
    await leaveGroup(group.id as string, otherId).catch((e: { code?: number }) => {
      // Gone or left in the meantime: nothing to separate any more.
      if (e?.code !== 101 && e?.code !== 119) throw e;
    });
  }
}

export async function leaveGroupChat(request: CloudRequest): Promise<null> {
  const user = await caller(request);
  const chatId = requireId(request.params, 'chatId');
  const chat = await memberChat(user.id, chatId);
  if (!isGroup(chat)) badInput('A one-to-one chat is removed with RemoveMatch, not left');
  await leaveGroup(chatId, user.id);
  return null;
}

export async function addGroupChatUsers(request: CloudRequest): Promise<Json> {
  const user = await caller(request);
  const chatId = requireId(request.params, 'chatId');
  const ids = requireIdList(request.params, 'userIds').filter((id) => id !== user.id);
  const chat = await memberChat(user.id, chatId);
  if (!isGroup(chat)) badInput('Users can only be added to a group chat');
  const current = new Set(membersOf(chat));
  const added = ids.filter((id) => !current.has(id));
  await requirePartners(user.id, added);
  const updated = await withLock('chat:' + chatId, async () => {
    const fresh = await memberChat(user.id, chatId);
    const members = membersOf(fresh);
    const joined = { ...((fresh.get('joinedAt') as Record<string, number> | undefined) ?? {}) };
    const now = Date.now();
    for (const id of added) {
      if (members.includes(id)) continue;
      members.push(id);
      joined[id] = now;
    }
    fresh.set({ userIds: members, joinedAt: joined });
    await fresh.save(null, MASTER);
    return fresh;
  });
  await clearRemovals(added, chatId);
  await touchUserChats(membersOf(updated), chatId);
  return chatFor(user.id, updated);
}
