import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import type { Chat, ChatMessage } from '../../backend/records';
import { Alerts } from '../../platform/alerts';
import { UiUtil } from '../../ui/ui-util';
import { conversationChatId } from '../active-chat';
import { ChatService } from '../chat.service';

/** After this long without the first messages the overlay closes and the user may retry. */
export const FIRST_LOAD_TIMEOUT_MS = 15000;

/**
 * How long a pushed conversation may hold its slide-in back for its first messages: about the
 * network answer of a nearby backend. Slower answers come behind the loading overlay.
 */
export const ENTRANCE_HOLD_MS = 50;

/**
 * The time to record as seen when the messages of a chat have loaded, or null when the
 * user's last-seen time already covers them: the last message's time, or the chat's creation
 * time for a chat without messages that the user has never opened.
 */
export function lastSeenUpdate(
  chat: Chat,
  messages: readonly ChatMessage[],
  ownId: string,
): number | null {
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

  /**
   * True once the chat is active; false when it cannot be (the user has been told) or is no
   * longer wanted. A chat the list does not hold yet is waited for behind the overlay.
   */
  async activate(chatId: string, stillWanted: () => boolean): Promise<boolean> {
    this.chatService.setActiveChat(chatId);
    if (this.chatService.conversation().status !== 'waiting') return true;
    const settled = firstValueFrom(
      this.chatService.$conversation.pipe(
        filter((c) => c.status !== 'waiting' || conversationChatId(c) !== chatId),
      ),
    );
    const outcome = await this.uiUtil.loading(settled);
    if (!stillWanted()) return false;
    if (outcome.status === 'failed' && outcome.chatId === chatId) {
      void this.uiUtil.toastTranslate('CHAT_NOT_FOUND');
      return false;
    }
    return conversationChatId(outcome) === chatId;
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
