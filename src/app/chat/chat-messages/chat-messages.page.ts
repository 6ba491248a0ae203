/*
 * Runs one conversation screen from opening to leaving. The entering steps make the chat active,
 * restore the unsent text and subscribe to the chat service, whose conversation feeds the signals
 * the template reads. Typed text, pictures and recordings go through one delivery step into the
 * message queue, which supplies the sending and failed lists. Leaving stores the typed text and
 * ends the subscriptions. As these steps overlap in time, flags for being visible, closing and
 * awaiting messages decide whether a step that finishes late may still act.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ChangeDetectorRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, type InfiniteScrollCustomEvent } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import type { Subscription } from 'rxjs';
import type { ActiveChat, Chat, ChatMessage, Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { AudioPlayer } from '../../platform/audio-player';
import { KeyboardEvents } from '../../platform/keyboard-events';
import { PlatformInfo } from '../../platform/platform-info';
import type { PhotoSource } from '../../platform/photo-camera';
import { ProfileService } from '../../profile/profile.service';
import { RootNav, type ParamsArg, type ScreenId } from '../../nav/root-nav';
import { ScreenEntrance } from '../../nav/screen-entrance';
import { OptionItem, OptionListPopup } from '../../ui/option-list-popup/option-list-popup.page';
import { conversationChatId } from '../active-chat';
import { ChatService } from '../chat.service';
import { ChatActions, reportTarget } from './chat-actions';
import { ChatAttachments } from './chat-attachments';
import { CHAT_MESSAGES_ICONS, CHAT_MESSAGES_IMPORTS } from './chat-messages.imports';
import { ConversationOpening, ENTRANCE_HOLD_MS, lastSeenUpdate } from './conversation-opening';
import {
  chatTitle,
  loadedMessages,
  matchPartner,
  olderMessagesAvailable,
  openedChat,
} from './conversation-view';
import { MessageQueue } from './message-queue';
import { PendingMessage, PendingMessageStore, restoredInput } from './pending-messages';
import { seenMessageId } from './seen-marker';
import { POPOVERS } from '../../ui/overlays';

const log = Logger.get('ChatMessagesPage');

/** One chat's conversation: delivered, sending and failed messages, and the input. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'chat-messages',
  templateUrl: './chat-messages.page.html',
  styleUrl: './chat-messages.page.scss',
  imports: CHAT_MESSAGES_IMPORTS,
  providers: [ChatActions, ChatAttachments, MessageQueue, ConversationOpening],
})
export class ChatMessagesPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly profileService = inject(ProfileService);
  private readonly rootNav = inject(RootNav);
  private readonly popovers = inject(POPOVERS);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly platform = inject(PlatformInfo);
  private readonly audioPlayer = inject(AudioPlayer);
  private readonly store = inject(PendingMessageStore);
  /**
   * The actions, attachments, queue and opening helpers come from this component's own providers,
   * so each conversation screen has its own pending lists and its own loader, which end with it.
   */
  private readonly actions = inject(ChatActions);
  private readonly queue = inject(MessageQueue);
  private readonly opening = inject(ConversationOpening);
  readonly attachments = inject(ChatAttachments);
  private readonly entrance = inject(ScreenEntrance);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Needed because the component is OnPush: the first messages are drawn by an explicit call
   * rather than at the next scheduled check.
   */
  private readonly changes = inject(ChangeDetectorRef);

  readonly id = input<string | null>(null);

  /**
   * Undefined until the view is built, which is why its uses are optional calls.
   */
  private readonly content = viewChild(IonContent);
  private readonly footer = viewChild<ElementRef<HTMLElement>>('footer');

  /** The service's conversation while it is this screen's chat. */
  private readonly conversation = computed(() => {
    // The service holds one conversation at a time. When it belongs to another chat this gives
    // null, so the signals built on it turn empty instead of showing that chat's messages here.
    const conversation = this.chatService.conversation();
    return conversationChatId(conversation) === this.chatId ? conversation : null;
  });
  readonly chat = computed(() => openedChat(this.conversation()));
  readonly messages = computed(() => loadedMessages(this.conversation()));
  readonly olderAvailable = computed(() => olderMessagesAvailable(this.conversation()));
  readonly ownProfile = signal<Profile | null>(null);
  readonly matchProfile = computed(() => matchPartner(this.chat()));
  readonly profiles = this.chatService.publicProfiles;
  readonly title = computed(() => chatTitle(this.chat()));
  readonly message = signal('');
  readonly sending = this.queue.sending;
  readonly failed = this.queue.failed;
  readonly optionsShown = signal(false);
  /** Off until the opening scroll to the newest message is done, which passes the top. */
  readonly historyReady = signal(false);
  /** This chat as the chat list has it: synchronisations bring the partner's last-seen time there. */
  private readonly listed = computed(
    () => this.chatService.chatList().find((c) => c.id === this.chatId) ?? null,
  );
  /** The own message under which "Seen" stands. */
  readonly seenId = computed(() => {
    // The chat is copied with the list's last-seen times, which are newer than those it was opened
    // with; the opened chat's own serve while the list lacks it. A null chat is passed on as null.
    const chat = this.chat();
    const lastSeen = this.listed()?.lastSeen ?? chat?.lastSeen;
    return seenMessageId(chat && { ...chat, lastSeen }, this.messages(), this.ownProfile()?.uid);
  });

  private subscriptions: Subscription[] = [];
  private stopKeyboard: (() => void) | null = null;
  /**
   * True from the start of entering until the screen leaves. Steps that resume after a wait check
   * it before touching the screen.
   */
  private visible = false;
  private entering: Promise<void> = Promise.resolve();
  /**
   * Set by the first close and reset only on entering, so the screen is popped once.
   */
  private closing = false;
  private openingProfile = false;
  /**
   * Footer height at the last measurement, against which growth of the input is noticed.
   */
  private textAreaHeight = 0;
  /** Set on entering until the first messages have come. */
  private awaitingMessages = false;
  /**
   * Assigned inside the promise below, whose executor runs at once, so it is set before any method
   * can call it. Calling it again has no effect, as a promise settles once.
   */
  private markDrawn!: () => void;
  /** Settles once the first messages are drawn, or the screen closes before. */
  private readonly firstDrawn = new Promise<void>((resolve) => (this.markDrawn = resolve));
  /** While pushed: the end of the wait of its slide-in for the first messages. */
  private entranceHeld: Promise<void> | null = null;

  constructor() {
    addIcons(CHAT_MESSAGES_ICONS);
  }

  ngOnInit(): void {
    // Inputs are set by now but not yet in the constructor. An empty id is refused like null, so
    // the chat id is a real one from here on.
    if (!this.id()) throw new Error('id nav param is required');
    // Must come before entering: the active chat's messages are handed to the queue, which has to
    // know its chat by then.
    this.queue.open(this.chatId);
    // Messages fetched on the tap are often back while the screen is built: a moment's wait lets
    // it come in with them, rather than empty behind the loading overlay.
    this.entranceHeld = this.entrance.hold(
      this.host.nativeElement,
      this.firstDrawn,
      ENTRANCE_HOLD_MS,
    );
    // The first entering steps run while the screen is built, not a frame later when it starts
    // to come in: the messages (often fetched already on the tap) are drawn with its first frame.
    void this.ionViewWillEnter();
  }

  /**
   * The scroll starts at 500 ms and takes 300, so it ends at about 800; loading of older messages
   * is let in at 900, after it has passed the top.
   */
  ngAfterViewInit(): void {
    this.textAreaHeight = this.footer()?.nativeElement.offsetHeight ?? 0;
    setTimeout(() => this.scrollToBottom(300), 500);
    setTimeout(() => this.historyReady.set(true), 900);
  }

  /** The page before the first loaded message, when the user has scrolled to the top. */
  async loadOlder(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.chatService.loadOlderChatMessages();
    } catch (err) {
      log.error('Error loading earlier messages', err);
    } finally {
      await event.target.complete();
    }
  }

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  get chatId(): string {
    return this.id() ?? '';
  }

  /** Entering: once per appearance, however often the screen is told it comes in. */
  ionViewWillEnter(): Promise<void> {
    // Entering sets the visible flag before its first wait, so the early call from initialisation
    // and the later one from the framework share a single run and promise.
    if (!this.visible) this.entering = this.enter();
    return this.entering;
  }

  private async enter(): Promise<void> {
    this.visible = true;
    this.closing = false;
    this.awaitingMessages = true;
    // A false result while still visible means the chat cannot be opened, so the screen closes. If
    // the user has left meanwhile, there is nothing to close.
    if (!(await this.opening.activate(this.chatId, () => this.visible))) {
      if (this.visible) void this.close();
      return;
    }
    // Comes before subscribing, since recording the last-seen time needs the own uid as soon as
    // messages are reported.
    this.ownProfile.set(this.ownProfileOrNull());
    // Moves the content up by the keyboard's height, without animation, so the messages in view
    // stay above it.
    if (this.platform.android && this.keyboard.available)
      this.stopKeyboard = this.keyboard.onShown(
        (height) => void this.content()?.scrollByPoint(0, height, 0),
      );
    this.subscriptions.push(
      this.chatService.$activeChat.subscribe((active) => this.onActiveChat(active)),
      this.chatService.$newChatMessage.subscribe((m) => {
        // The zero delay lets the new message be drawn first; scrolling at once would stop above
        // it.
        if (m.match?.id === this.chatId) setTimeout(() => this.scrollToBottom(400), 0);
      }),
    );
    // The text already in the input is passed along too, because the user may have typed while the
    // chat was being activated.
    this.message.set(restoredInput(this.store.unsentText(this.chatId), this.message()));
    // Taken once: a later return to this screen, such as from a profile, has no slide-in to hold
    // and must not wait.
    const held = this.entranceHeld;
    this.entranceHeld = null;
    if (held) await held;
    // Checked again after the waits, during which the messages may have come or the user may have
    // left.
    if (this.messages() === null && this.visible && !this.closing) this.showLoader();
  }

  /**
   * Clearing the flag lets the next appearance run the entering steps again, which subscribe anew
   * and restore the text stored here.
   */
  ionViewWillLeave(): void {
    this.visible = false;
    this.stopFollowing();
    this.store.saveUnsentText(this.chatId, this.message());
  }

  private showLoader(): void {
    this.opening.showLoader(
      () => this.messages() !== null,
      () => void this.close(),
    );
  }

  /** What the conversation's changes set off; what they show, the template reads itself. */
  private onActiveChat(active: ActiveChat | null): void {
    try {
      // The chat is no longer the active one, so there is nothing left for this screen to show.
      if (!active || active.chat.id !== this.chatId) {
        void this.close();
        return;
      }
      const { chat, messages } = active;
      // Happens once per appearance. Drawing comes before the signal that releases the slide-in,
      // otherwise the screen could come in empty; the scroll waits a task more.
      if (messages && this.awaitingMessages) {
        this.awaitingMessages = false;
        this.opening.hideLoader();
        // Drawn in the task that brought them, not a frame later: the slide-in waits for them.
        this.changes.detectChanges();
        this.markDrawn();
        setTimeout(() => this.scrollToBottom(0), 0);
      }
      // Runs on every report, not just the first: the queue drops pending messages that the chat
      // now holds.
      if (messages) {
        this.queue.delivered(messages);
        this.recordLastSeen(chat, messages);
      }
    } catch (err) {
      log.error('Error handling the active chat', err);
    }
  }

  /**
   * Writes only when something newer was seen. With a last-seen time of 1000 and a newest message
   * at 2000, 2000 is recorded; once the chat carries 2000, the result is null and nothing is sent.
   * Without an own profile it does nothing.
   */
  private recordLastSeen(chat: Chat, messages: readonly ChatMessage[]): void {
    const ownId = this.ownProfile()?.uid;
    const time = ownId ? lastSeenUpdate(chat, messages, ownId) : null;
    if (time !== null) this.chatService.updateLastSeen(chat.id, time);
  }

  // ---------------------------------------------------------------- sending

  sendText(event?: Event): void {
    event?.preventDefault();
    const text = this.message();
    // Trimming serves this check only; the text is sent as typed.
    if (!text.trim()) return;
    // Input and stored copy are cleared before the answer comes, since the queue keeps the text
    // from here, also if sending fails.
    this.message.set('');
    this.store.saveUnsentText(this.chatId, '');
    void this.deliver({ text });
  }

  async sendPicture(source: PhotoSource): Promise<void> {
    const picture = await this.attachments.picture(source);
    if (picture) await this.deliver({ imageBase64: picture });
  }

  async recordAudio(): Promise<void> {
    const audio = await this.attachments.audio();
    if (audio) await this.deliver({ audioBase64: audio });
  }

  /**
   * The send is started but not yet awaited, so the scroll to the pending message happens while it
   * is under way. A failed attempt gives no sent message, and the local picture is then left
   * alone.
   */
  private async deliver(content: Omit<PendingMessage, 'sentAt'>): Promise<void> {
    const sending = this.queue.send(content);
    setTimeout(() => this.scrollToBottom(300), 0);
    const sent = await sending;
    if (sent && content.imageBase64) this.showLocalPicture(sent, content.imageBase64);
  }

  /** A picture just sent shows from its local data, not fetched again. */
  private showLocalPicture(sent: ChatMessage, data: string): void {
    this.chatService.showLocalPicture(sent.id, data);
  }

  /**
   * The message leaves the failed list before it is used again, so it cannot stand there and in
   * the input or sending list at once. Dismissing the choice leaves it where it is.
   */
  async onFailedPressed(pending: PendingMessage): Promise<void> {
    const choice = await this.actions.failedActions(pending);
    if (!choice) return;
    const content = this.queue.takeFailed(pending);
    if (choice === 'edit') this.message.set(content.text ?? '');
    if (choice === 'resend') await this.deliver(content);
  }

  // ---------------------------------------------------------------- other actions

  hasActions(message: ChatMessage): boolean {
    return this.actions.hasMessageActions(message);
  }

  onMessagePressed(message: ChatMessage): void {
    this.actions
      .messageActions(message, message.id + '_img')
      .catch((err: unknown) => log.error('Error showing message actions', err));
  }

  play(message: ChatMessage): void {
    if (!message.audio) return;
    this.audioPlayer
      .play(message.audio)
      .catch((err: unknown) => log.warn('Error playing audio', err));
  }

  async showOptions(event: Event): Promise<void> {
    const chat = this.chat();
    if (!chat) return;
    const t = (key: string) => this.translate.instant(key);
    // Worked out when the menu opens, from the messages loaded at that moment.
    const target = reportTarget(
      chat,
      this.matchProfile(),
      this.messages(),
      this.ownProfile()?.uid ?? '',
      this.profiles(),
    );
    const report: OptionItem = {
      label: t('REPORT'),
      action: () => void this.actions.report(chat, target, () => void this.removeOrLeave(chat)),
    };
    // A chat with both uids is one-to-one and offers reporting and removing the match. Any other
    // offers its info and leaving, with reporting added only when there is a target.
    const items: OptionItem[] =
      chat.uid1 && chat.uid2
        ? [report, { label: t('REMOVE_MATCH'), action: () => void this.removeOrLeave(chat) }]
        : [
            {
              label: t('CHAT_INFO'),
              action: () => void this.push('groupChatInfo', { chatId: chat.id }),
            },
            { label: t('LEAVE_CHAT'), action: () => void this.removeOrLeave(chat) },
            ...(target ? [report] : []),
          ];
    try {
      await OptionListPopup.open(this.popovers, event, items);
    } catch (err) {
      log.error('Error showing chat options', err);
    }
  }

  private async removeOrLeave(chat: Chat): Promise<void> {
    if (await this.actions.removeOrLeave(chat)) await this.close();
  }

  /** The partner's profile from the header photo, or a member's from the photo beside a message. */
  async openProfile(profile: Profile | null | undefined): Promise<void> {
    // Ignores further taps while the first is still opening the profile, which would otherwise
    // push it twice.
    if (!profile || this.openingProfile) return;
    this.openingProfile = true;
    try {
      await this.push('chat-profile', { profile });
    } finally {
      this.openingProfile = false;
    }
  }

  /**
   * Logs a failure instead of throwing, so menu actions can call it without awaiting. The
   * parameters are typed by the screen they go to.
   */
  private async push<K extends ScreenId>(page: K, ...params: ParamsArg<K>): Promise<void> {
    try {
      await this.rootNav.push(page, ...params);
    } catch (err) {
      log.error('Error opening ' + page, err);
    }
  }

  back(): Promise<void> {
    return this.close();
  }

  /**
   * Reached from the back button, a lost active chat, a failed opening and the retry offer,
   * possibly more than once. A second pop would take away the screen beneath, hence the flag.
   */
  private async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // Releases a slide-in or an entering step still waiting for messages that will not be drawn.
    this.markDrawn();
    this.opening.hideLoader();
    try {
      await this.rootNav.pop();
    } catch (err) {
      log.error('Error leaving the chat', err);
    }
  }

  // ---------------------------------------------------------------- layout

  onInput(value: string | null | undefined): void {
    this.message.set(value ?? '');
    // Scrolls only when the footer's height changed: from 56 to 76 it stores 76 and scrolls 250 ms
    // later, while the next key at 76 does nothing. A height of 0 is ignored.
    const height = this.footer()?.nativeElement.offsetHeight ?? 0;
    if (height && height !== this.textAreaHeight) {
      this.textAreaHeight = height;
      setTimeout(() => this.scrollToBottom(0), 250);
    }
  }

  private scrollToBottom(duration: number): void {
    this.content()
      ?.scrollToBottom(duration)
      .catch((err: unknown) => log.debug('Error scrolling', err));
  }

  /**
   * Runs on leaving and again on destruction; emptying the list and the keyboard handle makes the
   * second run do nothing.
   */
  private stopFollowing(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.stopKeyboard?.();
    this.stopKeyboard = null;
    this.opening.hideLoader();
  }

  /**
   * Without a profile the conversation still opens, but no last-seen time is recorded.
   */
  private ownProfileOrNull(): Profile | null {
    try {
      return this.profileService.getProfile();
    } catch (err) {
      log.warn('No own profile', err);
      return null;
    }
  }
}
