import { ScreenTable } from '../shell/screens';

export const CHAT_SCREENS: ScreenTable = {
  'chat-messages': () =>
    import('./chat-messages/chat-messages.page').then((m) => m.ChatMessagesPage),
};
