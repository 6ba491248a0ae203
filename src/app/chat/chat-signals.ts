import { Logger } from '../diagnostics/logger';
import { RealtimeDatabase } from '../platform/realtime-database';

export const FIREBASE_USER_CHATS_UPDATED = 'userChatsUpdated';
export const CHATS_POLL_INTERVAL = 10000;
export const MESSAGES_POLL_INTERVAL = 5000;

/** The value the backend writes into a user's realtime node. */
export interface ChatsUpdatedValue {
  id?: string;
}

/** What the signals lead to; the chat service decides what each one means. */
export interface ChatSignalHandlers {
  /** The user's node delivered a value (also its current one, right after subscribing). */
  value(value: ChatsUpdatedValue | null): void;
  /** The node failed, or could not be followed at all. */
  failure(): void;
  /** A chats poll is due. */
  pollChats(): Promise<void>;
  /** A messages poll is due. */
  pollMessages(): Promise<void>;
}

/**
 * The two ways the chat service learns that something changed on its own: the
 * signed-in user's realtime node, and, while the node fails, the two polling timers.
 */
export class ChatSignals {
  private unsubscribe: (() => void) | null = null;
  /** Changes with every follow and unfollow: a callback of an earlier subscription is stale. */
  private subscription = 0;
  private chatsPoll: ReturnType<typeof setInterval> | null = null;
  private messagesPoll: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly realtime: RealtimeDatabase | null,
    private readonly handlers: ChatSignalHandlers,
    private readonly log: Logger,
  ) {}

  /** Follows the user's node, instead of any node followed before. */
  follow(userId: string): void {
    this.unfollow();
    const subscription = this.subscription;
    const path = FIREBASE_USER_CHATS_UPDATED + '/' + userId;
    try {
      if (!this.realtime?.available) throw new Error('No realtime database in this build');
      this.unsubscribe = this.realtime.watch(
        path,
        (value) => {
          if (subscription === this.subscription)
            this.handlers.value(value as ChatsUpdatedValue | null);
        },
        (error) => {
          if (subscription !== this.subscription) return;
          this.log.error('Error subscribed to FIREBASE_USER_CHATS_UPDATED', error);
          this.handlers.failure();
        },
      );
    } catch (error) {
      this.log.error(
        'Error subscribing to FIREBASE_USER_CHATS_UPDATED. Defaulting to polling',
        error,
      );
      this.handlers.failure();
    }
  }

  /** Ends the node's subscription, if there is one. */
  unfollow(): void {
    this.subscription++;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    if (!unsubscribe) return;
    try {
      unsubscribe();
    } catch (error) {
      this.log.warn('Error ending the realtime subscription', error);
    }
  }

  /** Starts whichever of the two polls does not run yet; each first fires one interval later. */
  startPolling(): void {
    this.chatsPoll ??= setInterval(
      () => this.poll(this.handlers.pollChats(), 'Error synching chats'),
      CHATS_POLL_INTERVAL,
    );
    this.messagesPoll ??= setInterval(
      () => this.poll(this.handlers.pollMessages(), 'Error synchronising chat messages'),
      MESSAGES_POLL_INTERVAL,
    );
  }

  stopPolling(): void {
    if (this.chatsPoll) clearInterval(this.chatsPoll);
    if (this.messagesPoll) clearInterval(this.messagesPoll);
    this.chatsPoll = null;
    this.messagesPoll = null;
  }

  /** Sign-out: no node followed, no poll running. */
  stop(): void {
    this.unfollow();
    this.stopPolling();
  }

  private poll(run: Promise<void>, failed: string): void {
    run.catch((error: unknown) => this.log.error(failed, error));
  }
}
