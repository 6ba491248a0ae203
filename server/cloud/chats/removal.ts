/*
 * Ends one-to-one chats: the chat is set to state "D", a removal is recorded for each member, and
 * sync signals and a push go out. When a user asks for it, the other one is then also taken out of
 * the groups they share.
 */
import { caller, type CloudRequest } from '../access';
import { badInput } from '../errors';
import { withLock } from '../../infra/locks';
import { requireId } from '../params';
import { MASTER, type PObject, type Stored } from '../parse';
import { pushTo, touchUserChats } from '../signals';
import { memberChat, membersOf, isGroup, recordRemoval } from './core';
import { separateInGroups } from './groups';

/** Ends a one-to-one chat for both users; the pair's decisions stay so they are not shown to each other again. */
export async function removeChat(chat: Stored<PObject>, byUserId: string | null): Promise<void> {
  const members = membersOf(chat);
  await withLock('chat:' + chat.id, async () => {
    chat.set('state', 'D');
    await chat.save(null, MASTER);
  });
  for (const id of members) await recordRemoval(id, chat.id);
  await touchUserChats(members, chat.id);
  // The remover is left out of the push; with byUserId null the filter drops nobody, so both
  // members are told.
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
