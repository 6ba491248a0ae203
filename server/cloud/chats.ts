export { chatFor, memberChat, recordRemoval } from './chats/core';
export {
  addGroupChatUsers,
  createGroupChat,
  leaveGroup,
  leaveGroupChat,
  separateInGroups,
} from './chats/groups';
export { getChats } from './chats/list';
export { chatMessages, MESSAGE_PAGE_MAX, updateLastSeen } from './chats/messages';
export { removeChat, removeMatch } from './chats/removal';
export { decodeMedia, sendChatMessage } from './chats/sending';
