import { Injectable, Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Observable, Subject, filter, firstValueFrom, timeout } from 'rxjs';
import { ParseService } from '../backend/parse.service';
import { ActiveChat, Chat, ChatMessage, Profile, PushPayload } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { NetworkStatus } from '../platform/network';
import { RealtimeDatabase } from '../platform/realtime-database';
import { ProfileService } from '../profile/profile.service';
import { UiUtil } from '../ui/ui-util';
import { ActiveChatState, Conversation } from './active-chat';
import { ChatCatchUp } from './chat-catch-up';
import { ChatListState, withSeen } from './chat-list';
import { ChatsMerge, mergeChats, newMessageSenders } from './chat-list-merge';
import { ChatProfileCache } from './chat-profile-cache';
import { PendingMessageStore } from './chat-messages/pending-messages';
import { ChatNotices } from './chat-notices';
import { ChatOutbox } from './chat-outbox';
import { ChatSignals, ChatsUpdatedValue } from './chat-signals';
import { MediaService } from './media.service';
import { MessagePrefetch, fetchMessages } from './message-prefetch';
import { sentMessage } from './message-merge';
import { SingleFlight } from './single-flight';

const log = Logger.get('ChatService');
/** Messages per page of a conversation: the newest at opening, then one more per scroll to the top. */
export const MESSAGE_PAGE = 50;

/** How long an unknown chat may take to appear in the chat list (straight after a match). */
export const UNKNOWN_CHAT_WAIT_MS = 5000;

export {
  CHATS_POLL_INTERVAL,
  FIREBASE_USER_CHATS_UPDATED,
  MESSAGES_POLL_INTERVAL,
} from './chat-signals';
export { MATCH_SOUND, MESSAGE_SOUND } from './chat-notices';
export { CATCH_UP_MS } from './chat-catch-up';
export { PREFETCH_MAX_AGE_MS } from './message-prefetch';

/**
 * Keeps the signed-in user's chats, and the messages of the open chat, in step
 * with the backend. Changes are signalled by the user's realtime node, by pushes
 * and, while the realtime database fails, by polling; each signal leads to an
 * incremental fetch through ParseService.
 *
 * Both synchronisations are single-flight (SingleFlight); the realtime node and the
 * polls live in ChatSignals, the list merge in `mergeChats`. Every run remembers the
 * sign-in it started in, so that an answer arriving after a logout is thrown away
 * instead of putting the previous user's data back.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly parse = inject(ParseService);
  private readonly userService = inject(UserService);
  private readonly notices = new ChatNotices(
    inject(UiUtil),
    inject(MediaService),
    inject(ProfileService),
    log,
  );

  private readonly chats = new ChatListState();
  private readonly active = new ActiveChatState();
  private readonly profiles = new ChatProfileCache();
  private readonly newChatSubject = new Subject<Chat>();
  private readonly newChatMessageSubject = new Subject<ChatMessage>();

  /** The chat list, newest activity first. */
  readonly $chats: Observable<Chat[]> = this.chats.$chats;
  /** False until the first chat synchronisation of the sign-in has answered. */
  readonly $chatsLoaded: Observable<boolean> = this.chats.$loaded;
  /** The open chat and its messages (null while they are not loaded), or null. */
  readonly $activeChat: Observable<ActiveChat | null> = this.active.$activeChat;
  /** Public profiles by user id; a new map after each change. */
  readonly $profiles: Observable<Map<string, Profile>> = this.profiles.$profiles;

  /** What screens show: the same state as the streams above, read as signals. */
  readonly chatList: Signal<Chat[]> = toSignal(this.$chats, { requireSync: true });
  readonly chatsLoaded: Signal<boolean> = toSignal(this.$chatsLoaded, { requireSync: true });
  readonly publicProfiles: Signal<ReadonlyMap<string, Profile>> = toSignal(this.$profiles, {
    requireSync: true,
  });
  /** The open conversation, from waiting for its chat to its loaded messages. */
  readonly $conversation: Observable<Conversation> = this.active.$conversation;
  readonly conversation: Signal<Conversation> = toSignal(this.$conversation, {
    requireSync: true,
  });
  /** The first chat that a chat synchronisation added. */
  readonly $newChat: Observable<Chat> = this.newChatSubject.asObservable();
  /** The newest message of a batch added to an active chat whose messages were loaded. */
  readonly $newChatMessage: Observable<ChatMessage> = this.newChatMessageSubject.asObservable();

  private chatsSyncFrom: Date | null = null;
  private readonly chatsSync = new SingleFlight(() => this.runChatsSync(), log, {
    busy: 'Chats sync already in progress. requesting...',
    again: 'Additional chat sync requested',
    failed: 'Error synching chats',
  });
  private readonly messagesSync = new SingleFlight(() => this.runMessagesSync(), log, {
    busy: 'Chat sync already in progress. requesting...',
    again: 'Additional chat sync requested',
    failed: 'Error synchronising chat messages',
  });
  private readonly signals = new ChatSignals(
    inject(RealtimeDatabase, { optional: true }),
    {
      value: (value) => this.onRealtimeValue(value),
      failure: () => this.onFirebaseError(),
      pollChats: () => this.synchronizeChats(),
      pollMessages: () => this.synchronizeChatMessages(),
    },
    log,
  );

  private readonly prefetch = new MessagePrefetch();
  private readonly pendingMessages = inject(PendingMessageStore);
  private readonly outbox = new ChatOutbox(
    this.pendingMessages,
    inject(NetworkStatus, { optional: true }),
    {
      send: (chatId, m) =>
        this.sendChatMessage(chatId, m.text, m.imageBase64, m.audioBase64, m.clientId),
      knows: (chatId) => this.chats.index.has(chatId),
    },
    log,
  );

  /** Goes up at every logout; work started under an older value is stale. */
  private generation = 0;
  private readonly catchUp = new ChatCatchUp(
    () => this.generation,
    () => {
      this.synchronizeChats().catch((error: unknown) => log.error('Error synching chats', error));
      this.syncMessagesInBackground();
    },
    log,
  );

  constructor() {
    this.parse.$pushNotification.subscribe((payload) => this.onPushNotification(payload));
    this.userService.$loggedOut.subscribe(() => this.reset());
  }

  /** Runs the first chat synchronisation, then follows the user's realtime node. */
  async startSynchronisation(): Promise<void> {
    log.info('Performing initial chats sync');
    await this.synchronizeChats();
    const user = this.userService.currentUser();
    if (!user) return;
    this.signals.follow(user.id);
    this.outbox.start();
  }

  private onRealtimeValue(value: ChatsUpdatedValue | null): void {
    this.onFirebaseData();
    const syncChats = () =>
      this.synchronizeChats().catch((error: unknown) => log.warn('Error updating chats', error));
    const changedId = value && typeof value === 'object' ? value.id : undefined;
    this.prefetch.drop(changedId);
    if (!changedId || changedId !== this.active.chat?.id) {
      void syncChats();
      return;
    }
    // The open conversation's new message is what the user waits for: it is fetched first, and
    // the chat list once it is in, so that the two do not share the backend's time.
    this.synchronizeChatMessages()
      .catch((error: unknown) => log.error('Error calling synchronizeChatMessages', error))
      .finally(() => void syncChats());
  }

  /** The realtime database failed: poll until it delivers again. */
  onFirebaseError(): void {
    this.signals.startPolling();
  }

  /** The realtime database delivered: polling is no longer needed. */
  onFirebaseData(): void {
    this.signals.stopPolling();
  }

  // ---------------------------------------------------------------- chat list

  /** Fetches the chats changed since the cursor and merges them into the list. Never fails. */
  synchronizeChats(): Promise<void> {
    return this.chatsSync.request();
  }

  private async runChatsSync(): Promise<void> {
    const user = this.userService.currentUser();
    if (!user) {
      log.debug('No user signed in, no chats to synchronise');
      return;
    }
    const generation = this.generation;
    try {
      const from = this.chatsSyncFrom;
      const result = (await this.parse.runCloudDeparse('GetChats', { from })) ?? [];
      if (generation !== this.generation) {
        log.debug('Dropping chats fetched before a logout');
        return;
      }
      const merge = mergeChats(this.chats.list, this.chats.index, result, from, user.createdAt);
      this.applyChats(merge, from !== null, user.id);
      this.catchUp.caughtUp();
      // The backend answers again: messages that waited for it go out.
      this.outbox.start();
      this.outbox.flush();
    } catch (error) {
      log.error('Error synching chats', error);
      if (generation === this.generation) this.catchUp.later();
    }
  }

  private applyChats(merge: ChatsMerge, hadCursor: boolean, ownId: string): void {
    const missing = this.profiles.remember(
      merge.changed.values(),
      this.notices.ownProfile(),
      ownId,
    );
    if (missing.length) {
      this.loadPublicProfiles(missing).catch((error: unknown) =>
        log.error('Error loading public profiles', error),
      );
    }
    if (hadCursor) {
      const activeId = this.active.chat?.id;
      for (const name of newMessageSenders(merge, this.chats.index, activeId, ownId))
        this.notices.newMessageFrom(name);
    }

    const added = merge.added;
    if (merge.removedCount) log.info('Chats to remove: ' + merge.removedCount);
    if (added.length) log.info('Chats to add: ' + added.length);
    this.chatsSyncFrom = merge.cursor;
    if (merge.publish) this.chats.publish(merge.chats);
    this.chats.answered();
    this.openAwaitedChat();

    if (added.length) {
      this.newChatSubject.next(added[0]);
      // The chats of the first synchronisation are not news to the user.
      if (hadCursor) this.notices.newChat();
    }
  }

  getCurrentChats(): Chat[] {
    return this.chats.list;
  }

  // ---------------------------------------------------------------- active chat

  /**
   * Starts fetching a listed chat's messages on the tap that opens it, so that the fetch runs
   * while the conversation screen is built; its opening then takes this answer.
   */
  prefetchMessages(chatId: string): void {
    if (!this.chats.index.has(chatId)) return;
    const messages = this.fetchMessages(chatId, null, { limit: MESSAGE_PAGE });
    this.prefetch.put(chatId, this.generation, messages);
  }

  private fetchMessages(
    chatId: string,
    from: Date | null,
    page?: { limit: number; before?: ChatMessage },
  ): Promise<ChatMessage[]> {
    return fetchMessages(this.parse, chatId, from, page);
  }

  /**
   * Opens a chat: its messages start as not loaded and are fetched on the next turn. A chat the
   * list does not hold yet (straight after a match) is waited for: the list is synchronised,
   * and the conversation fails when the chat has not come within UNKNOWN_CHAT_WAIT_MS.
   */
  setActiveChat(chatId: string): void {
    const chat = this.chats.index.get(chatId);
    if (chat) {
      this.openChat(chat);
      return;
    }
    log.warn('Chat not known yet, waiting for the chat list', chatId);
    this.active.wait(chatId);
    const opening = this.active.opening;
    const arrived = firstValueFrom(
      this.$chats.pipe(
        filter((chats) => chats.some((c) => c.id === chatId)),
        timeout(UNKNOWN_CHAT_WAIT_MS),
      ),
    );
    arrived.catch(() => {
      if (opening !== this.active.opening) return;
      log.error('Unable to open chat', chatId);
      this.active.fail(chatId);
    });
    void this.synchronizeChats();
  }

  /** The chat waited for is in the list now: it opens. */
  private openAwaitedChat(): void {
    const now = this.active.conversation;
    const chat = now.status === 'waiting' ? this.chats.index.get(now.chatId) : undefined;
    if (chat) this.openChat(chat);
  }

  private openChat(chat: Chat): void {
    this.active.open(chat);
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) this.syncMessagesInBackground();
    }, 0);
  }

  /** `createdAt` of the active chat's last loaded message, or null. */
  getLatestActiveChatMessageDate(): Date | null {
    return this.active.latestMessageDate();
  }

  /** Fetches the active chat's messages after the last one loaded. Never fails. */
  synchronizeChatMessages(): Promise<void> {
    if (!this.active.chat) return Promise.resolve();
    return this.messagesSync.request();
  }

  private async runMessagesSync(): Promise<void> {
    const active = this.active.chat;
    if (!active) return;
    const generation = this.generation;
    const opening = this.active.opening;
    const chatId = active.id;
    try {
      const cursor = this.active.latestMessageDate();
      log.debug('Synchronizing chat messages' + (cursor ? ' from ' + cursor.toISOString() : ''));
      // Without a cursor: the newest page; earlier ones come as the user scrolls up.
      const result =
        (await (this.prefetch.take(chatId, cursor, this.generation) ??
          (cursor
            ? this.fetchMessages(chatId, cursor)
            : this.fetchMessages(chatId, null, { limit: MESSAGE_PAGE })))) ?? [];
      if (generation !== this.generation) return;
      // Fetched for another chat, or for an earlier opening of this one (whose list was reset).
      if (this.active.chat?.id !== chatId || opening !== this.active.opening) {
        log.debug('Active chat has changed, dropping messages of ' + chatId);
        return;
      }
      const first = this.active.conversation.status === 'loading';
      if (first || result.length) {
        log.debug('Chat messages found: ' + result.length);
        this.mergeLatestMessages(chatId, result, first && !cursor && result.length >= MESSAGE_PAGE);
      }
    } catch (error) {
      log.error('Error synchronising chat messages', error);
      if (generation === this.generation) this.catchUp.later();
    }
  }

  /** Whether the active chat has messages before the first one loaded (as far as known). */
  hasOlderChatMessages(): boolean {
    return this.active.olderAvailable;
  }

  /**
   * Loads the page of messages before the active chat's first loaded one. Answers whether
   * there are more before those; fails when the backend does.
   */
  async loadOlderChatMessages(): Promise<boolean> {
    const first = this.active.firstMessage();
    const active = this.active.chat;
    if (!active || !first) return false;
    const generation = this.generation;
    const opening = this.active.opening;
    const result =
      (await this.fetchMessages(active.id, null, { limit: MESSAGE_PAGE, before: first })) ?? [];
    if (generation !== this.generation || opening !== this.active.opening) return false;
    this.active.prepend(result, result.length >= MESSAGE_PAGE);
    return this.active.olderAvailable;
  }

  private syncMessagesInBackground(failed = 'Error synchronising chat messages'): void {
    this.synchronizeChatMessages().catch((error: unknown) => log.error(failed, error));
  }

  /** Adds messages to the active chat, if it is still the chat they belong to. */
  mergeLatestMessages(chatId: string, messages: ChatMessage[], olderAvailable?: boolean): void {
    const active = this.active.chat;
    if (!active) return;
    if (active.id !== chatId) {
      log.debug('Active chat has changed, ignoring latest messages for ' + chatId);
      return;
    }
    // Only news counts: a batch that repeats loaded messages announces nothing.
    const lastAdded = this.active.append(messages, olderAvailable);
    if (lastAdded) {
      this.newChatMessageSubject.next(lastAdded);
      this.notices.newMessage(lastAdded.sender, this.userService.currentUser()?.id);
    }
  }

  /**
   * Sends one message (text, or image or audio data URL) and merges what the backend returns.
   * `clientId`, the message's own id from when it was written, makes a repeat of the same
   * message (a lost answer, a Resend) find the one stored first instead of storing it again.
   */
  async sendChatMessage(
    chatId: string,
    text?: string | null,
    imageBase64?: string | null,
    audioBase64?: string | null,
    clientId?: string | null,
  ): Promise<ChatMessage> {
    if (!this.chats.index.has(chatId)) throw new Error('Invalid chat ' + chatId);
    if (!text && !imageBase64 && !audioBase64) throw new Error('One type of message is required');
    const generation = this.generation;
    const opening = this.active.opening;
    const syncFrom = this.getLatestActiveChatMessageDate();
    const result =
      (await this.parse.runCloudDeparse('SendChatMessage', {
        chatId,
        text: text ?? '',
        imageBase64: imageBase64 ?? '',
        audioBase64: audioBase64 ?? '',
        syncFrom,
        ...(clientId ? { clientId } : {}),
      })) ?? [];
    log.info('Sent chat message for match ' + chatId);
    // After a logout or a new opening of the chat the answer would mix into a list it does not belong to.
    if (generation === this.generation && opening === this.active.opening)
      this.mergeLatestMessages(chatId, result);
    return sentMessage(result, this.userService.currentUser()?.id, chatId, clientId);
  }

  /**
   * A message failed for want of a connection: it goes out by itself, on the next sign of the
   * backend (network regained, a synchronisation) or after a wait that doubles meanwhile.
   */
  sendWaitingMessagesLater(): void {
    this.outbox.retryLater();
  }

  /** Records locally and on the backend up to when the user has seen a chat. */
  updateLastSeen(chatId: string, time: number): void {
    log.debug('updateLastSeen', chatId, time);
    this.parse
      .runCloud('UpdateLastSeen', { chatId, time })
      .catch((error: unknown) => log.warn('Error updating last seen', error));
    const ownId = this.userService.currentUser()?.id;
    if (!ownId) return;
    const listed = this.chats.index.get(chatId);
    if (listed) this.chats.replace(withSeen(listed, ownId, time));
    // The open chat keeps the record it was opened with, which a later synchronisation may have replaced.
    const open = this.active.chat;
    if (open?.id === chatId) this.active.replaceChat(withSeen(open, ownId, time));
  }

  /** A picture just sent shows from its local data instead of being fetched again. */
  showLocalPicture(messageId: string, data: string): void {
    this.active.updateMessage(messageId, (message) => ({ ...message, imageBase64: data }));
  }

  // ---------------------------------------------------------------- other operations

  async removeMatch(chat: Chat): Promise<void> {
    log.info('removeMatch', chat.id);
    await this.parse.runCloud('RemoveMatch', { matchId: chat.id });
    await this.synchronizeChats();
  }

  async createGroupChat(name: string, userIds: string[]): Promise<unknown> {
    log.info('createGroupChat', name, userIds);
    const result = await this.parse.runCloud('CreateGroupChat', { name, userIds });
    await this.synchronizeChats();
    return result;
  }

  async leaveGroupChat(chatId: string): Promise<void> {
    log.info('leaveGroupChat', chatId);
    const generation = this.generation;
    await this.parse.runCloud('LeaveGroupChat', { chatId });
    if (generation !== this.generation) return;
    if (!this.chats.remove(chatId)) log.warn("Couldn't find chat " + chatId + ' to remove');
  }

  async addGroupChatUsers(chatId: string, userIds: string[]): Promise<unknown> {
    log.info('addGroupChatUsers', chatId, userIds);
    return this.parse.runCloud('AddGroupChatUsers', { chatId, userIds });
  }

  /** Fetches public profiles into the cache. */
  async loadPublicProfiles(userIds: string[]): Promise<void> {
    const generation = this.generation;
    const profiles = (await this.parse.runCloud('GetPublicProfiles', { userIds })) ?? [];
    if (generation !== this.generation) return;
    this.profiles.add(profiles);
  }

  getChatProfile(userId: string): Profile | undefined {
    return this.profiles.get(userId);
  }

  // ---------------------------------------------------------------- events

  private onPushNotification(payload: PushPayload): void {
    if (!this.userService.isLoggedIn() || !payload) return;
    // A message for another chat comes with the realtime node, or the polls.
    const chatId = payload.type === 'message' ? payload.message?.match?.id : undefined;
    this.prefetch.drop(chatId);
    if (chatId && chatId === this.active.chat?.id) this.syncMessagesInBackground();
    if (payload.type === 'match' || payload.type === 'removeMatch')
      this.synchronizeChats().catch((error: unknown) => log.error('Error synching chats', error));
  }

  /** Logout: forget everything of the user; whatever is still on its way is dropped on arrival. */
  private reset(): void {
    this.generation++;
    this.prefetch.clear();
    this.signals.stop();
    this.outbox.stop();
    this.catchUp.stop();
    this.pendingMessages.forget();
    this.chatsSyncFrom = null;
    this.chatsSync.reset();
    this.messagesSync.reset();
    this.chats.clear();
    this.active.clear();
    this.profiles.clear();
  }
}
