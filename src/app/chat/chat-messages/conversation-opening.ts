import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, timeout } from 'rxjs';
import type { Chat, ChatMessage } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { Alerts } from '../../platform/alerts';
import { UiUtil } from '../../ui/ui-util';
import { ChatService } from '../chat.service';

const log = Logger.get('ChatMessagesPage');

/** How long an unknown chat may take to appear in the chat list (straight after a match). */
export const UNKNOWN_CHAT_WAIT_MS = 5000;
/** After this long without the first messages the overlay closes and the user may retry. */
export const FIRST_LOAD_TIMEOUT_MS = 15000;

/**
 * The time to record as seen when the messages of a chat have loaded, or null when the
 * user's last-seen time already covers them: the last message's time, or the chat's creation
 * time for a chat without messages that the user has never opened.
 */
export function lastSeenUpdate(chat: Chat, messages: ChatMessage[], ownId: string): number | null {
  const seen = chat.lastSeen?.[ownId];
  const never = seen === undefined || seen === null;
  if (!messages.length) return never ? new Date(chat.createdAt).getTime() : null;
  const last = new Date(messages[messages.length - 1].createdAt).getTime();
  return never || seen < last ? last : null;
}

/**
 * Opening a conversation: making the chat active (waiting a little for one the chat list does
 * not know yet) and the loading overlay until the first messages arrive, which gives way to an
 * offer to retry when they do not come.
 */
@Injectable()
export class ConversationOpening {
  private readonly chatService = inject(ChatService);
  private readonly uiUtil = inject(UiUtil);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private closeLoader: (() => void) | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  get loaderShown(): boolean {
    return this.closeLoader !== null;
  }

  /** True once the chat is active; false when it cannot be (the user has been told). */
  async activate(chatId: string, stillWanted: () => boolean): Promise<boolean> {
    try {
      this.chatService.setActiveChat(chatId);
      return true;
    } catch (err) {
      log.warn('Chat not known yet, waiting for the chat list', chatId, err);
    }
    const known = firstValueFrom(
      this.chatService.$chats.pipe(
        filter((chats) => chats.some((c) => c.id === chatId)),
        timeout(UNKNOWN_CHAT_WAIT_MS),
      ),
    );
    void this.chatService.synchronizeChats();
    try {
      await this.uiUtil.loading(known);
      if (!stillWanted()) return false;
      this.chatService.setActiveChat(chatId);
      return true;
    } catch (err) {
      log.error('Unable to open chat', chatId, err);
      void this.uiUtil.toastTranslate('CHAT_NOT_FOUND');
      return false;
    }
  }

  /** Shows the overlay until `hideLoader`; after the time-out, `giveUp` decides what follows. */
  showLoader(loaded: () => boolean, close: () => void): void {
    this.hideLoader();
    void this.uiUtil.loading(new Promise<void>((resolve) => (this.closeLoader = resolve)));
    this.loadTimer = setTimeout(() => {
      if (loaded()) return;
      this.hideLoader();
      void this.offerRetry(loaded, close);
    }, FIRST_LOAD_TIMEOUT_MS);
  }

  hideLoader(): void {
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.closeLoader?.();
    this.closeLoader = null;
  }

  private async offerRetry(loaded: () => boolean, close: () => void): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    await this.alerts.show({
      message: t('MESSAGES_LOAD_ERROR'),
      buttons: [
        { text: t('CANCEL'), role: 'cancel', handler: close },
        {
          text: t('RETRY'),
          handler: () => {
            this.showLoader(loaded, close);
            void this.chatService.synchronizeChatMessages();
          },
        },
      ],
    });
  }
}
