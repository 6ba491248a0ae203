import { Chat } from '../backend/records';

/** What one `GetChats` answer does to the chat list. */
export interface ChatsMerge {
  /** The chats of the answer that exist ("M"), by id. */
  changed: Map<string, Chat>;
  /** The ids of the chats the answer reports as removed ("D"). */
  removed: Set<string>;
  /** The new list, newest activity first. */
  chats: Chat[];
  /** The chats of `changed` that the list did not hold before, in answer order. */
  added: Chat[];
  /** How many chats of the list the answer removed. */
  removedCount: number;
  /** Where the next synchronisation starts. */
  cursor: Date | null;
  /** An empty answer changes nothing that anyone sees: the list is not published again. */
  publish: boolean;
}

function millis(value: Date | string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  const ms = (value instanceof Date ? value : new Date(value)).getTime();
  return isNaN(ms) ? undefined : ms;
}

/** Newest activity first: the last message's time, or the creation time of a chat without messages. */
export function chatSortKey(chat: Chat): number {
  return millis(chat.lastMessageSent) ?? millis(chat.createdAt) ?? 0;
}

/** The latest `updatedAt` of an answer (its last element, as the backend sorts ascending). */
function cursorOf(result: readonly Chat[]): Date | null {
  let cursor: Date | null = null;
  for (const chat of result) {
    const updatedAt =
      chat?.updatedAt instanceof Date
        ? chat.updatedAt
        : chat?.updatedAt
          ? new Date(chat.updatedAt)
          : null;
    if (updatedAt && !isNaN(updatedAt.getTime()) && (!cursor || updatedAt >= cursor))
      cursor = updatedAt;
  }
  return cursor;
}

/**
 * Merges one `GetChats` answer into the list by id: removed chats leave, changed ones
 * are replaced whole, new ones are appended, then the list is sorted newest first.
 * The first answer without chats moves the cursor to the account's creation, so that
 * the next request does not ask for everything again. `current` and `known` are not
 * changed: the list handed out stays as it was until the new one is published.
 */
export function mergeChats(
  current: readonly Chat[],
  known: ReadonlyMap<string, Chat>,
  result: readonly Chat[],
  cursor: Date | null,
  userCreatedAt: Date,
): ChatsMerge {
  const changed = new Map<string, Chat>();
  const removed = new Set<string>();
  for (const chat of result) {
    if (!chat?.id) continue;
    if (chat.state === 'M') changed.set(chat.id, chat);
    else if (chat.state === 'D') removed.add(chat.id);
  }

  const chats: Chat[] = [];
  for (const chat of current) {
    if (removed.has(chat.id)) continue;
    chats.push(changed.get(chat.id) ?? chat);
  }
  const added: Chat[] = [];
  for (const chat of changed.values()) {
    if (!known.has(chat.id)) added.push(chat);
  }
  chats.push(...added);

  // One key per chat, not two per comparison: lists of thousands are sorted on every change.
  const keys = new Map<Chat, number>();
  for (const chat of chats) keys.set(chat, chatSortKey(chat));
  chats.sort((a, b) => keys.get(b)! - keys.get(a)!);

  let next = cursor;
  if (result.length) next = cursorOf(result) ?? cursor;
  else if (!cursor) next = userCreatedAt;

  return {
    changed,
    removed,
    chats,
    added,
    removedCount: current.length + added.length - chats.length,
    cursor: next,
    publish: result.length > 0,
  };
}

/**
 * The names to announce as "New message from ": the known chats of an answer whose last
 * message is newer than the one the list holds, sent by someone else, in a chat that is
 * not open. A chat without a last-message time on either side announces nothing.
 */
export function newMessageSenders(
  merge: Pick<ChatsMerge, 'changed' | 'removed'>,
  known: ReadonlyMap<string, Chat>,
  activeId: string | undefined,
  ownId: string,
): string[] {
  const names: string[] = [];
  for (const chat of merge.changed.values()) {
    const old = known.get(chat.id);
    if (!old || merge.removed.has(chat.id) || chat.id === activeId) continue;
    const sent = millis(chat.lastMessageSent);
    const before = millis(old.lastMessageSent);
    if (sent === undefined || before === undefined || sent <= before) continue;
    if (chat.lastSender === ownId) continue;
    names.push((old.otherProfile ? old.otherProfile.name : old.name) ?? '');
  }
  return names;
}
