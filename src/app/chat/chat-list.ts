import { BehaviorSubject, Observable } from 'rxjs';
import { Chat } from '../backend/records';

/**
 * The chat list with an index by id, published on every change. The list handed out
 * is the one the service holds: it and its records are replaced, never changed in place.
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

  /** Puts a newer record of a listed chat in its place and publishes. */
  replace(chat: Chat): void {
    if (!this.byId.has(chat.id)) return;
    this.publish(this.chats.map((listed) => (listed.id === chat.id ? chat : listed)));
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

/** The chat with the own entry of its last-seen times set to `time`. */
export function withSeen(chat: Chat, ownId: string, time: number): Chat {
  return { ...chat, lastSeen: { ...chat.lastSeen, [ownId]: time } };
}
