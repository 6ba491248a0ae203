import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { ParseService } from '../backend/parse.service';
import { ActiveChat, Chat, ChatMessage, Profile, PushPayload } from '../backend/records';
import { UserService } from '../backend/user.service';
import { Logger } from '../diagnostics/logger';
import { RealtimeDatabase } from '../platform/realtime-database';
import { ProfileService } from '../profile/profile.service';
import { UiUtil } from '../ui/ui-util';
import { MediaService } from './media.service';

const log = Logger.get('ChatService');

export const FIREBASE_USER_CHATS_UPDATED = 'userChatsUpdated';
export const CHATS_POLL_INTERVAL = 10000;
export const MESSAGES_POLL_INTERVAL = 5000;
export const MATCH_SOUND = 'audio/match-notification.mp3';
export const MESSAGE_SOUND = 'audio/chat-notification.mp3';

/** The value the backend writes into a user's realtime node. */
interface ChatsUpdatedValue {
  id?: string;
}

/** Callers that asked for a run while one was in progress wait for the one re-run. */
interface Waiters {
  promise: Promise<void>;
  resolve: () => void;
}

function waiters(): Waiters {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function millis(value: Date | string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  const ms = (value instanceof Date ? value : new Date(value)).getTime();
  return isNaN(ms) ? undefined : ms;
}

/** Newest activity first: the last message's time, or the creation time of a chat without messages. */
function sortKey(chat: Chat): number {
  return millis(chat.lastMessageSent) ?? millis(chat.createdAt) ?? 0;
}

/**
 * Keeps the signed-in user's chats, and the messages of the open chat, in step
 * with the backend. Changes are signalled by the user's realtime node, by pushes
 * and, while the realtime database fails, by polling; each signal leads to an
 * incremental fetch through ParseService.
 *
 * Both synchronisations are single-flight: requests that arrive while one runs
 * collapse into exactly one more run. Every run remembers the sign-in it started
 * in, so that an answer arriving after a logout is thrown away instead of putting
 * the previous user's data back.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly parse = inject(ParseService);
  private readonly userService = inject(UserService);
  private readonly profileService = inject(ProfileService);
  private readonly ui = inject(UiUtil);
  private readonly media = inject(MediaService);
  private readonly realtime = inject(RealtimeDatabase, { optional: true });

  private readonly chatsSubject = new BehaviorSubject<Chat[]>([]);
  private readonly activeChatSubject = new BehaviorSubject<ActiveChat | null>(null);
  private readonly profilesSubject: BehaviorSubject<Map<string, Profile>>;
  private readonly newChatSubject = new Subject<Chat>();
  private readonly newChatMessageSubject = new Subject<ChatMessage>();

  /** The chat list, newest activity first. */
  readonly $chats: Observable<Chat[]> = this.chatsSubject.asObservable();
  /** The open chat and its messages (null while they are not loaded), or null. */
  readonly $activeChat: Observable<ActiveChat | null> = this.activeChatSubject.asObservable();
  /** Public profiles by user id; re-published as the same map after each change. */
  readonly $profiles: Observable<Map<string, Profile>>;
  /** The first chat that a chat synchronisation added. */
  readonly $newChat: Observable<Chat> = this.newChatSubject.asObservable();
  /** The newest message of a batch added to an active chat whose messages were loaded. */
  readonly $newChatMessage: Observable<ChatMessage> = this.newChatMessageSubject.asObservable();

  private chats: Chat[] = [];
  private chatIndex = new Map<string, Chat>();
  private activeChat: ActiveChat | null = null;
  /** Ids of the active chat's loaded messages, so that merging does not rescan the list. */
  private activeMessageIds = new Set<string>();
  /** Changes with every `setActiveChat`, also for the same chat: answers for an earlier opening are dropped. */
  private activeChatOpening = 0;
  private profiles = new Map<string, Profile>();

  private chatsSyncFrom: Date | null = null;
  private chatsSyncInProgress = false;
  private chatsSyncRequested = false;
  private chatsSyncWaiters: Waiters | null = null;
  private activeChatMessagesSyncInProgress = false;
  private activeChatMessagesSyncRequested = false;
  private messagesSyncWaiters: Waiters | null = null;

  /** Goes up at every logout; work started under an older value is stale. */
  private generation = 0;
  private realtimeUnsubscribe: (() => void) | null = null;
  private chatsPoll: ReturnType<typeof setInterval> | null = null;
  private messagesPoll: ReturnType<typeof setInterval> | null = null;

  constructor() {
    this.profilesSubject = new BehaviorSubject(this.profiles);
    this.$profiles = this.profilesSubject.asObservable();
    this.parse.$pushNotification.subscribe((payload) => this.onPushNotification(payload));
    this.userService.$loggedOut.subscribe(() => this.reset());
  }

  // ---------------------------------------------------------------- start

  /** Runs the first chat synchronisation, then follows the user's realtime node. */
  async startSynchronisation(): Promise<void> {
    log.info('Performing initial chats sync');
    await this.synchronizeChats();
    const user = this.userService.currentUser();
    if (!user) return;
    this.subscribeToRealtime(user.id, this.generation);
  }

  private subscribeToRealtime(userId: string, generation: number): void {
    this.endRealtimeSubscription();
    const path = FIREBASE_USER_CHATS_UPDATED + '/' + userId;
    try {
      if (!this.realtime?.available) throw new Error('No realtime database in this build');
      this.realtimeUnsubscribe = this.realtime.watch(
        path,
        (value) => {
          if (generation === this.generation)
            this.onRealtimeValue(value as ChatsUpdatedValue | null);
        },
        (error) => {
          if (generation !== this.generation) return;
          log.error('Error subscribed to FIREBASE_USER_CHATS_UPDATED', error);
          this.onFirebaseError();
        },
      );
    } catch (error) {
      log.error('Error subscribing to FIREBASE_USER_CHATS_UPDATED. Defaulting to polling', error);
      this.onFirebaseError();
    }
  }

  private onRealtimeValue(value: ChatsUpdatedValue | null): void {
    this.onFirebaseData();
    this.synchronizeChats().catch((error) => log.warn('Error updating chats', error));
    const changedId = value && typeof value === 'object' ? value.id : undefined;
    if (this.activeChat && changedId && changedId === this.activeChat.chat.id) {
      this.synchronizeChatMessages().catch((error) =>
        log.error('Error calling synchronizeChatMessages', error),
      );
    }
  }

  private endRealtimeSubscription(): void {
    const unsubscribe = this.realtimeUnsubscribe;
    this.realtimeUnsubscribe = null;
    if (!unsubscribe) return;
    try {
      unsubscribe();
    } catch (error) {
      log.warn('Error ending the realtime subscription', error);
    }
  }

  /** The realtime database failed: poll until it delivers again. */
  onFirebaseError(): void {
    if (!this.chatsPoll) {
      this.chatsPoll = setInterval(() => void this.synchronizeChats(), CHATS_POLL_INTERVAL);
    }
    if (!this.messagesPoll) {
      this.messagesPoll = setInterval(
        () => void this.synchronizeChatMessages(),
        MESSAGES_POLL_INTERVAL,
      );
    }
  }

  /** The realtime database delivered: polling is no longer needed. */
  onFirebaseData(): void {
    this.stopPolling();
  }

  private stopPolling(): void {
    if (this.chatsPoll) clearInterval(this.chatsPoll);
    if (this.messagesPoll) clearInterval(this.messagesPoll);
    this.chatsPoll = null;
    this.messagesPoll = null;
  }

  // ---------------------------------------------------------------- chat list

  /** Fetches the chats changed since the cursor and merges them into the list. Never fails. */
  synchronizeChats(): Promise<void> {
    if (this.chatsSyncInProgress) {
      this.chatsSyncRequested = true;
      log.debug('Chats sync already in progress. requesting...');
      this.chatsSyncWaiters ??= waiters();
      return this.chatsSyncWaiters.promise;
    }
    return this.runChatsSync();
  }

  private async runChatsSync(): Promise<void> {
    const user = this.userService.currentUser();
    if (!user) {
      log.debug('No user signed in, no chats to synchronise');
      return;
    }
    const generation = this.generation;
    this.chatsSyncInProgress = true;
    try {
      const from = this.chatsSyncFrom;
      const result = (await this.parse.getChats(from)) ?? [];
      if (generation !== this.generation) {
        log.debug('Dropping chats fetched before a logout');
        return;
      }
      this.applyChats(result, from !== null, user.id, user.createdAt);
    } catch (error) {
      log.error('Error synching chats', error);
    } finally {
      if (generation === this.generation) this.finishChatsSync(generation);
    }
  }

  private finishChatsSync(generation: number): void {
    this.chatsSyncInProgress = false;
    if (!this.chatsSyncRequested) return;
    this.chatsSyncRequested = false;
    const waiting = this.chatsSyncWaiters;
    this.chatsSyncWaiters = null;
    log.debug('Additional chat sync requested');
    setTimeout(() => {
      if (generation !== this.generation) return waiting?.resolve();
      this.synchronizeChats()
        .catch((error) => log.error('Error synching chats', error))
        .finally(() => waiting?.resolve());
    }, 0);
  }

  private applyChats(result: Chat[], hadCursor: boolean, ownId: string, userCreatedAt: Date): void {
    // A: the existing chats of the result, D: the removed ones; other states are ignored.
    const changed = new Map<string, Chat>();
    const removed = new Set<string>();
    for (const chat of result) {
      if (!chat?.id) continue;
      if (chat.state === 'M') changed.set(chat.id, chat);
      else if (chat.state === 'D') removed.add(chat.id);
    }

    this.cacheProfiles(changed, ownId);

    const known = this.chatIndex;
    if (hadCursor) this.announceNewMessages(changed, known, removed, ownId);

    const list: Chat[] = [];
    for (const chat of this.chats) {
      if (removed.has(chat.id)) continue;
      list.push(changed.get(chat.id) ?? chat);
    }
    const added: Chat[] = [];
    for (const chat of changed.values()) {
      if (!known.has(chat.id)) added.push(chat);
    }
    list.push(...added);

    const keys = new Map<Chat, number>();
    for (const chat of list) keys.set(chat, sortKey(chat));
    list.sort((a, b) => keys.get(b)! - keys.get(a)!);

    const removedCount = this.chats.length + added.length - list.length;
    if (removedCount) log.info('Chats to remove: ' + removedCount);
    if (added.length) log.info('Chats to add: ' + added.length);

    if (result.length) {
      this.chatsSyncFrom = this.cursorOf(result) ?? this.chatsSyncFrom;
      this.publishChats(list);
    } else if (!this.chatsSyncFrom) {
      this.chatsSyncFrom = userCreatedAt;
    }

    if (added.length) {
      this.newChatSubject.next(added[0]);
      // The chats of the first synchronisation are not news to the user.
      if (hadCursor && this.ownProfile()?.notifyMatch) this.media.playSound(MATCH_SOUND);
    }
  }

  /** The latest `updatedAt` of a result (its last element, as the backend sorts ascending). */
  private cursorOf(result: Chat[]): Date | null {
    let cursor: Date | null = null;
    for (const chat of result) {
      const updatedAt =
        chat?.updatedAt instanceof Date
          ? chat.updatedAt
          : chat?.updatedAt
            ? new Date(chat.updatedAt)
            : null;
      if (updatedAt && !isNaN(updatedAt.getTime()) && (!cursor || updatedAt >= cursor))
        cursor = updatedAt;
    }
    return cursor;
  }

  private cacheProfiles(changed: Map<string, Chat>, ownId: string): void {
    const own = this.ownProfile();
    if (own) this.profiles.set(ownId, own);
    for (const chat of changed.values()) {
      const other = chat.otherProfile;
      if (other?.uid) this.profiles.set(other.uid, other);
    }
    const missing = new Set<string>();
    for (const chat of changed.values()) {
      for (const userId of chat.userIds ?? []) {
        if (userId !== ownId && !this.profiles.has(userId)) missing.add(userId);
      }
    }
    this.profilesSubject.next(this.profiles);
    if (missing.size) {
      this.loadPublicProfiles([...missing]).catch((error) =>
        log.error('Error loading public profiles', error),
      );
    }
  }

  private announceNewMessages(
    changed: Map<string, Chat>,
    known: Map<string, Chat>,
    removed: Set<string>,
    ownId: string,
  ): void {
    const activeId = this.activeChat?.chat.id;
    for (const chat of changed.values()) {
      const old = known.get(chat.id);
      if (!old || removed.has(chat.id) || chat.id === activeId) continue;
      const sent = millis(chat.lastMessageSent);
      const before = millis(old.lastMessageSent);
      if (sent === undefined || before === undefined || sent <= before) continue;
      if (chat.lastSender === ownId) continue;
      const name = old.otherProfile ? old.otherProfile.name : old.name;
      this.toast('New message from ' + (name ?? ''));
    }
  }

  private publishChats(list: Chat[]): void {
    this.chats = list;
    const index = new Map<string, Chat>();
    for (const chat of list) index.set(chat.id, chat);
    this.chatIndex = index;
    this.chatsSubject.next(list);
  }

  getCurrentChats(): Chat[] {
    return this.chats;
  }

  // ---------------------------------------------------------------- active chat

  /** Opens a chat: its messages start as not loaded and are fetched on the next turn. */
  setActiveChat(chatId: string): void {
    const chat = this.chatIndex.get(chatId);
    if (!chat) throw new Error('No chat known for ' + chatId);
    this.activeChatOpening++;
    this.activeMessageIds = new Set();
    this.publishActiveChat({ chat, messages: null });
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) void this.synchronizeChatMessages();
    }, 0);
  }

  /** `createdAt` of the active chat's last loaded message, or null. */
  getLatestActiveChatMessageDate(): Date | null {
    const messages = this.activeChat?.messages;
    return messages?.length ? messages[messages.length - 1].createdAt : null;
  }

  /** Fetches the active chat's messages after the last one loaded. Never fails. */
  synchronizeChatMessages(): Promise<void> {
    if (!this.activeChat) return Promise.resolve();
    if (this.activeChatMessagesSyncInProgress) {
      this.activeChatMessagesSyncRequested = true;
      log.debug('Chat sync already in progress. requesting...');
      this.messagesSyncWaiters ??= waiters();
      return this.messagesSyncWaiters.promise;
    }
    return this.runMessagesSync(this.activeChat);
  }

  private async runMessagesSync(active: ActiveChat): Promise<void> {
    const generation = this.generation;
    const opening = this.activeChatOpening;
    const chatId = active.chat.id;
    this.activeChatMessagesSyncInProgress = true;
    try {
      const messages = active.messages;
      const cursor = messages?.length ? messages[messages.length - 1].createdAt : null;
      if (cursor) log.debug('Synchronizing chat messages from ' + cursor.toISOString());
      else log.debug('Synchronizing chat messages');
      const result = (await this.parse.getChatMessages(chatId, cursor)) ?? [];
      if (generation !== this.generation) return;
      const now = this.activeChat;
      // Fetched for another chat, or for an earlier opening of this one (whose list was reset).
      if (!now || now.chat.id !== chatId || opening !== this.activeChatOpening) {
        log.debug('Active chat has changed, dropping messages of ' + chatId);
        return;
      }
      if (now.messages === null || result.length) {
        log.debug('Chat messages found: ' + result.length);
        this.mergeLatestMessages(chatId, result);
      }
    } catch (error) {
      log.error('Error synchronising chat messages', error);
    } finally {
      if (generation === this.generation) this.finishMessagesSync(generation);
    }
  }

  private finishMessagesSync(generation: number): void {
    this.activeChatMessagesSyncInProgress = false;
    if (!this.activeChatMessagesSyncRequested) return;
    this.activeChatMessagesSyncRequested = false;
    const waiting = this.messagesSyncWaiters;
    this.messagesSyncWaiters = null;
    log.debug('Additional chat sync requested');
    setTimeout(() => {
      if (generation !== this.generation) return waiting?.resolve();
      this.synchronizeChatMessages()
        .catch((error) => log.error('Error synchronising chat messages', error))
        .finally(() => waiting?.resolve());
    }, 0);
  }

  /** Adds messages to the active chat, if it is still the chat they belong to. */
  mergeLatestMessages(chatId: string, messages: ChatMessage[]): void {
    const active = this.activeChat;
    if (!active) return;
    if (active.chat.id !== chatId) {
      log.debug('Active chat has changed, ignoring latest messages for ' + chatId);
      return;
    }
    const wasLoaded = active.messages !== null;
    const ids = this.activeMessageIds;
    const merged = active.messages ? active.messages.slice() : [];
    let lastAdded: ChatMessage | null = null;
    for (const message of messages ?? []) {
      // Of several messages with one id, the one loaded first stays.
      if (!message?.id || ids.has(message.id)) continue;
      ids.add(message.id);
      merged.push(message);
      lastAdded = message;
    }
    this.publishActiveChat({ chat: active.chat, messages: merged });
    // Only news counts: a batch that repeats loaded messages announces nothing.
    if (wasLoaded && lastAdded) {
      this.newChatMessageSubject.next(lastAdded);
      const ownId = this.userService.currentUser()?.id;
      if (lastAdded.sender !== ownId && this.ownProfile()?.notifyMessage)
        this.media.playSound(MESSAGE_SOUND);
    }
  }

  private publishActiveChat(active: ActiveChat | null): void {
    this.activeChat = active;
    this.activeChatSubject.next(active);
  }

  /** Sends one message (text, or image or audio data URL) and merges what the backend returns. */
  async sendChatMessage(
    chatId: string,
    text?: string | null,
    imageBase64?: string | null,
    audioBase64?: string | null,
  ): Promise<ChatMessage> {
    const chat = this.chatIndex.get(chatId);
    if (!chat) throw new Error('Invalid chat ' + chatId);
    if (!text && !imageBase64 && !audioBase64) throw new Error('One type of message is required');
    const generation = this.generation;
    const opening = this.activeChatOpening;
    const syncFrom = this.getLatestActiveChatMessageDate();
    const result =
      (await this.parse.sendChatMessage(
        chat,
        syncFrom,
        text ?? '',
        imageBase64 ?? '',
        audioBase64 ?? '',
      )) ?? [];
    log.info('Sent chat message for match ' + chatId);
    // After a logout or a new opening of the chat the answer would mix into a list it does not belong to.
    if (generation === this.generation && opening === this.activeChatOpening)
      this.mergeLatestMessages(chatId, result);
    if (result.length === 1) return result[0];
    const ownId = this.userService.currentUser()?.id;
    // The message just stored is the newest of the user's own in the answer.
    for (let i = result.length - 1; i >= 0; i--) {
      if (result[i].sender === ownId) return result[i];
    }
    if (result.length) return result[result.length - 1];
    throw new Error('The backend returned no message for ' + chatId);
  }

  /** Records locally and on the backend up to when the user has seen a chat. */
  updateLastSeen(chatId: string, time: number): void {
    log.debug('updateLastSeen', chatId, time);
    this.parse
      .updateLastSeen(chatId, time)
      .catch((error: unknown) => log.warn('Error updating last seen', error));
    const ownId = this.userService.currentUser()?.id;
    if (!ownId) return;
    const set = (chat: Chat | undefined) => {
      if (!chat) return;
      chat.lastSeen ??= {};
      chat.lastSeen[ownId] = time;
    };
    const listed = this.chatIndex.get(chatId);
    set(listed);
    const active = this.activeChat?.chat;
    if (active && active.id === chatId && active !== listed) set(active);
  }

  // ---------------------------------------------------------------- other operations

  async removeMatch(chat: Chat): Promise<void> {
    log.info('removeMatch', chat.id);
    await this.parse.removeMatch(chat.id);
    await this.synchronizeChats();
  }

  async createGroupChat(name: string, userIds: string[]): Promise<unknown> {
    log.info('createGroupChat', name, userIds);
    const result = await this.parse.createGroupChat(name, userIds);
    await this.synchronizeChats();
    return result;
  }

  async leaveGroupChat(chatId: string): Promise<void> {
    log.info('leaveGroupChat', chatId);
    const generation = this.generation;
    await this.parse.leaveGroupChat(chatId);
    if (generation !== this.generation) return;
    if (!this.chatIndex.has(chatId)) {
      log.warn("Couldn't find chat " + chatId + ' to remove');
      return;
    }
    this.publishChats(this.chats.filter((chat) => chat.id !== chatId));
  }

  async addGroupChatUsers(chatId: string, userIds: string[]): Promise<unknown> {
    log.info('addGroupChatUsers', chatId, userIds);
    return this.parse.addGroupChatUsers(chatId, userIds);
  }

  /** Fetches public profiles into the cache. */
  async loadPublicProfiles(userIds: string[]): Promise<void> {
    const generation = this.generation;
    const profiles = ((await this.parse.getPublicProfiles(userIds)) ?? []) as Profile[];
    if (generation !== this.generation) return;
    for (const profile of profiles) {
      if (profile?.uid) this.profiles.set(profile.uid, profile);
    }
    this.profilesSubject.next(this.profiles);
  }

  getChatProfile(userId: string): Profile | undefined {
    return this.profiles.get(userId);
  }

  // ---------------------------------------------------------------- events

  private onPushNotification(payload: PushPayload): void {
    if (!this.userService.isLoggedIn() || !payload) return;
    switch (payload.type) {
      case 'message': {
        const chatId = payload.message?.match?.id;
        if (this.activeChat && chatId && chatId === this.activeChat.chat.id)
          void this.synchronizeChatMessages();
        break;
      }
      case 'match':
      case 'removeMatch':
        void this.synchronizeChats();
        break;
    }
  }

  /** Logout: forget everything of the user; whatever is still on its way is dropped on arrival. */
  private reset(): void {
    this.generation++;
    this.endRealtimeSubscription();
    this.stopPolling();
    this.chatsSyncFrom = null;
    this.chatsSyncInProgress = false;
    this.chatsSyncRequested = false;
    this.activeChatMessagesSyncInProgress = false;
    this.activeChatMessagesSyncRequested = false;
    this.chatsSyncWaiters?.resolve();
    this.messagesSyncWaiters?.resolve();
    this.chatsSyncWaiters = null;
    this.messagesSyncWaiters = null;
    this.activeChatOpening++;
    this.activeMessageIds = new Set();
    this.publishChats([]);
    this.publishActiveChat(null);
    this.profiles = new Map();
    this.profilesSubject.next(this.profiles);
  }

  private ownProfile(): Profile | null {
    try {
      return this.profileService.getProfile();
    } catch {
      // not loaded yet (or signed out)
      return null;
    }
  }

  private toast(text: string): void {
    try {
      Promise.resolve(this.ui.toast(text)).catch((error: unknown) =>
        log.warn('Error showing toast', error),
      );
    } catch (error) {
      log.warn('Error showing toast', error);
    }
  }
}
