import { Injectable, computed, inject, signal } from '@angular/core';
import { isUnreachable } from '../../backend/cloud-gateway';
import type { ChatMessage } from '../../backend/records';
import { newRequestId } from '../../backend/request-ids';
import { Logger } from '../../diagnostics/logger';
import { UiUtil } from '../../ui/ui-util';
import { ChatService } from '../chat.service';
import { PendingMessage, PendingMessageStore } from './pending-messages';

const log = Logger.get('ChatMessagesPage');

/**
 * The conversation's messages on their way (in the order sent) and those that failed (in the
 * order they failed). Each attempt is known by its own `sentAt`, since answers may come back
 * in any order. The failed ones are kept in the local store until resent or deleted; those that
 * failed for want of a connection also go out by themselves once there is one (ChatService).
 *
 * A message keeps the client id it got when written through every attempt, so that the backend
 * stores it once however often it is sent, and a message that reaches the conversation (its
 * answer lost, the synchronisation bringing it) is shown once: it leaves both lists.
 */
@Injectable()
export class MessageQueue {
  private readonly chatService = inject(ChatService);
  private readonly store = inject(PendingMessageStore);
  private readonly uiUtil = inject(UiUtil);
  private readonly chatId = signal('');
  private lastSentAt = 0;
  /** Client ids of the messages the conversation holds. */
  private readonly deliveredIds = new Set<string>();

  readonly sending = signal<PendingMessage[]>([]);
  readonly failed = computed(() => this.store.failedOf(this.chatId())());

  open(chatId: string): void {
    this.store.failedOf(chatId);
    this.chatId.set(chatId);
  }

  /** Sends one content as a new attempt; the stored message, or null when it failed. */
  async send(content: Omit<PendingMessage, 'sentAt'>): Promise<ChatMessage | null> {
    const chatId = this.chatId();
    // Two attempts within one millisecond must still be told apart.
    this.lastSentAt = Math.max(Date.now(), this.lastSentAt + 1);
    const { autoRetry: _, ...message } = content;
    const pending: PendingMessage = {
      ...message,
      clientId: content.clientId ?? newRequestId(),
      writtenAt: content.writtenAt ?? this.lastSentAt,
      sentAt: this.lastSentAt,
    };
    this.sending.update((list) => [...list, pending]);
    try {
      const sent = await this.chatService.sendChatMessage(
        chatId,
        pending.text,
        pending.imageBase64,
        pending.audioBase64,
        pending.clientId,
      );
      this.dropSending(pending);
      return sent;
    } catch (err) {
      this.dropSending(pending);
      log.error('Error sending message', err);
      // Stored after all: its answer was lost, and the conversation has it already.
      if (this.isDelivered(pending)) return null;
      const failed: PendingMessage = { ...pending, autoRetry: isUnreachable(err) };
      this.store.saveFailed(chatId, [...this.store.failed(chatId), failed]);
      if (failed.autoRetry) this.chatService.sendWaitingMessagesLater();
      void this.uiUtil.toastTranslate('MESSAGE_NOT_SENT');
      return null;
    }
  }

  /** Takes a failed message off the list (to resend, edit or delete it). */
  takeFailed(pending: PendingMessage): Omit<PendingMessage, 'sentAt'> {
    const chatId = this.chatId();
    this.store.saveFailed(
      chatId,
      this.store.failed(chatId).filter((p) => p.sentAt !== pending.sentAt),
    );
    const { sentAt: _, autoRetry: __, ...content } = pending;
    return content;
  }

  /**
   * The conversation's messages as they arrive: a pending or failed message among them is
   * delivered, and nothing is left to show or offer for it.
   */
  delivered(messages: readonly ChatMessage[]): void {
    for (const m of messages) if (m.clientId) this.deliveredIds.add(m.clientId);
    const arrived = (p: PendingMessage) => this.isDelivered(p);
    if (this.sending().some(arrived))
      this.sending.update((list) => list.filter((p) => !arrived(p)));
    const failed = this.failed();
    if (failed.some(arrived))
      this.store.saveFailed(
        this.chatId(),
        failed.filter((p) => !arrived(p)),
      );
  }

  private isDelivered(pending: PendingMessage): boolean {
    return !!pending.clientId && this.deliveredIds.has(pending.clientId);
  }

  private dropSending(pending: PendingMessage): void {
    this.sending.update((list) => list.filter((p) => p.sentAt !== pending.sentAt));
  }
}
