import { BehaviorSubject, Observable } from 'rxjs';
import { Chat, Profile } from '../backend/records';

/**
 * The public profiles of the chat members by user id. Entries are added or
 * overwritten, never removed, until sign-out; every change publishes a new map, so that a
 * screen holding the previous one sees the change by its identity.
 */
export class ChatProfileCache {
  private profiles = new Map<string, Profile>();
  private readonly subject = new BehaviorSubject(this.profiles);
  readonly $profiles: Observable<Map<string, Profile>> = this.subject.asObservable();

  /**
   * Keeps the own profile and the other member's profile of every one-to-one chat,
   * publishes, and returns the members of these chats whose profiles are still missing.
   */
  remember(chats: Iterable<Chat>, own: Profile | null, ownId: string): string[] {
    this.profiles = new Map(this.profiles);
    if (own) this.profiles.set(ownId, own);
    const list = [...chats];
    for (const chat of list) {
      const other = chat.otherProfile;
      if (other?.uid) this.profiles.set(other.uid, other);
    }
    const missing = new Set<string>();
    for (const chat of list) {
      for (const userId of chat.userIds ?? []) {
        if (userId !== ownId && !this.profiles.has(userId)) missing.add(userId);
      }
    }
    this.publish();
    return [...missing];
  }

  /** Keeps profiles fetched from the backend and publishes. */
  add(profiles: readonly Profile[]): void {
    this.profiles = new Map(this.profiles);
    for (const profile of profiles) {
      if (profile?.uid) this.profiles.set(profile.uid, profile);
    }
    this.publish();
  }

  get(userId: string): Profile | undefined {
    return this.profiles.get(userId);
  }

  /** Sign-out: a new, empty map, so that a screen still holding the old one keeps it intact. */
  clear(): void {
    this.profiles = new Map();
    this.publish();
  }

  private publish(): void {
    this.subject.next(this.profiles);
  }
}
