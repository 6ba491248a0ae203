/*
 * Creates group chats and changes who belongs to them, keeping the member list, the removal
 * records and the sync signals in step. Changes to an existing group read the chat again inside a
 * lock named after its id, because the member list is written back whole and a concurrent change
 * would otherwise be lost. Removal records and signals follow once the lock is released.
 */
import { caller, type CloudRequest } from '../access';
import { badInput, forbidden } from '../errors';
import { withLock } from '../../infra/locks';
import { requireId, requireIdList, requireString } from '../params';
import { MASTER, P, stored } from '../parse';
import { chatPartnerIds } from '../profiles';
import { type Json } from '../records';
import { touchUserChats } from '../signals';
import { memberChat, membersOf, isGroup, chatFor, recordRemoval, clearRemovals } from './core';

/**
 * One id without a shared chat refuses the whole list; an empty list passes.
 */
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
  // The creator comes first. Neither uid1 and uid2 nor joinedAt is set: the former marks the chat
  // as a group, the latter lets the founding members read it from the start.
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
    // Throws when the chat has ended or the user has already left, so the steps after the lock do
    // not run a second time.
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
  // The user is no longer in userIds, so this record is what tells their client that the chat is
  // gone.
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
  // One-to-one chats have a uid1, so this keeps them out of the result.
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
  // Existing members are dropped before the partner check, so naming one the caller shares no
  // other chat with does no harm.
  const added = ids.filter((id) => !current.has(id));
  await requirePartners(user.id, added);
  const updated = await withLock('chat:' + chatId, async () => {
    const fresh = await memberChat(user.id, chatId);
    const members = membersOf(fresh);
    const joined = { ...((fresh.get('joinedAt') as Record<string, number> | undefined) ?? {}) };
    const now = Date.now();
    for (const id of added) {
      // Another call may have added the user since the first read; skipping keeps a single entry
      // and the earlier joining time.
      if (members.includes(id)) continue;
      members.push(id);
      joined[id] = now;
    }
    fresh.set({ userIds: members, joinedAt: joined });
    await fresh.save(null, MASTER);
    return fresh;
  });
  // A removal left from an earlier stay would be reported as state "D" to a client with an older
  // cursor, although the user is a member again.
  await clearRemovals(added, chatId);
  await touchUserChats(membersOf(updated), chatId);
  return chatFor(user.id, updated);
}
