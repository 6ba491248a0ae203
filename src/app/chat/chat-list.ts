import { BehaviorSubject, Observable } from 'rxjs';
import { Chat } from '../backend/records';

/**
 * The chat list with an index by id, published on every change. The list handed out
 * is the one the service holds: it is replaced, never changed in place, except for
 * the own last-seen times.
 */
export class ChatListState {
  private chats: Chat[] = [];
  private byId = new Map<string, Chat>();
  private readonly subject = new BehaviorSubject<Chat[]>([]);
  readonly $chats: Observable<Chat[]> = this.subject.asObservable();
  private readonly loadedSubject = new BehaviorSubject(false);
  /** Whether the backend has answered since the sign-in: an empty list means no chats only then. */
  readonly $loaded: Observable<boolean> = this.loadedSubject.asObservable();

  get list(): Chat[] {
    return this.chats;
  }

  get index(): ReadonlyMap<string, Chat> {
    return this.byId;
  }

  /** Takes a chat off the list and publishes; false when the list does not hold it. */
  remove(chatId: string): boolean {
    if (!this.byId.has(chatId)) return false;
    this.publish(this.chats.filter((chat) => chat.id !== chatId));
    return true;
  }

  /** The backend has answered (also with nothing new). */
  answered(): void {
    if (!this.loadedSubject.value) this.loadedSubject.next(true);
  }

  /** Back to the state before the first answer. */
  clear(): void {
    this.publish([]);
    this.loadedSubject.next(false);
  }

  publish(list: Chat[]): void {
    this.chats = list;
    const index = new Map<string, Chat>();
    for (const chat of list) index.set(chat.id, chat);
    this.byId = index;
    this.subject.next(list);
  }
}

/** Sets the own entry of a chat's last-seen times in place (nothing is published). */
export function markSeen(chat: Chat | undefined, ownId: string, time: number): void {
  if (!chat) return;
  chat.lastSeen ??= {};
  chat.lastSeen[ownId] = time;
}
