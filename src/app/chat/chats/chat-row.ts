import type { Chat } from '../../backend/records';

const SHORTCODES: Record<string, string> = { _IMAGE: ':camera:', _AUDIO: ':loudspeaker:' };

/**
 * Whether the user has not yet seen the chat's latest state: never opened, or a last
 * message newer than the user's last-seen time, whoever sent it.
 */
export function isUnread(chat: Chat, ownId: string): boolean {
  const seen = chat.lastSeen?.[ownId];
  if (!seen) return true;
  return chat.lastMessageSent !== undefined && chat.lastMessageSent !== null
    ? seen < chat.lastMessageSent
    : false;
}

/** The last message as the row shows it (media as emoji codes), or null while there is none. */
export function previewText(chat: Chat): string | null {
  if (!chat.lastMessage) return null;
  return SHORTCODES[chat.lastMessage] ?? chat.lastMessage;
}
