import { profilesOfUsers } from '../access';
import { forbidden, notFound } from '../errors';
import { MASTER, P, stored, type PObject, type Stored, onlyMissing } from '../parse';
import { chatRecord, type Json } from '../records';

/** The most chats or messages one call answers with. */
export const PAGE = 1000;

/** The chat (a `Match` in state "M") if the user is one of its members. */
export async function memberChat(userId: string, chatId: string): Promise<Stored<PObject>> {
  return chatOfMember(
    userId,
    await new (P().Query)('Match').get(chatId, MASTER).catch(onlyMissing),
  );
}

/** The chat as read, if it is one (state "M") and the user is one of its members. */
export function chatOfMember(userId: string, chat: PObject | undefined): Stored<PObject> {
  if (!chat || chat.get('state') !== 'M') notFound('No such chat');
  const members = (chat.get('userIds') as string[] | undefined) ?? [];
  if (!members.includes(userId)) forbidden('You are not a member of this chat');
  return stored(chat);
}

export function membersOf(chat: PObject): string[] {
  return [...((chat.get('userIds') as string[] | undefined) ?? [])];
}

export function isGroup(chat: PObject): boolean {
  return !(chat.get('uid1') && chat.get('uid2'));
}

export async function viewFor(userId: string, chats: PObject[]) {
  const others = new Set<string>();
  for (const c of chats) {
    if (isGroup(c)) continue;
    others.add(c.get('uid1') === userId ? c.get('uid2') : c.get('uid1'));
  }
  return { userId, profiles: await profilesOfUsers([...others]) };
}

/** When a member added to a group later joined it (ms); undefined for everyone who was there from the start. */
export function joinedAt(chat: PObject, userId: string): number | undefined {
  const joined = (chat.get('joinedAt') as Record<string, number> | undefined) ?? {};
  return Object.hasOwn(joined, userId) ? joined[userId] : undefined;
}

/** The chat's record for this member: a later member does not see the last message from before joining. */
export function chatRecordFor(chat: PObject, view: Awaited<ReturnType<typeof viewFor>>): Json {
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

export async function clearRemovals(userIds: string[], chatId: string): Promise<void> {
  if (userIds.length === 0) return;
  const q = new (P().Query)('ChatRemoval');
  q.containedIn('userId', userIds);
  q.equalTo('chatId', chatId);
  const found = await q.find(MASTER);
  if (found.length) await P().Object.destroyAll(found, MASTER);
}
