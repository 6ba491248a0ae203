/*
 * Runs the conversation page in TestBed and checks how it opens, draws, sends, keeps unsent work
 * and closes. `setup` replaces the chat service with rxjs subjects that the tests push into:
 * `setActiveChat` answers with a chat whose messages are still null, and `deliver` supplies them
 * afterwards. `create` builds the page for chat `c1`, and a second page in the same test shares
 * the first one's store and subjects. TestBed does not run Ionic's lifecycle hooks, so tests call
 * `ionViewWillEnter` and `ionViewWillLeave` by hand, and call `render` before reading the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';
import type { ActiveChat, Chat, ChatMessage, Profile } from '../../backend/records';
import { Alerts } from '../../platform/alerts';
import { AudioPlayer } from '../../platform/audio-player';
import { AbsentAudioRecorder, AudioRecorder } from '../../platform/audio-recorder';
import { AbsentTextClipboard, TextClipboard } from '../../platform/clipboard';
import { AbsentGallery, Gallery } from '../../platform/gallery';
import { AbsentKeyboardEvents, KeyboardEvents } from '../../platform/keyboard-events';
import { LocalStore, MemoryLocalStore } from '../../platform/local-store';
import { AbsentPhotoCamera, PhotoCamera } from '../../platform/photo-camera';
import { BrowserPlatformInfo, PlatformInfo } from '../../platform/platform-info';
import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { ScreenEntrance } from '../../nav/screen-entrance';
import { UiUtil } from '../../ui/ui-util';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { ChatService } from '../chat.service';
import { ChatMessagesPage } from './chat-messages.page';
import { followed, followedConversation } from '../../../testing/followed';
import { ENTRANCE_HOLD_MS, FIRST_LOAD_TIMEOUT_MS } from './conversation-opening';
import { FAILED_PREFIX, UNSENT_TEXT_PREFIX } from './pending-messages';
import { MODALS, POPOVERS } from '../../ui/overlays';

/**
 * A two-person chat, because both `uid1` and `uid2` are set; `me` matches the uid the profile stub
 * returns. Tests work on a `structuredClone`, since the `updateLastSeen` mock writes to the chat
 * record and a shared object would carry that into later tests.
 */
const one: Chat = {
  id: 'c1',
  state: 'M',
  uid1: 'me',
  uid2: 'anna',
  userIds: ['me', 'anna'],
  otherProfile: { uid: 'anna', name: 'Anna', photos: ['anna.png'] },
  createdAt: new Date(1000),
  updatedAt: new Date(1000),
};
/**
 * `at` is in epoch milliseconds and `over` is spread last, so it wins over the defaults.
 */
const msg = (
  id: string,
  sender: string,
  at: number,
  over: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  match: { id: 'c1' },
  sender,
  text: 'text ' + id,
  createdAt: new Date(at),
  ...over,
});

function setup(opts: { chats?: Chat[] } = {}) {
  const chats = opts.chats ?? [structuredClone(one)];
  const $chats = new BehaviorSubject<Chat[]>(chats);
  const $activeChat = new BehaviorSubject<ActiveChat | null>(null);
  const $profiles = new BehaviorSubject(new Map<string, Profile>());
  const { $conversation, conversation } = followedConversation($activeChat);
  const chatService = {
    $chats,
    $activeChat,
    $conversation,
    conversation,
    chatList: followed($chats),
    publicProfiles: followed($profiles),
    $newChatMessage: new Subject<ChatMessage>(),
    setActiveChat: vi.fn((id: string) => {
      // `messages: null` stands for not loaded yet, unlike an empty array, which is a loaded chat
      // without messages. An id missing from the list makes the conversation `waiting` instead of
      // activating anything.
      const chat = $chats.value.find((c) => c.id === id);
      if (chat) $activeChat.next({ chat, messages: null });
      else $conversation.next({ status: 'waiting', chatId: id });
    }),
    synchronizeChats: vi.fn(async () => undefined),
    synchronizeChatMessages: vi.fn(async () => undefined),
    hasOlderChatMessages: vi.fn(() => false),
    loadOlderChatMessages: vi.fn(async () => false),
    updateLastSeen: vi.fn((id: string, time: number) => {
      // Writes the time into the active record, so a second `deliver`, which passes on the same
      // chat object, carries what was already recorded.
      const chat = $activeChat.value!.chat;
      chat.lastSeen = { ...chat.lastSeen, me: time };
    }),
    sendChatMessage: vi.fn(async (): Promise<ChatMessage> => msg('new', 'me', 9000)),
    sendWaitingMessagesLater: vi.fn(),
    removeMatch: vi.fn(async () => undefined),
    leaveGroupChat: vi.fn(async () => undefined),
  };
  const store = new MemoryLocalStore();
  // `loading` hands back the promise it was given, which lets a test read it from the mock's
  // results and see when the overlay would close.
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toast: vi.fn(async () => undefined),
    toastTranslate: vi.fn(async (_key: string) => undefined),
    logErrorAndToast: vi.fn(async () => undefined),
  };
  const rootNav = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  // `onDidDismiss` has no default answer. A test that opens the sheet must queue one first,
  // because the caller destructures `data` from the result.
  const sheet = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn() };
  const actionSheets = { create: vi.fn(async (_: unknown) => sheet) };
  const alerts = { available: true, show: vi.fn(async (_: unknown) => undefined) };
  TestBed.configureTestingModule({
    imports: [ChatMessagesPage],
    providers: [
      ...provideScreenTesting(),
      { provide: ChatService, useValue: chatService },
      {
        provide: ProfileService,
        useValue: { getProfile: () => ({ uid: 'me', name: 'Me' }), reportProfile: vi.fn() },
      },
      { provide: RootNav, useValue: rootNav },
      { provide: UiUtil, useValue: uiUtil },
      { provide: LocalStore, useValue: store },
      { provide: Alerts, useValue: alerts },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: POPOVERS, useValue: { create: vi.fn() } },
      { provide: MODALS, useValue: { create: vi.fn() } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: AudioPlayer, useValue: { available: true, play: vi.fn(async () => undefined) } },
      { provide: PlatformInfo, useClass: BrowserPlatformInfo },
      { provide: KeyboardEvents, useClass: AbsentKeyboardEvents },
      { provide: PhotoCamera, useClass: AbsentPhotoCamera },
      { provide: AudioRecorder, useClass: AbsentAudioRecorder },
      { provide: TextClipboard, useClass: AbsentTextClipboard },
      { provide: Gallery, useClass: AbsentGallery },
    ],
  });
  // Texts are given for these keys; others stay as keys, which is why the retry alert is checked
  // for `CANCEL` and `RETRY`.
  useEnglish({
    SENDING: 'Sending',
    FAILED_TO_SEND: 'Failed to send',
    RESEND: 'Resend',
    EDIT: 'Edit',
    DELETE: 'Delete',
    SEEN: 'Seen',
  });
  const create = () => {
    const fixture = TestBed.createComponent(ChatMessagesPage);
    // The id has to be set before the first change detection, which throws without it.
    fixture.componentRef.setInput('id', 'c1');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, page: fixture.componentInstance, el, render };
  };
  // Needs an active chat, since it reuses the current record and replaces just the messages.
  const deliver = (messages: ChatMessage[]) =>
    $activeChat.next({ chat: $activeChat.value!.chat, messages });
  return {
    chatService,
    store,
    uiUtil,
    rootNav,
    sheet,
    actionSheets,
    alerts,
    create,
    deliver,
    $chats,
    $conversation,
  };
}

describe('chat-messages', () => {
  const logs = recordLogs('ChatMessagesPage');
  // Restores real timers after a failing test too, so fake ones cannot stall the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it('refuses to be created without an id', () => {
    setup();
    const fixture = TestBed.createComponent(ChatMessagesPage);
    // Creating the component does not throw yet; the check runs with the first change detection.
    expect(() => fixture.detectChanges()).toThrow('id nav param is required');
  });

  it('opens the chat with the overlay, closes it when the messages arrive, records last seen once', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    expect(t.chatService.setActiveChat).toHaveBeenCalledWith('c1');
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    // The promise the page passed to `loading`; the overlay stays up until it settles.
    const overlay = t.uiUtil.loading.mock.results[0].value as Promise<void>;
    let closed = false;
    void overlay.then(() => (closed = true));
    t.deliver([msg('m1', 'anna', 5000), msg('m2', 'me', 6000)]);
    await Promise.resolve();
    expect(closed).toBe(true);
    // 6000 is the time of the newest message, although the user wrote it.
    expect(t.chatService.updateLastSeen).toHaveBeenCalledExactlyOnceWith('c1', 6000);
    // The same messages again bring no newer time than the 6000 already recorded, so the count
    // stays at one.
    t.deliver([msg('m1', 'anna', 5000), msg('m2', 'me', 6000)]);
    expect(t.chatService.updateLastSeen).toHaveBeenCalledTimes(1);
    await s.render();
    const rows = [...s.el.querySelectorAll('.message-list .row')];
    expect(rows.map((r) => r.classList.contains('own'))).toEqual([false, true]);
    expect(s.page.title()).toBe('Anna');
  });

  it('pushed: comes in once its first messages are drawn, without the overlay', async () => {
    const t = setup();
    const entrance = TestBed.inject(ScreenEntrance);
    // Announced before the page is created, so that the page comes up as part of a push.
    entrance.pushing();
    const s = t.create();
    // Counts the rows at the moment the entrance is released, so a later value of 3 proves they
    // were drawn before the screen slid in, not merely soon after.
    let rowsAtSlideIn: number | null = null;
    void entrance
      .ready(s.el)
      .then(() => (rowsAtSlideIn = s.el.querySelectorAll('.row[data-message-id]').length));
    await s.render();
    expect(rowsAtSlideIn).toBeNull();
    // The chat is already active here without `ionViewWillEnter`: a pushed page starts loading
    // before it enters.
    t.deliver([msg('m1', 'anna', 5000), msg('m2', 'me', 6000), msg('m3', 'anna', 7000)]);
    await s.render();
    await vi.waitFor(() => expect(rowsAtSlideIn).toBe(3));
    // Entering after the messages have arrived must not bring up an overlay.
    await s.page.ionViewWillEnter();
    expect(t.uiUtil.loading).not.toHaveBeenCalled();
  });

  it('pushed, with a slow answer: comes in after the longest wait behind the overlay', async () => {
    // Faked before the page exists, so the timers it starts are under the test's control.
    vi.useFakeTimers();
    const t = setup();
    const entrance = TestBed.inject(ScreenEntrance);
    entrance.pushing();
    const s = t.create();
    let slidIn = false;
    void entrance.ready(s.el).then(() => (slidIn = true));
    // One millisecond short of the limit neither the slide-in nor the overlay has happened; the
    // next millisecond brings both, so the pair goes from `[false, 0]` to `[true, 1]`.
    await vi.advanceTimersByTimeAsync(ENTRANCE_HOLD_MS - 1);
    expect([slidIn, t.uiUtil.loading.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([slidIn, t.uiUtil.loading.mock.calls.length]).toEqual([true, 1]);
    let closed = false;
    void (t.uiUtil.loading.mock.results[0].value as Promise<void>).then(() => (closed = true));
    t.deliver([msg('m1', 'anna', 5000)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });

  it('shows "Seen" under the newest own message the partner has seen, moving when the list brings a newer time', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    const seen = () => [...s.el.querySelectorAll('[data-testid=seen]')];
    // The id of the row directly above the mark, which tells which message it belongs to.
    const rowBefore = () => seen()[0]?.previousElementSibling?.getAttribute('data-message-id');
    t.deliver([msg('m1', 'me', 5000), msg('m2', 'anna', 6000), msg('m3', 'me', 7000)]);
    await s.render();
    // The chat has no last-seen time for Anna yet, so nothing is marked. With 6000 below, `m1`
    // (5000) qualifies, `m2` is Anna's own and `m3` (7000) is too new.
    expect(seen()).toEqual([]);

    // the partner opened the chat: a synchronisation replaces the chat list's record
    t.$chats.next([{ ...structuredClone(one), lastSeen: { anna: 6000 } }]);
    await s.render();
    expect(seen().length).toBe(1);
    expect(seen()[0].textContent!.trim()).toBe('Seen');
    expect(rowBefore()).toBe('m1');

    // Exactly the time of `m3`: a message counts as seen when the times are equal, and the single
    // mark moves down instead of a second one appearing.
    t.$chats.next([{ ...structuredClone(one), lastSeen: { anna: 7000 } }]);
    await s.render();
    expect(seen().length).toBe(1);
    expect(rowBefore()).toBe('m3');
  });

  it('shows no "Seen" in a group chat', async () => {
    // Without `uid1` and `uid2` the chat is a group. Anna's 9000 is later than the own message at
    // 5000, so the mark would show if this were a two-person chat.
    const group: Chat = { ...structuredClone(one), uid1: undefined, uid2: undefined, name: 'G' };
    const t = setup({ chats: [{ ...group, lastSeen: { anna: 9000 } }] });
    const s = t.create();
    await s.page.ionViewWillEnter();
    t.deliver([msg('m1', 'me', 5000), msg('m2', 'anna', 6000)]);
    await s.render();
    expect(s.el.querySelector('[data-testid=seen]')).toBeNull();
  });

  it('records the creation time as last seen for a chat without messages', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    // An empty list has no newest message, so the chat's `createdAt` of 1000 is used instead.
    t.deliver([]);
    expect(t.chatService.updateLastSeen).toHaveBeenCalledWith('c1', 1000);
  });

  it('sends a text: input cleared at once, shown as sending, gone on success; white space sends nothing', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    t.deliver([]);
    s.page.message.set('   ');
    s.page.sendText();
    expect(t.chatService.sendChatMessage).not.toHaveBeenCalled();
    let answer!: (m: ChatMessage) => void;
    // Leaves the send unanswered until `answer` is called, which keeps the message in its sending
    // state long enough to be drawn.
    t.chatService.sendChatMessage.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // The blanks decide only whether there is something to send; the text itself goes out
    // untrimmed, as the expected call shows.
    s.page.message.set(' hi ');
    s.page.sendText();
    // Checked without awaiting anything: the input empties before the service answers.
    expect(s.page.message()).toBe('');
    expect(t.chatService.sendChatMessage).toHaveBeenCalledWith(
      'c1',
      ' hi ',
      undefined,
      undefined,
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    await s.render();
    expect(s.el.querySelector('[data-testid=sending]')!.textContent).toContain('Sending...');
    answer(msg('new', 'me', 9000));
    await s.render();
    expect(s.page.sending()).toEqual([]);
  });

  it('keeps a failed message in the local store until it is resent; Edit and Delete drop it', async () => {
    const t = setup();
    let s = t.create();
    await s.page.ionViewWillEnter();
    // A rejection with code 100 is kept with `autoRetry: true`, as the stored record below shows.
    t.chatService.sendChatMessage.mockRejectedValueOnce({ code: 100, message: 'offline' });
    s.page.message.set('lost?');
    s.page.sendText();
    // `sendText` is not awaited, so the test polls until the rejection has been handled.
    await vi.waitFor(() => expect(s.page.failed().length).toBe(1));
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('MESSAGE_NOT_SENT');
    expect(logs.texts('error')).toEqual([expect.stringContaining('Error sending message')]);
    const stored = JSON.parse(t.store.get(FAILED_PREFIX + 'c1')!) as { clientId: string }[];
    expect(stored).toEqual([
      {
        sentAt: expect.any(Number),
        writtenAt: expect.any(Number),
        text: 'lost?',
        clientId: expect.any(String),
        // No connection: it goes out by itself once there is one.
        autoRetry: true,
      },
    ]);
    await s.render();
    const bubble = s.el.querySelector<HTMLButtonElement>('[data-testid=failed] button')!;
    expect(bubble.getAttribute('aria-label')).toBe('Failed to send. Press for options');

    // a new screen instance (re-entering, reloading) finds it again
    s.page.ionViewWillLeave();
    // Destroying the page discards its signals, so what the next instance shows can only come from
    // the store. It is there right after creation, before the screen enters.
    s.fixture.destroy();
    s = t.create();
    expect(s.page.failed().map((p) => p.text)).toEqual(['lost?']);
    await s.page.ionViewWillEnter();

    // Queued before the press, because the handler waits for the sheet's answer.
    t.sheet.onDidDismiss.mockResolvedValueOnce({ data: 'resend' });
    await s.page.onFailedPressed(s.page.failed()[0]);
    const buttons = t.actionSheets.create.mock.calls[0][0] as {
      header: string;
      buttons: { text: string }[];
    };
    expect(buttons.header).toBe('Actions');
    expect(buttons.buttons.map((b) => b.text)).toEqual(['Resend', 'Edit', 'Delete']);
    // The resend carries the stored `clientId` instead of a new one, so both attempts identify the
    // same message.
    expect(t.chatService.sendChatMessage).toHaveBeenLastCalledWith(
      'c1',
      'lost?',
      undefined,
      undefined,
      stored[0].clientId,
    );
    expect(s.page.failed()).toEqual([]);
    // The key is removed altogether once the last failed message is gone, not left holding an
    // empty array.
    expect(t.store.get(FAILED_PREFIX + 'c1')).toBeNull();
  });

  it.each([
    ['edit', 'again', []],
    ['delete', '', []],
  ])('the failed-message choice %s leaves the input %j', async (choice, input) => {
    const t = setup();
    // A stored entry with no `clientId` or `writtenAt` is still loaded and offered. Both choices
    // drop it without sending; Edit also moves its text into the input.
    t.store.set(FAILED_PREFIX + 'c1', JSON.stringify([{ sentAt: 1, text: 'again' }]));
    const s = t.create();
    await s.page.ionViewWillEnter();
    t.sheet.onDidDismiss.mockResolvedValueOnce({ data: choice });
    await s.page.onFailedPressed(s.page.failed()[0]);
    expect(s.page.message()).toBe(input);
    expect(s.page.failed()).toEqual([]);
    expect(t.chatService.sendChatMessage).not.toHaveBeenCalled();
  });

  it('offers no Edit for a failed picture', async () => {
    const t = setup();
    // The entry has an image and no `text`, which is the condition for leaving Edit out of the
    // sheet.
    t.store.set(
      FAILED_PREFIX + 'c1',
      JSON.stringify([{ sentAt: 1, imageBase64: 'data:image/png;base64,AA' }]),
    );
    const s = t.create();
    t.sheet.onDidDismiss.mockResolvedValueOnce({ data: undefined });
    await s.page.onFailedPressed(s.page.failed()[0]);
    const options = t.actionSheets.create.mock.calls[0][0] as { buttons: { text: string }[] };
    expect(options.buttons.map((b) => b.text)).toEqual(['Resend', 'Delete']);
    // A sheet closed without a choice gives no `data`, and the failed message stays where it is.
    expect(s.page.failed().length).toBe(1);
  });

  it('keeps the unsent text between visits; only spaces removes it', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    s.page.message.set('draft');
    s.page.ionViewWillLeave();
    expect(t.store.get(UNSENT_TEXT_PREFIX + 'c1')).toBe('draft');
    // Emptied by hand so that the `draft` seen after re-entering must have been read from the
    // store.
    s.page.message.set('');
    await s.page.ionViewWillEnter();
    expect(s.page.message()).toBe('draft');
    s.page.message.set('   ');
    s.page.ionViewWillLeave();
    expect(t.store.get(UNSENT_TEXT_PREFIX + 'c1')).toBeNull();
  });

  // The stored draft comes first and the typed text is joined on with one space, not doubled when
  // the draft already ends in one. Typed text that begins with the draft replaces it, so `draft
  // more` does not become `draft draft more`.
  it.each([
    ['nothing stored', null, 'hi', 'hi'],
    ['a stored draft', 'draft', 'hi', 'draft hi'],
    ['a stored draft ending in a space', 'draft ', 'hi', 'draft hi'],
    ['the stored text typed on', 'draft', 'draft more', 'draft more'],
    ['nothing typed', 'draft', '', 'draft'],
  ])('keeps what was typed while the screen came up, with %s', async (_, stored, typed, shown) => {
    const t = setup();
    if (stored) t.store.set(UNSENT_TEXT_PREFIX + 'c1', stored);
    const s = t.create();
    const input = s.el.querySelector<HTMLTextAreaElement>('textarea')!;
    input.value = typed;
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // notice the typing. It happens before `ionViewWillEnter`, ahead of the draft being restored.
    input.dispatchEvent(new Event('input'));
    await s.page.ionViewWillEnter();
    await s.render();
    expect(s.page.message()).toBe(shown);
    expect(input.value).toBe(shown);
  });

  it('leaves when the active chat becomes another chat or none', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    t.chatService.$activeChat.next(null);
    // A second null must not pop again, which would take the user back one screen too far.
    t.chatService.$activeChat.next(null);
    expect(t.rootNav.pop).toHaveBeenCalledTimes(1);
  });

  it('waits behind the overlay for a chat the list does not hold yet, then opens it', async () => {
    const t = setup({ chats: [] });
    const s = t.create();
    // Not awaited, because entering does not finish until the chat arrives or the wait ends.
    const entering = s.page.ionViewWillEnter();
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    t.chatService.$activeChat.next({ chat: structuredClone(one), messages: null });
    await entering;
    // One call is enough: the page follows the active chat when it turns up and does not ask for
    // it again.
    expect(t.chatService.setActiveChat).toHaveBeenCalledExactlyOnceWith('c1');
    expect(t.uiUtil.toastTranslate).not.toHaveBeenCalled();
    expect(t.rootNav.pop).not.toHaveBeenCalled();
    // the first messages' overlay follows the waiting one
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(2);
  });

  // Both outcomes leave the screen exactly once, but only the failed wait is explained to the
  // user; a logout closes it silently.
  it.each([
    ['the chat never came', { status: 'failed', chatId: 'c1' }, ['CHAT_NOT_FOUND']],
    ['a logout', { status: 'none' }, []],
  ] as const)('leaves a chat it waited for when %s', async (_, outcome, toasts) => {
    const t = setup({ chats: [] });
    const s = t.create();
    const entering = s.page.ionViewWillEnter();
    t.$conversation.next(outcome);
    await entering;
    expect(t.uiUtil.toastTranslate.mock.calls.map((c: unknown[]) => c[0])).toEqual(toasts);
    expect(t.rootNav.pop).toHaveBeenCalledTimes(1);
  });

  it('closes the overlay when the first load takes too long and offers to retry', async () => {
    vi.useFakeTimers();
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    // No messages were delivered, so the whole first-load limit passes and the alert appears.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_TIMEOUT_MS);
    const alert = t.alerts.show.mock.calls[0][0] as {
      buttons: { text: string; handler(): void }[];
    };
    expect(alert.buttons.map((b) => b.text)).toEqual(['CANCEL', 'RETRY']);
    // Retry asks for the messages again and puts up a new overlay, hence the second `loading`
    // call.
    alert.buttons[1].handler();
    expect(t.chatService.synchronizeChatMessages).toHaveBeenCalled();
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(2);
  });

  it('shows only the camera among the options in the browser', async () => {
    const t = setup();
    const s = t.create();
    await s.page.ionViewWillEnter();
    s.page.optionsShown.set(true);
    await s.render();
    const icons = [...s.el.querySelectorAll('ion-footer ion-button ion-icon')].map((b) =>
      b.getAttribute('name'),
    );
    // The platform here is the browser, so the photo library and the microphone are not offered;
    // `send` is the footer's own button and not one of the options.
    expect(icons).toEqual(['camera', 'send']);
  });

  it('opens the partner profile once per tap, and shows a failed voice message with a speaker', async () => {
    const t = setup();
    t.store.set(
      FAILED_PREFIX + 'c1',
      JSON.stringify([{ sentAt: 1, audioBase64: 'data:audio/aac;base64,AA' }]),
    );
    // Holds the first push open, so the second tap falls while the profile is still opening and
    // must be ignored.
    let opened!: () => void;
    t.rootNav.push.mockReturnValueOnce(
      new Promise<undefined>((r) => (opened = () => r(undefined))),
    );
    const s = t.create();
    await s.page.ionViewWillEnter();
    t.deliver([]);
    const first = s.page.openProfile(s.page.matchProfile());
    void s.page.openProfile(s.page.matchProfile());
    opened();
    await first;
    expect(t.rootNav.push).toHaveBeenCalledExactlyOnceWith('chat-profile', {
      profile: expect.objectContaining({ name: 'Anna' }),
    });
    await s.render();
    // A failed recording has no text to draw, so the speaker icon stands in for it.
    expect(s.el.querySelector('[data-testid=failed] ion-icon[name=volume-high]')).not.toBeNull();
  });
});
