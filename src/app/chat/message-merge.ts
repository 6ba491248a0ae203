import { ChatMessage } from '../backend/records';

/** The messages of a chat after a batch, and the last one the batch added. */
export interface MessagesMerge {
  messages: ChatMessage[];
  lastAdded: ChatMessage | null;
}

/**
 * Appends the messages of a batch that are not loaded yet. Of several messages with
 * one id the one loaded first stays. `ids` holds the ids of `loaded` and is kept up
 * to date, so that a long conversation is not rescanned for every batch.
 */
export function appendMessages(
  loaded: readonly ChatMessage[] | null,
  ids: Set<string>,
  batch: readonly ChatMessage[] | null | undefined,
): MessagesMerge {
  const messages = loaded ? loaded.slice() : [];
  let lastAdded: ChatMessage | null = null;
  for (const message of batch ?? []) {
    if (!message?.id || ids.has(message.id)) continue;
    ids.add(message.id);
    messages.push(message);
    lastAdded = message;
  }
  return { messages, lastAdded };
}

/**
 * The message just stored, out of the backend's answer to a send: the one with the message's
 * client id, else the answer's only message, else the newest of the user's own, else the newest.
 */
export function sentMessage(
  result: readonly ChatMessage[],
  ownId: string | undefined,
  chatId: string,
  clientId?: string | null,
): ChatMessage {
  const own = clientId ? result.find((m) => m.clientId === clientId) : undefined;
  if (own) return own;
  if (result.length === 1) return result[0];
  for (let i = result.length - 1; i >= 0; i--) {
    if (result[i].sender === ownId) return result[i];
  }
  if (result.length) return result[result.length - 1];
  throw new Error('The backend returned no message for ' + chatId);
}
