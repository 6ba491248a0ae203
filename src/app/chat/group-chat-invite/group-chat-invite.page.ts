/*
 * Lets the user name a new group and tick its members among the partners of the one-to-one chats.
 * Each list from the chat service replaces `candidates`, clears the search and shows all of them
 * in `filtered`. The ticks live apart from both lists, so neither a search nor a new list alters
 * them. `create` checks the name, then the ticks, and leaves the page once the service has made
 * the group.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { Chat, Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { UiUtil } from '../../ui/ui-util';
import { ChatService } from '../chat.service';

const log = Logger.get('GroupChatInvitePage');

/** Above this many candidates the list gets a search bar. */
export const SEARCH_THRESHOLD = 10;

/** The partners of the one-to-one chats, in chat list order. */
export function candidatesOf(chats: Chat[]): Profile[] {
  // A group chat without `uid1` drops out here. The test for `otherProfile` is what justifies the
  // non-null assertion in the mapping.
  return chats.filter((c) => c.uid1 && c.otherProfile).map((c) => c.otherProfile!);
}

/** Candidates whose name holds the search text, in any letter case; a blank search keeps all. */
export function filterCandidates(candidates: Profile[], search: string): Profile[] {
  const needle = search.trim().toLowerCase();
  // Returns the given array itself, so `filtered` and `candidates` may share one array and neither
  // should be changed in place.
  if (!needle) return candidates;
  // "AN" becomes "an" and finds Anna and Jan, but not Bob. A profile without a name counts as
  // blank text and matches no search.
  return candidates.filter((p) => (p.name ?? '').toLowerCase().includes(needle));
}

/** Creates a group chat with some of the user's matches. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'groupChatInvite',
  templateUrl: './group-chat-invite.page.html',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSearchbar,
    IonCheckbox,
    IonAvatar,
    IonLabel,
    ProfilePhotoPipe,
  ],
})
export class GroupChatInvitePage {
  private readonly chatService = inject(ChatService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private subscription: Subscription | null = null;

  readonly name = signal('');
  readonly candidates = signal<Profile[]>([]);
  /**
   * Set by hand rather than computed: code that changes `candidates` or `search` has to set this
   * as well.
   */
  readonly filtered = signal<Profile[]>([]);
  readonly search = signal('');
  /** Ticks by user id, so that they survive a rebuilt candidate list. */
  readonly ticked = signal<Record<string, boolean>>({});
  readonly searchThreshold = SEARCH_THRESHOLD;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.chatService.$chats.subscribe((chats) => {
      // The candidates must be set first, because `filtered` is filled from them two steps later.
      // Clearing the search keeps its text in line with the unfiltered list.
      this.candidates.set(candidatesOf(chats));
      this.search.set('');
      this.filtered.set(this.candidates());
    });
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  onSearch(text: string | null | undefined): void {
    // A missing text counts as a blank search and brings all candidates back.
    this.search.set(text ?? '');
    this.filtered.set(filterCandidates(this.candidates(), this.search()));
  }

  tick(uid: string | undefined, checked: boolean): void {
    // A profile may lack a user id, and without one there is no key to store the tick under.
    if (!uid) return;
    // Builds a new record, since a signal compares by identity and would not notify its readers of
    // a change made in place.
    this.ticked.update((t) => ({ ...t, [uid]: checked }));
  }

  back(): Promise<void> {
    return this.rootNav.pop();
  }

  async create(): Promise<void> {
    const name = this.name().trim();
    if (!name) {
      void this.uiUtil.toastTranslate('ENTER_NAME');
      return;
    }
    // Reads all the ticks, not the filtered list, so someone ticked and then hidden by a search is
    // still invited. From u0 false and u1 true comes the list with u1 only.
    const userIds = Object.entries(this.ticked())
      .filter(([, on]) => on)
      .map(([uid]) => uid);
    if (!userIds.length) {
      void this.uiUtil.toastTranslate('INVITE_CONTACTS');
      return;
    }
    try {
      await this.chatService.createGroupChat(name, userIds);
      // Reached only when the group was created; if that fails, the page stays open with its name
      // and ticks.
      await this.rootNav.pop();
    } catch (err) {
      log.error('Error creating group chat', err);
    }
  }
}
