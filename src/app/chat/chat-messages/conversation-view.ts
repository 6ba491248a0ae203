import type { Chat, ChatMessage, Profile } from '../../backend/records';
import type { Conversation } from '../active-chat';

/** The chat as it was opened, once it is in the list. */
export function openedChat(c: Conversation | null): Chat | null {
  return c?.status === 'loading' || c?.status === 'ready' ? c.chat : null;
}

/** The loaded messages, oldest first; null until the first page has come. */
export function loadedMessages(c: Conversation | null): readonly ChatMessage[] | null {
  return c?.status === 'ready' ? c.messages : null;
}

/** Earlier messages can be loaded by scrolling to the top. */
export function olderMessagesAvailable(c: Conversation | null): boolean {
  return c?.status === 'ready' && c.olderAvailable;
}

/** The partner of a one-to-one chat. */
export function matchPartner(chat: Chat | null): Profile | null {
  return chat?.uid1 ? (chat.otherProfile ?? null) : null;
}

export function chatTitle(chat: Chat | null): string {
  if (!chat) return '';
  return (chat.uid1 ? chat.otherProfile?.name : chat.name) ?? chat.name ?? '';
}
