import type { Subscription } from 'rxjs';
import { isUnreachable } from '../backend/cloud-gateway';
import type { Logger } from '../diagnostics/logger';
import type { NetworkStatus } from '../platform/network';
import type { PendingMessage, PendingMessageStore } from './chat-messages/pending-messages';

/** Waits before the next try while the backend cannot be reached: doubling, up to half a minute. */
export const OUTBOX_RETRY_MS = { first: 2_000, max: 30_000 } as const;

export interface OutboxHooks {
  /** Sends the message under its client id; fails as the backend call failed. */
  send(chatId: string, message: PendingMessage): Promise<unknown>;
  /** Whether the chat list holds the chat (a message goes out only into a known chat). */
  knows(chatId: string): boolean;
}

/**
 * Messages whose sending failed for want of a connection go out by themselves, once each and in
 * the order they were written: when the device is online again, after every successful chat
 * synchronisation, and on a timer that backs off meanwhile. They stay in the conversation's
 * failed list until they are out. One the user resends, edits or deletes leaves that list and
 * so this queue; one the backend refuses (not a member any more) is kept for the user only.
 * The backend stores a message once however often it gets it (its client id), so a send that
 * overlaps with the user's own Resend does no harm.
 */
export class ChatOutbox {
  private running = false;
  private again = false;
  private started = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wait: number = OUTBOX_RETRY_MS.first;
  private online: Subscription | null = null;
  private generation = 0;

  constructor(
    private readonly store: PendingMessageStore,
    private readonly network: NetworkStatus | null,
    private readonly hooks: OutboxHooks,
    private readonly log: Logger,
  ) {}

  /** Signed in and synchronising: messages left from before (also before a reload) go out. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.online =
      this.network?.changes.subscribe((connected) => {
        if (!connected) return;
        this.log.info('Online again: sending the messages that wait');
        this.flush();
      }) ?? null;
    this.flush();
  }

  /** Logout: nothing more goes out, and what is on its way is not put back. */
  stop(): void {
    this.started = false;
    this.generation++;
    this.online?.unsubscribe();
    this.online = null;
    this.clearTimer();
    this.wait = OUTBOX_RETRY_MS.first;
    this.again = false;
  }

  /** Sends what waits now; a call while sending makes one more round after it. */
  flush(): void {
    if (!this.started) return;
    if (this.running) {
      this.log.debug('Waiting messages are being sent; once more afterwards');
      this.again = true;
      return;
    }
    this.running = true;
    this.clearTimer();
    const generation = this.generation;
    this.sendAll(generation)
      .catch((err: unknown) => this.log.error('Error sending waiting messages', err))
      .finally(() => {
        if (generation !== this.generation) return;
        this.running = false;
        if (this.again) {
          this.again = false;
          this.flush();
        }
      });
  }

  private async sendAll(generation: number): Promise<void> {
    let blocked = false;
    const chats = this.store.chatsWithFailed();
    if (chats.length) this.log.debug('Messages waiting in chats', chats);
    for (const chatId of chats) {
      if (!this.hooks.knows(chatId)) continue;
      const waiting = this.store
        .failed(chatId)
        .filter((m) => m.autoRetry && m.clientId)
        .sort((a, b) => (a.writtenAt ?? a.sentAt) - (b.writtenAt ?? b.sentAt));
      for (const message of waiting) {
        // Taken by the user (Resend, Edit, Delete) while earlier ones went out.
        if (!this.isWaiting(chatId, message)) continue;
        try {
          await this.hooks.send(chatId, message);
          if (generation !== this.generation) return;
          this.log.info('Sent a waiting message of chat ' + chatId);
          this.drop(chatId, message);
          this.wait = OUTBOX_RETRY_MS.first;
        } catch (err) {
          if (generation !== this.generation) return;
          if (isUnreachable(err, 'SendChatMessage')) {
            // Later messages of this chat wait for this one: they go out in the order written.
            blocked = true;
            break;
          }
          this.log.warn('A waiting message of chat ' + chatId + ' was refused', err);
          this.update(chatId, message, { ...message, autoRetry: false });
        }
      }
    }
    if (blocked) this.retryLater();
  }

  /** Tries again after the current wait (doubling each time nothing gets through). */
  retryLater(): void {
    if (!this.started) return;
    this.clearTimer();
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, OUTBOX_RETRY_MS.max);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private isWaiting(chatId: string, message: PendingMessage): boolean {
    return this.store
      .failed(chatId)
      .some((m) => m.clientId === message.clientId && m.autoRetry === true);
  }

  private drop(chatId: string, message: PendingMessage): void {
    this.store.saveFailed(
      chatId,
      this.store.failed(chatId).filter((m) => m.clientId !== message.clientId),
    );
  }

  private update(chatId: string, message: PendingMessage, changed: PendingMessage): void {
    this.store.saveFailed(
      chatId,
      this.store.failed(chatId).map((m) => (m.clientId === message.clientId ? changed : m)),
    );
  }
}
