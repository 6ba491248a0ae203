import type { CloudParams } from '../backend/cloud-api';
import type { ParseService } from '../backend/parse.service';
import type { ChatMessage } from '../backend/records';

/** A prefetched answer older than this is fetched again: messages may have come meanwhile. */
export const PREFETCH_MAX_AGE_MS = 5000;

/**
 * Messages of a chat after `from`; without it the newest ones. With a page: at most `limit`
 * of them, and (without `from`) those before the message `before`.
 */
export function fetchMessages(
  parse: ParseService,
  chatId: string,
  from: Date | null,
  page?: { limit: number; before?: ChatMessage },
): Promise<ChatMessage[]> {
  const params: CloudParams<'ChatMessages'> = { chatId };
  if (from) params.from = from;
  if (page) params.limit = page.limit;
  if (page?.before?.createdAt && page.before.id && !from) {
    params.before = page.before.createdAt;
    params.beforeId = page.before.id;
  }
  return parse.runCloudDeparse('ChatMessages', params);
}

/** The first messages of a listed chat, fetched on the tap that opens it. */
export class MessagePrefetch {
  private prefetched: {
    chatId: string;
    generation: number;
    at: number;
    messages: Promise<ChatMessage[]>;
  } | null = null;

  put(chatId: string, generation: number, messages: Promise<ChatMessage[]>): void {
    // A failure is reported by the synchronisation that takes the answer.
    messages.catch(() => undefined);
    this.prefetched = { chatId, generation, at: Date.now(), messages };
  }

  /** The prefetched first messages of the chat, when they are fresh and nothing is loaded yet. */
  take(chatId: string, cursor: Date | null, generation: number): Promise<ChatMessage[]> | null {
    const ahead = this.prefetched;
    if (!ahead || ahead.chatId !== chatId) return null;
    this.prefetched = null;
    const fresh =
      cursor === null &&
      ahead.generation === generation &&
      Date.now() - ahead.at <= PREFETCH_MAX_AGE_MS;
    return fresh ? ahead.messages : null;
  }

  /** A chat with news: what was fetched of it ahead may lack the news. */
  drop(chatId: string | undefined): void {
    if (chatId && this.prefetched?.chatId === chatId) this.prefetched = null;
  }

  clear(): void {
    this.prefetched = null;
  }
}
