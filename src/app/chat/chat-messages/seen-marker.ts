import type { Chat, ChatMessage } from '../../backend/records';

/**
 * The newest own message that the partner of a one-to-one chat has seen: the last own message
 * created no later than the partner's entry of `lastSeen`. Null in group chats, before the
 * partner has seen anything, and when no own message is that old.
 */
export function seenMessageId(
  chat: Chat | null,
  messages: readonly ChatMessage[] | null,
  ownId: string | undefined,
): string | null {
  if (!chat || !messages || !ownId || !chat.uid1 || !chat.uid2) return null;
  const partner = chat.uid1 === ownId ? chat.uid2 : chat.uid1;
  const seen = chat.lastSeen?.[partner];
  if (typeof seen !== 'number' || seen <= 0) return null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.sender === ownId && new Date(m.createdAt).getTime() <= seen) return m.id;
  }
  return null;
}
