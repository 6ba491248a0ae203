import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import { ActiveChat, Chat, ChatMessage } from '../backend/records';
import { appendMessages } from './message-merge';

/**
 * The conversation's life: no chat opened yet; waiting for a chat the list does not hold yet
 * (straight after a match); loading its first page; ready with the loaded messages (oldest
 * first) and whether the backend holds earlier ones; failed when the chat never arrived.
 */
export type Conversation =
  | { readonly status: 'none' }
  | { readonly status: 'waiting'; readonly chatId: string }
  | { readonly status: 'loading'; readonly chat: Chat }
  | {
      readonly status: 'ready';
      readonly chat: Chat;
      readonly messages: readonly ChatMessage[];
      readonly olderAvailable: boolean;
    }
  | { readonly status: 'failed'; readonly chatId: string };

const NONE: Conversation = { status: 'none' };

/** The id of the chat a conversation is about, whatever its status; null for none. */
export function conversationChatId(conversation: Conversation): string | null {
  switch (conversation.status) {
    case 'none':
      return null;
    case 'waiting':
    case 'failed':
      return conversation.chatId;
    default:
      return conversation.chat.id;
  }
}

/** The conversation as the active-chat stream gives it: a chat with its messages, or none. */
function activeChatOf(conversation: Conversation): ActiveChat | null {
  if (conversation.status === 'loading') return { chat: conversation.chat, messages: null };
  if (conversation.status === 'ready')
    return { chat: conversation.chat, messages: [...conversation.messages] };
  return null;
}

/**
 * The open conversation, published on every change as a new value. Each opening (also of the
 * chat already open) starts again and gets a new opening number, so that an answer fetched
 * for an earlier opening can be told apart.
 */
export class ActiveChatState {
  private current: Conversation = NONE;
  /** Ids of the loaded messages, so that merging does not rescan the list. */
  private ids = new Set<string>();
  private opened = 0;
  private readonly subject = new BehaviorSubject<Conversation>(NONE);
  readonly $conversation: Observable<Conversation> = this.subject.asObservable();
  readonly $activeChat: Observable<ActiveChat | null> = this.subject.pipe(
    map(activeChatOf),
    distinctUntilChanged(),
  );

  get conversation(): Conversation {
    return this.current;
  }

  /** The chat whose messages are loading or loaded, or null. */
  get chat(): Chat | null {
    const now = this.current;
    return now.status === 'loading' || now.status === 'ready' ? now.chat : null;
  }

  /** Changes with every opening and with `clear`. */
  get opening(): number {
    return this.opened;
  }

  /** Waits for a chat that the chat list does not hold yet. */
  wait(chatId: string): void {
    this.restart();
    this.publish({ status: 'waiting', chatId });
  }

  /** The awaited chat did not come. */
  fail(chatId: string): void {
    if (this.current.status === 'waiting' && this.current.chatId === chatId)
      this.publish({ status: 'failed', chatId });
  }

  open(chat: Chat): void {
    this.restart();
    this.publish({ status: 'loading', chat });
  }

  /** Puts a newer record of the open chat in place of the one it holds. */
  replaceChat(chat: Chat): void {
    const now = this.current;
    if ((now.status === 'loading' || now.status === 'ready') && now.chat.id === chat.id)
      this.publish({ ...now, chat });
  }

  private loaded(): readonly ChatMessage[] | null {
    return this.current.status === 'ready' ? this.current.messages : null;
  }

  /** `createdAt` of the last loaded message, or null. */
  latestMessageDate(): Date | null {
    const messages = this.loaded();
    return messages?.length ? messages[messages.length - 1].createdAt : null;
  }

  /**
   * Adds a batch to the open chat and publishes. Returns the batch's last new message
   * when the messages had been loaded before; the first load is not news.
   */
  append(
    batch: readonly ChatMessage[] | null | undefined,
    olderAvailable?: boolean,
  ): ChatMessage | null {
    const now = this.current;
    if (now.status !== 'loading' && now.status !== 'ready') return null;
    const before = now.status === 'ready' ? now.messages : null;
    const merge = appendMessages(before, this.ids, batch);
    this.publish({
      status: 'ready',
      chat: now.chat,
      messages: merge.messages,
      olderAvailable: olderAvailable ?? (now.status === 'ready' && now.olderAvailable),
    });
    return before ? merge.lastAdded : null;
  }

  /** Whether the backend holds messages before the first loaded one (as far as known). */
  get olderAvailable(): boolean {
    return this.current.status === 'ready' && this.current.olderAvailable;
  }

  /** The first loaded message, where the page before it ends; null when none is loaded. */
  firstMessage(): ChatMessage | null {
    return this.loaded()?.[0] ?? null;
  }

  /** Puts a page of earlier messages (oldest first) before the loaded ones and publishes. */
  prepend(batch: readonly ChatMessage[], olderAvailable: boolean): void {
    const now = this.current;
    if (now.status !== 'ready') return;
    const earlier: ChatMessage[] = [];
    for (const message of batch) {
      if (!message?.id || this.ids.has(message.id)) continue;
      this.ids.add(message.id);
      earlier.push(message);
    }
    this.publish({ ...now, messages: [...earlier, ...now.messages], olderAvailable });
  }

  /** Replaces one loaded message by a changed copy of it. */
  updateMessage(id: string, change: (message: ChatMessage) => ChatMessage): void {
    const now = this.current;
    if (now.status !== 'ready' || !this.ids.has(id)) return;
    const messages = now.messages.map((m) => (m.id === id ? change(m) : m));
    this.publish({ ...now, messages });
  }

  /** Sign-out: no chat open, and whatever was fetched for the last one is stale. */
  clear(): void {
    this.restart();
    this.publish(NONE);
  }

  private restart(): void {
    this.opened++;
    this.ids = new Set();
  }

  private publish(conversation: Conversation): void {
    this.current = conversation;
    this.subject.next(conversation);
  }
}
