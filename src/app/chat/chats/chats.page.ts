import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
} from '@angular/core';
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
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical, star } from 'ionicons/icons';
import type { Chat } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { Logger } from '../../diagnostics/logger';
import { RootNav } from '../../nav/root-nav';
import { OptionListPopup } from '../../ui/option-list-popup/option-list-popup.page';
import { ChatImagePipe } from '../chat-image.pipe';
import { EmojifyPipe } from '../../ui/pipes/emojify.pipe';
import { EscapePipe } from '../../ui/pipes/escape.pipe';
import { ChatService } from '../chat.service';
import { isUnread, previewText } from './chat-row';
import { POPOVERS } from '../../ui/overlays';
import { ListLoading } from '../../ui/list-loading/list-loading.component';
import { wideLayout } from '../../ui/wide-layout';

const log = Logger.get('ChatsPage');

/** The user's chats, newest activity first, the unread ones in bold. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    IonRefresher,
    IonRefresherContent,
    ListLoading,
    ChatImagePipe,
    EscapePipe,
    EmojifyPipe,
  ],
})
export class ChatsPage implements OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly rootNav = inject(RootNav);
  private readonly popovers = inject(POPOVERS);
  private readonly ownId = inject(UserService).currentUser()?.id ?? '';
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The chat open beside the list (wide windows only), or null. */
  readonly besideId = signal<string | null>(null);

  /** The list exactly as ChatService publishes it. */
  readonly chats = this.chatService.chatList;
  /** Whether the first synchronisation has answered: before it, no chats is no news. */
  readonly loaded = this.chatService.chatsLoaded;
  /** A group's picture is its last sender's, whose profile may arrive after the list. */
  readonly profiles = this.chatService.publicProfiles;

  constructor() {
    addIcons({ ellipsisVertical, star });
  }

  ionViewWillEnter(): void {
    this.besideId.set(null);
  }

  /** Pull to refresh: one synchronisation (which never fails), then the spinner goes. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.chatService.synchronizeChats();
    await event.target.complete();
  }

  ionViewDidLeave(): void {
    if (this.besideId()) this.stayExposed();
  }

  ngOnDestroy(): void {
    this.exposure?.disconnect();
  }

  private exposure: MutationObserver | null = null;

  /**
   * The navigation hides the screens below the top one from assistive technology too, at the
   * end of its transition; beside a conversation this one is still shown, and still used.
   */
  private stayExposed(): void {
    const el = this.host.nativeElement;
    el.removeAttribute('aria-hidden');
    if (this.exposure || typeof MutationObserver === 'undefined') return;
    this.exposure = new MutationObserver(() => {
      if (this.besideId() && el.hasAttribute('aria-hidden')) el.removeAttribute('aria-hidden');
    });
    this.exposure.observe(el, { attributes: true, attributeFilter: ['aria-hidden'] });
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

  /** Opens a chat: over the list on a phone, beside it on a wide window (in place of the one open there). */
  open(chat: Chat): void {
    this.chatService.prefetchMessages(chat.id);
    const replacing = this.besideId() !== null && this.rootNav.current() === 'chat-messages';
    this.besideId.set(wideLayout() ? chat.id : null);
    if (this.besideId()) this.stayExposed();
    const params = { id: chat.id };
    (replacing
      ? this.rootNav.replaceTop('chat-messages', params)
      : this.rootNav.push('chat-messages', params)
    ).catch((err: unknown) => log.error('Error opening chat', err));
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
