import { Injectable, inject } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import { ParseService } from '../backend/parse.service';
import { PushPayload, pushChatId } from '../backend/records';
import { RootNav } from '../nav/root-nav';
import { AppEvents } from '../platform/app-events';
import { LOGIN_SEQUENCE_LISTENER } from './start-up-tokens';

const log = Logger.get('PushDeepLink');

/** A push received less than this long before a resume opens its chat. */
export const RESUME_PUSH_WINDOW_MS = 500;

/**
 * Keeps the latest received and opened pushes and opens the chat a push names: on a resume
 * just after it arrived, or when its notification is tapped while the app runs.
 */
@Injectable({ providedIn: 'root' })
export class PushDeepLink {
  private readonly parseService = inject(ParseService);
  private readonly appEvents = inject(AppEvents);
  private readonly rootNav = inject(RootNav);
  private readonly loginSequenceListener = inject(LOGIN_SEQUENCE_LISTENER, { optional: true });
  private listening = false;

  lastPush: PushPayload | null = null;
  lastPushTime = 0;
  openPushNotification: PushPayload | null = null;

  /** Starts following resumes and pushes, once; `platformReady` tells whether start-up has got that far. */
  listen(platformReady: () => boolean): void {
    if (this.listening) return;
    this.listening = true;
    this.appEvents.resume.subscribe(() => this.onResume());
    this.parseService.$pushNotification.subscribe((payload) => {
      log.log('$pushNotification', payload);
      this.lastPush = payload;
      this.lastPushTime = Date.now();
    });
    this.parseService.$pushNotificationOpen.subscribe((payload) => {
      const ready = platformReady();
      log.log('$pushNotificationOpen', payload, ready);
      this.openPushNotification = payload;
      // At a cold start the login sequence opens the chat once every gate has passed. Tapped
      // while the app runs in the background, the notification opens it here, unless a run of
      // the sequence is still deciding the screen or the user has signed out meanwhile.
      if (ready && this.loginSequenceListener?.mainReached) {
        // Its resume must not open the same chat a second time.
        this.lastPushTime = 0;
        void this.handlePushNotification(payload);
      }
    });
  }

  onResume(): void {
    log.log('onResume');
    if (Date.now() - this.lastPushTime < RESUME_PUSH_WINDOW_MS)
      void this.handlePushNotification(this.lastPush);
  }

  /** Opens the chat a push names: the chat list with the conversation on top. */
  async handlePushNotification(payload: PushPayload | null): Promise<void> {
    const chatId = pushChatId(payload);
    if (!chatId) return;
    log.log('Navigating to ChatMessages', chatId);
    try {
      await this.rootNav.setPages([
        { page: 'chats' },
        { page: 'chat-messages', params: { id: chatId } },
      ]);
    } catch (err) {
      log.error('Error navigating to ChatMessages', err);
    }
  }
}
