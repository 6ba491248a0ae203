import { Component, inject, signal } from '@angular/core';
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
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical, star } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { Chat } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../shell/root-nav';
import { OptionListPopup } from '../../ui/option-list-popup/option-list-popup.page';
import { ChatImagePipe } from '../chat-image.pipe';
import { EmojifyPipe } from '../../ui/pipes/emojify.pipe';
import { EscapePipe } from '../../ui/pipes/escape.pipe';
import { ChatService } from '../chat.service';
import { isUnread, previewText } from './chat-row';
import { POPOVERS } from '../../ui/overlays';

const log = Logger.get('ChatsPage');

/** The user's chats, newest activity first, the unread ones in bold. */
@Component({
  selector: 'chats',
  templateUrl: './chats.page.html',
  styleUrl: './chats.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    ChatImagePipe,
    EscapePipe,
    EmojifyPipe,
  ],
})
export class ChatsPage {
  private readonly chatService = inject(ChatService);
  private readonly rootNav = inject(RootNav);
  private readonly popovers = inject(POPOVERS);
  private readonly ownId = inject(UserService).currentUser()?.id ?? '';
  private subscription: Subscription | null = null;

  /**
   * The list exactly as ChatService publishes it. Every publication redraws, also when it is
   * the same list again: last-seen times change in place and the unread rule is read at draw time.
   */
  readonly chats = signal<Chat[]>([], { equal: () => false });

  constructor() {
    addIcons({ ellipsisVertical, star });
  }

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.chatService.$chats.subscribe((chats) => {
      log.debug('chats', chats.length);
      this.chats.set(chats);
    });
    // A group's picture is its last sender's, whose profile may arrive after the list.
    this.subscription.add(this.chatService.$profiles.subscribe(() => this.chats.set(this.chats())));
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  unread(chat: Chat): boolean {
    return isUnread(chat, this.ownId);
  }

  preview(chat: Chat): string | null {
    return previewText(chat);
  }

  title(chat: Chat): string {
    return chat.otherProfile?.name ?? chat.name ?? '';
  }

  superLiked(chat: Chat): boolean {
    return !!(chat.u1superLike || chat.u2superLike);
  }

  open(chat: Chat): void {
    this.chatService.prefetchMessages(chat.id);
    this.rootNav
      .push('chat-messages', { id: chat.id })
      .catch((err: unknown) => log.error('Error opening chat', err));
  }

  async showOptions(event: Event): Promise<void> {
    try {
      await OptionListPopup.open(this.popovers, event, [
        {
          label: 'Start group chat',
          action: () =>
            void this.rootNav
              .push('groupChatInvite')
              .catch((err: unknown) => log.error('Error opening groupChatInvite', err)),
        },
      ]);
    } catch (err) {
      log.error('Error showing the chat list options', err);
    }
  }
}
