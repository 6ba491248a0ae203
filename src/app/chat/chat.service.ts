import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { CloudParams } from '../backend/cloud-api';
import { ParseService } from '../backend/parse.service';
import { ActiveChat, Chat, ChatMessage, Profile, PushPayload } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { NetworkStatus } from '../platform/network';
import { RealtimeDatabase } from '../platform/realtime-database';
import { ProfileService } from '../profile/profile.service';
import { UiUtil } from '../ui/ui-util';
import { ActiveChatState } from './active-chat';
import { ChatListState, markSeen } from './chat-list';
import { ChatsMerge, mergeChats, newMessageSenders } from './chat-list-merge';
import { ChatProfileCache } from './chat-profile-cache';
import { PendingMessageStore } from './chat-messages/pending-messages';
import { ChatNotices } from './chat-notices';
import { ChatOutbox } from './chat-outbox';
import { ChatSignals, ChatsUpdatedValue } from './chat-signals';
import { MediaService } from './media.service';
import { sentMessage } from './message-merge';
import { SingleFlight } from './single-flight';

const log = Logger.get('ChatService');
/** Messages per page of a conversation: the newest at opening, then one more per scroll to the top. */
export const MESSAGE_PAGE = 50;

/** A prefetched answer older than this is fetched again: messages may have come meanwhile. */
export const PREFETCH_MAX_AGE_MS = 5000;

/** Waits before synchronising again after a failed synchronisation (the backend restarting). */
export const CATCH_UP_MS = { first: 2_000, max: 30_000 } as const;

export {
  CHATS_POLL_INTERVAL,
  FIREBASE_USER_CHATS_UPDATED,
  MESSAGES_POLL_INTERVAL,
} from './chat-signals';
export { MATCH_SOUND, MESSAGE_SOUND } from './chat-notices';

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
  /** Public profiles by user id; re-published as the same map after each change. */
  readonly $profiles: Observable<Map<string, Profile>> = this.profiles.$profiles;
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

  private prefetched: {
    chatId: string;
    generation: number;
    at: number;
    messages: Promise<ChatMessage[]>;
  } | null = null;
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
  /** A synchronisation failed: both run again after this wait (doubling) until one succeeds. */
  private catchUp: ReturnType<typeof setTimeout> | null = null;
  private catchUpWait: number = CATCH_UP_MS.first;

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
    this.dropPrefetched(changedId);
    if (!changedId || changedId !== this.active.value?.chat.id) {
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
      this.caughtUp();
      // The backend answers again: messages that waited for it go out.
      this.outbox.start();
      this.outbox.flush();
    } catch (error) {
      log.error('Error synching chats', error);
      if (generation === this.generation) this.catchUpLater();
    }
  }

  /**
   * The lists may have missed changes while the backend was away (a restart): the realtime node
   * may not fire again for them, so the synchronisations run again until one gets through.
   */
  private catchUpLater(): void {
    if (this.catchUp) return;
    const wait = this.catchUpWait;
    this.catchUpWait = Math.min(wait * 2, CATCH_UP_MS.max);
    const generation = this.generation;
    this.catchUp = setTimeout(() => {
      this.catchUp = null;
      if (generation !== this.generation) return;
      log.info('Synchronising again after a failure');
      this.synchronizeChats().catch((error: unknown) => log.error('Error synching chats', error));
      this.syncMessagesInBackground();
    }, wait);
  }

  private caughtUp(): void {
    this.catchUpWait = CATCH_UP_MS.first;
  }

  private stopCatchUp(): void {
    if (this.catchUp) clearTimeout(this.catchUp);
    this.catchUp = null;
    this.catchUpWait = CATCH_UP_MS.first;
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
      const activeId = this.active.value?.chat.id;
      for (const name of newMessageSenders(merge, this.chats.index, activeId, ownId))
        this.notices.newMessageFrom(name);
    }

    const added = merge.added;
    if (merge.removedCount) log.info('Chats to remove: ' + merge.removedCount);
    if (added.length) log.info('Chats to add: ' + added.length);
    this.chatsSyncFrom = merge.cursor;
    if (merge.publish) this.chats.publish(merge.chats);
    this.chats.answered();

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
    // A failure is reported by the synchronisation that takes the answer.
    messages.catch(() => undefined);
    this.prefetched = { chatId, generation: this.generation, at: Date.now(), messages };
  }

  /**
   * Messages of a chat after `from`; without it the newest ones. With a page: at most `limit`
   * of them, and (without `from`) those before the message `before`.
   */
  private fetchMessages(
    chatId: string,
    from: Date | null,
    page?: { limit: number; before?: ChatMessage },
  ): Promise<ChatMessage[]> {
    const params: CloudParams<'ChatMessages'> = { chatId };
    if (from) params.from = from;
    if (page) params.limit = page.limit;
    if (page?.before?.createdAt && page.before.id && !from) {
      params.before = page.before.createdAt;
      params.beforeId = page.before.id;
    }
    return this.parse.runCloudDeparse('ChatMessages', params);
  }

  /** The prefetched first messages of the chat, when they are fresh and nothing is loaded yet. */
  private takePrefetched(chatId: string, cursor: Date | null): Promise<ChatMessage[]> | null {
    const ahead = this.prefetched;
    if (!ahead || ahead.chatId !== chatId) return null;
    this.prefetched = null;
    const fresh =
      cursor === null &&
      ahead.generation === this.generation &&
      Date.now() - ahead.at <= PREFETCH_MAX_AGE_MS;
    return fresh ? ahead.messages : null;
  }

  /** A chat with news: what was fetched of it ahead may lack the news. */
  private dropPrefetched(chatId: string | undefined): void {
    if (chatId && this.prefetched?.chatId === chatId) this.prefetched = null;
  }

  /** Opens a chat: its messages start as not loaded and are fetched on the next turn. */
  setActiveChat(chatId: string): void {
    const chat = this.chats.index.get(chatId);
    if (!chat) throw new Error('No chat known for ' + chatId);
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
    if (!this.active.value) return Promise.resolve();
    return this.messagesSync.request();
  }

  private async runMessagesSync(): Promise<void> {
    const active = this.active.value;
    if (!active) return;
    const generation = this.generation;
    const opening = this.active.opening;
    const chatId = active.chat.id;
    try {
      const cursor = this.active.latestMessageDate();
      log.debug('Synchronizing chat messages' + (cursor ? ' from ' + cursor.toISOString() : ''));
      // Without a cursor: the newest page; earlier ones come as the user scrolls up.
      const result =
        (await (this.takePrefetched(chatId, cursor) ??
          (cursor
            ? this.fetchMessages(chatId, cursor)
            : this.fetchMessages(chatId, null, { limit: MESSAGE_PAGE })))) ?? [];
      if (generation !== this.generation) return;
      const now = this.active.value;
      // Fetched for another chat, or for an earlier opening of this one (whose list was reset).
      if (!now || now.chat.id !== chatId || opening !== this.active.opening) {
        log.debug('Active chat has changed, dropping messages of ' + chatId);
        return;
      }
      if (!cursor && now.messages === null)
        this.active.olderAvailable = result.length >= MESSAGE_PAGE;
      if (now.messages === null || result.length) {
        log.debug('Chat messages found: ' + result.length);
        this.mergeLatestMessages(chatId, result);
      }
    } catch (error) {
      log.error('Error synchronising chat messages', error);
      if (generation === this.generation) this.catchUpLater();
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
    const active = this.active.value;
    if (!active || !first) return false;
    const generation = this.generation;
    const opening = this.active.opening;
    const result =
      (await this.fetchMessages(active.chat.id, null, { limit: MESSAGE_PAGE, before: first })) ??
      [];
    if (generation !== this.generation || opening !== this.active.opening) return false;
    this.active.prepend(result);
    this.active.olderAvailable = result.length >= MESSAGE_PAGE;
    return this.active.olderAvailable;
  }

  private syncMessagesInBackground(failed = 'Error synchronising chat messages'): void {
    this.synchronizeChatMessages().catch((error: unknown) => log.error(failed, error));
  }

  /** Adds messages to the active chat, if it is still the chat they belong to. */
  mergeLatestMessages(chatId: string, messages: ChatMessage[]): void {
    const active = this.active.value;
    if (!active) return;
    if (active.chat.id !== chatId) {
      log.debug('Active chat has changed, ignoring latest messages for ' + chatId);
      return;
    }
    // Only news counts: a batch that repeats loaded messages announces nothing.
    const lastAdded = this.active.append(messages);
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
    markSeen(listed, ownId, time);
    // The open chat keeps the record it was opened with, which a later synchronisation may have replaced.
    const open = this.active.value?.chat;
    if (open && open.id === chatId && open !== listed) markSeen(open, ownId, time);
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
    this.dropPrefetched(chatId);
    if (chatId && chatId === this.active.value?.chat.id) this.syncMessagesInBackground();
    if (payload.type === 'match' || payload.type === 'removeMatch')
      this.synchronizeChats().catch((error: unknown) => log.error('Error synching chats', error));
  }

  /** Logout: forget everything of the user; whatever is still on its way is dropped on arrival. */
  private reset(): void {
    this.generation++;
    this.prefetched = null;
    this.signals.stop();
    this.outbox.stop();
    this.stopCatchUp();
    this.pendingMessages.forget();
    this.chatsSyncFrom = null;
    this.chatsSync.reset();
    this.messagesSync.reset();
    this.chats.clear();
    this.active.clear();
    this.profiles.clear();
  }
}
