import type { ScreenTable } from '../shell/screens';
import { comingSoon } from '../ui/coming-soon/coming-soon';

export const CHAT_SCREENS = {
  chats: comingSoon('MENU_CHAT'),
  'chat-messages': () =>
    import('./chat-messages/chat-messages.page').then((m) => m.ChatMessagesPage),
} satisfies ScreenTable;
