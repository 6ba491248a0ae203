import { Injectable, inject, signal } from '@angular/core';
import type { ChatMessage } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { UiUtil } from '../../ui/ui-util';
import { ChatService } from '../chat.service';
import { PendingMessage, PendingMessageStore } from './pending-messages';

const log = Logger.get('ChatMessagesPage');

/**
 * The conversation's messages on their way (in the order sent) and those that failed (in the
 * order they failed). Each attempt is known by its own `sentAt`, since answers may come back
 * in any order. The failed ones are kept in the local store until resent or deleted.
 */
@Injectable()
export class MessageQueue {
  private readonly chatService = inject(ChatService);
  private readonly store = inject(PendingMessageStore);
  private readonly uiUtil = inject(UiUtil);
  private chatId = '';
  private lastSentAt = 0;

  readonly sending = signal<PendingMessage[]>([]);
  readonly failed = signal<PendingMessage[]>([]);

  open(chatId: string): void {
    this.chatId = chatId;
    this.failed.set(this.store.failed(chatId));
  }

  /** Sends one content as a new attempt; the stored message, or null when it failed. */
  async send(content: Omit<PendingMessage, 'sentAt'>): Promise<ChatMessage | null> {
    // Two attempts within one millisecond must still be told apart.
    this.lastSentAt = Math.max(Date.now(), this.lastSentAt + 1);
    const pending: PendingMessage = { ...content, sentAt: this.lastSentAt };
    this.sending.update((list) => [...list, pending]);
    try {
      const sent = await this.chatService.sendChatMessage(
        this.chatId,
        pending.text,
        pending.imageBase64,
        pending.audioBase64,
      );
      this.dropSending(pending);
      return sent;
    } catch (err) {
      this.dropSending(pending);
      this.failed.update((list) => [...list, pending]);
      this.store.saveFailed(this.chatId, this.failed());
      log.error('Error sending message', err);
      void this.uiUtil.toastTranslate('MESSAGE_NOT_SENT');
      return null;
    }
  }

  /** Takes a failed message off the list (to resend, edit or delete it). */
  takeFailed(pending: PendingMessage): Omit<PendingMessage, 'sentAt'> {
    this.failed.update((list) => list.filter((p) => p.sentAt !== pending.sentAt));
    this.store.saveFailed(this.chatId, this.failed());
    const { sentAt: _, ...content } = pending;
    return content;
  }

  private dropSending(pending: PendingMessage): void {
    this.sending.update((list) => list.filter((p) => p.sentAt !== pending.sentAt));
  }
}
