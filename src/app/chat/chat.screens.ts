/*
 * Maps each chat screen name to a function that imports its page on demand, and adds the
 * parameters of the same five screens to the shared ScreenParams interface. A new chat screen
 * belongs in both places; satisfies checks the table without widening its keys.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';
import type { Profile } from '../backend/records';

export const CHAT_SCREENS = {
  chats: () => import('./chats/chats.page').then((m) => m.ChatsPage),
  'chat-messages': () =>
    import('./chat-messages/chat-messages.page').then((m) => m.ChatMessagesPage),
  'chat-profile': () => import('./chat-profile/chat-profile.page').then((m) => m.ChatProfilePage),
  groupChatInvite: () =>
    import('./group-chat-invite/group-chat-invite.page').then((m) => m.GroupChatInvitePage),
  groupChatInfo: () =>
    import('./group-chat-info/group-chat-info.page').then((m) => m.GroupChatInfoPage),
} satisfies ScreenTable;

declare module '../nav/screen-params' {
  interface ScreenParams {
    chats: NoParams;
    'chat-messages': { id: string };
    'chat-profile': { profile: Profile };
    groupChatInvite: NoParams;
    groupChatInfo: { chatId: string };
  }
}
