/*
 * Shows the name and the other members of a group chat, and closes itself when that chat stops
 * being the active one. The chat id and the service's signals feed `chat`, which feeds `rows`, so
 * the view follows its data without help from the page hooks. The hooks only hold a subscription
 * to the active chat between entering and leaving. That subscription and the back button both end
 * in `close`, so the two together pop a single page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { Chat, Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';
import { ChatService } from '../chat.service';

const log = Logger.get('GroupChatInfoPage');

export const UNKNOWN_MEMBER = '<Unknown>';

/** The other members of a chat, in member order; one not cached yet shows as "<Unknown>". */
export function memberRows(
  chat: Chat,
  ownId: string,
  profiles: ReadonlyMap<string, Profile>,
): Profile[] {
  // The order is that of `userIds`. With ids b, me, c, own id "me" and only b cached, the result
  // is b's profile followed by a placeholder for c that carries its uid, which the template needs
  // for tracking.
  return chat.userIds
    .filter((uid) => uid !== ownId)
    .map((uid) => profiles.get(uid) ?? { uid, name: UNKNOWN_MEMBER, photos: [] });
}

/** The name and the members of a group chat. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'groupChatInfo',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'GROUP_CHAT_DETAILS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list id="members" lines="full">
        <ion-item>
          <ion-label
            ><strong class="group-name">{{ chat()?.name }}</strong></ion-label
          >
        </ion-item>
        @for (p of rows(); track p.uid) {
          <ion-item [attr.data-uid]="p.uid">
            <ion-avatar slot="start" aria-hidden="true">
              <img [src]="p | profilePhoto" alt="" />
            </ion-avatar>
            <ion-label
              ><h2 class="member-name">{{ p.name }}</h2></ion-label
            >
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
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
    IonAvatar,
    IonLabel,
    ProfilePhotoPipe,
  ],
})
export class GroupChatInfoPage {
  private readonly chatService = inject(ChatService);
  private readonly rootNav = inject(RootNav);
  /**
   * Read once, when the page is created; a later change of user does not reach the rows.
   */
  private readonly ownId = inject(UserService).currentUser()?.id ?? '';
  private subscription: Subscription | null = null;
  /**
   * Set by the first `close` and not reset, so a second tap or a further emission cannot pop the
   * page below this one.
   */
  private closing = false;

  readonly chatId = input<string | null>(null);
  /** The open chat's record, else the chat list's. */
  readonly chat = computed(() => {
    const chatId = this.chatId();
    const c = this.chatService.conversation();
    // The id is compared as well as the status, since the conversation may belong to another chat,
    // whose members would then be listed here.
    if ((c.status === 'loading' || c.status === 'ready') && c.chat.id === chatId) return c.chat;
    // A chat that is not listed either gives null, which leaves the name blank and the member rows
    // empty.
    return this.chatService.chatList().find((listed) => listed.id === chatId) ?? null;
  });
  /**
   * Reads the profiles signal too, so a placeholder turns into the real name as soon as that
   * member's profile is cached.
   */
  readonly rows = computed(() => {
    const chat = this.chat();
    return chat ? memberRows(chat, this.ownId, this.chatService.publicProfiles()) : [];
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    // Entering again without leaving first would otherwise leave the older subscription running
    // with nothing able to end it.
    this.subscription?.unsubscribe();
    // Another chat opened, or a logout: these details are no longer the open chat's.
    this.subscription = this.chatService.$activeChat.subscribe((active) => {
      // The chat id is read anew for each emission, and a null id differs from that of any active
      // chat, so the input has to be set before the page enters. The promise can be dropped
      // because `close` catches a failed pop itself.
      if (!active || active.chat.id !== this.chatId()) void this.close();
    });
  }

  /**
   * Once the page is left, a change of chat must no longer pop, as another page may be on top by
   * then.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  back(): Promise<void> {
    return this.close();
  }

  private async close(): Promise<void> {
    if (this.closing) return;
    // Set before the await, so that a call arriving while the pop is still pending already finds
    // it.
    this.closing = true;
    try {
      await this.rootNav.pop();
    } catch (err) {
      log.error('Error closing group details', err);
    }
  }
}
