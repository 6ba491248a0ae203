import { BehaviorSubject, Observable } from 'rxjs';
import { ActiveChat, Chat, ChatMessage } from '../backend/records';
import { appendMessages } from './message-merge';

/**
 * The open chat and its loaded messages, published on every change. Each opening
 * (also of the chat already open) starts from "not loaded" and gets a new opening
 * number, so that an answer fetched for an earlier opening can be told apart.
 */
export class ActiveChatState {
  private current: ActiveChat | null = null;
  /** Ids of the loaded messages, so that merging does not rescan the list. */
  private ids = new Set<string>();
  private opened = 0;
  /** Whether the backend holds messages before the first loaded one (as far as known). */
  private older = false;
  private readonly subject = new BehaviorSubject<ActiveChat | null>(null);
  readonly $activeChat: Observable<ActiveChat | null> = this.subject.asObservable();

  get value(): ActiveChat | null {
    return this.current;
  }

  /** Changes with every opening and with `clear`. */
  get opening(): number {
    return this.opened;
  }

  open(chat: Chat): void {
    this.opened++;
    this.ids = new Set();
    this.older = false;
    this.publish({ chat, messages: null });
  }

  /** `createdAt` of the last loaded message, or null. */
  latestMessageDate(): Date | null {
    const messages = this.current?.messages;
    return messages?.length ? messages[messages.length - 1].createdAt : null;
  }

  /**
   * Adds a batch to the open chat and publishes. Returns the batch's last new message
   * when the messages had been loaded before; the first load is not news.
   */
  append(batch: readonly ChatMessage[] | null | undefined): ChatMessage | null {
    const active = this.current;
    if (!active) return null;
    const wasLoaded = active.messages !== null;
    const merge = appendMessages(active.messages, this.ids, batch);
    this.publish({ chat: active.chat, messages: merge.messages });
    return wasLoaded ? merge.lastAdded : null;
  }

  get olderAvailable(): boolean {
    return this.older;
  }

  set olderAvailable(value: boolean) {
    this.older = value;
  }

  /** The first loaded message, where the page before it ends; null when none is loaded. */
  firstMessage(): ChatMessage | null {
    return this.current?.messages?.[0] ?? null;
  }

  /** Puts a page of earlier messages (oldest first) before the loaded ones and publishes. */
  prepend(batch: readonly ChatMessage[]): void {
    const active = this.current;
    if (!active?.messages) return;
    const earlier: ChatMessage[] = [];
    for (const message of batch) {
      if (!message?.id || this.ids.has(message.id)) continue;
      this.ids.add(message.id);
      earlier.push(message);
    }
    this.publish({ chat: active.chat, messages: [...earlier, ...active.messages] });
  }

  /** Sign-out: no chat open, and whatever was fetched for the last one is stale. */
  clear(): void {
    this.opened++;
    this.ids = new Set();
    this.older = false;
    this.publish(null);
  }

  private publish(active: ActiveChat | null): void {
    this.current = active;
    this.subject.next(active);
  }
}
