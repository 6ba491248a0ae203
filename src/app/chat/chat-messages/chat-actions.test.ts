/*
 * Tests the choice of whom to report, and the actions on a chat: reporting, removing or leaving,
 * and opening the action sheet of a message. `reportTarget` is called as a plain function, while
 * `ChatActions` comes from the test injector with its services, alerts and sheets replaced by
 * mocks. Its tests call `setup`, act, and read the mocks they got back; failures are made by
 * letting a service mock reject once.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import type { Chat, ChatMessage, Profile } from '../../backend/records';
import { Alerts, AlertOptions } from '../../platform/alerts';
import { TextClipboard } from '../../platform/clipboard';
import { AbsentGallery, Gallery } from '../../platform/gallery';
import { PlatformInfo } from '../../platform/platform-info';
import { ProfileService } from '../../profile/profile.service';
import { UiUtil } from '../../ui/ui-util';
import { quietLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { ChatService } from '../chat.service';
import { ChatActions, reportTarget } from './chat-actions';

const base = { state: 'M', createdAt: new Date(), updatedAt: new Date() };
const oneToOne: Chat = { ...base, id: 'c', uid1: 'me', uid2: 'b', userIds: ['me', 'b'] };
const group: Chat = { ...base, id: 'g', name: 'G', userIds: ['me', 'b', 'c'] };
/**
 * The random part gives two messages of one sender different ids.
 */
const said = (sender: string): ChatMessage => ({
  id: sender + Math.random(),
  match: { id: 'g' },
  sender,
  text: 'x',
  createdAt: new Date(),
});

describe('reportTarget', () => {
  const bea: Profile = { uid: 'b', name: 'Bea' };
  const cleo: Profile = { uid: 'c', name: 'Cleo' };
  const cache = new Map([
    ['b', bea],
    ['c', cleo],
  ]);
  // Columns: title, chat, messages (null while not loaded), expected profile. Bea is passed as the
  // partner in every row, so the null results show that a group does not fall back to the partner.
  // Own messages are passed over: with b, c, me as senders the answer is Cleo.
  it.each<[string, Chat, ChatMessage[] | null, Profile | null]>([
    ['a one-to-one chat names the partner', oneToOne, [said('me')], bea],
    ['a group names the last other sender', group, [said('b'), said('c'), said('me')], cleo],
    ['a group with only own messages names nobody', group, [said('me')], null],
    ['a group not loaded yet names nobody', group, null, null],
  ])('%s', (_, chat, messages, expected) => {
    expect(reportTarget(chat, bea, messages, 'me', cache)).toBe(expected);
  });
});

describe('ChatActions', () => {
  quietLogs();

  function setup(native = false) {
    const chatService = {
      removeMatch: vi.fn(async () => undefined),
      leaveGroupChat: vi.fn(async () => undefined),
    };
    const profileService = { reportProfile: vi.fn(async () => undefined) };
    // `loading` hands back the promise it gets, so a rejection still reaches the caller that
    // awaits it.
    const uiUtil = {
      loading: vi.fn(<T>(p: Promise<T>) => p),
      toast: vi.fn(async () => undefined),
      logErrorAndToast: vi.fn(async () => undefined),
    };
    // The parameter is unused but gives `mock.calls` its type, so that a test can read the options
    // of the alert.
    const alerts = { available: true, show: vi.fn(async (_: AlertOptions) => undefined) };
    const sheets = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    // The mocks are listed after the shared screen providers, since for the same token the later
    // provider wins.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTesting(),
        ChatActions,
        { provide: ChatService, useValue: chatService },
        { provide: ProfileService, useValue: profileService },
        { provide: UiUtil, useValue: uiUtil },
        { provide: Alerts, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: PlatformInfo, useValue: { native } },
        {
          provide: TextClipboard,
          useValue: { available: true, copy: vi.fn(async () => undefined) },
        },
        { provide: Gallery, useClass: AbsentGallery },
      ],
    });
    return {
      actions: TestBed.inject(ChatActions),
      chatService,
      profileService,
      uiUtil,
      alerts,
      sheets,
    };
  }

  it('reports the match naming the chat, then offers Cancel and Remove', async () => {
    const t = setup();
    const leave = vi.fn();
    await t.actions.report(oneToOne, { uid: 'b' }, leave);
    expect(t.profileService.reportProfile).toHaveBeenCalledWith('match', { uid: 'b' }, oneToOne);
    const alert = t.alerts.show.mock.calls[0][0];
    expect([alert.header, alert.message]).toEqual(['MATCH_REPORTED', 'WANT_TO_REMOVE_MATCH']);
    expect(alert.buttons!.map((b) => b.text)).toEqual(['CANCEL', 'REMOVE']);
    // The mocked alert shows nothing, so the test presses Remove by calling the second button's
    // handler, which must run the caller's `leave`.
    alert.buttons![1].handler!();
    expect(leave).toHaveBeenCalled();
  });

  it.each([
    ['the backend refuses', { uid: 'b' }],
    ['there is nobody to report', null],
  ])('a report fails when %s: "Error reporting profile", no alert', async (_, profile) => {
    const t = setup();
    t.profileService.reportProfile.mockRejectedValueOnce({ code: 141, message: 'no' });
    await t.actions.report(oneToOne, profile, vi.fn());
    expect(t.uiUtil.logErrorAndToast).toHaveBeenCalledWith(
      'Error reporting profile',
      expect.anything(),
    );
    expect(t.alerts.show).not.toHaveBeenCalled();
  });

  // `as const` keeps the method names as literal types, so that `chatService[call]` type-checks.
  it.each([
    [oneToOne, 'removeMatch', 'Error removing match'],
    [group, 'leaveGroupChat', 'Error leaving group chat'],
  ] as const)('%#: removes or leaves, and says so when that fails', async (chat, call, message) => {
    const t = setup();
    expect(await t.actions.removeOrLeave(chat)).toBe(true);
    // Only the next call rejects. The action must then report the error and resolve to false
    // rather than pass the rejection on.
    t.chatService[call].mockRejectedValueOnce({ code: 100, message: 'offline' });
    expect(await t.actions.removeOrLeave(chat)).toBe(false);
    expect(t.uiUtil.logErrorAndToast).toHaveBeenCalledWith(message, expect.anything());
  });

  it('opens message actions only where one applies: Copy text on a phone with a clipboard', async () => {
    const browser = setup(false);
    await browser.actions.messageActions(said('b'), 'x_img');
    expect(browser.sheets.create).not.toHaveBeenCalled();
    // A testing module that has already injected something cannot be configured again, so it is
    // reset before the second `setup`.
    TestBed.resetTestingModule();
    const phone = setup(true);
    await phone.actions.messageActions({ ...said('b'), image: 'http://x/p.png' }, 'x_img');
    // The sheet must have exactly one button although the message also has an image;
    // `objectContaining` leaves the button's other fields open.
    expect(phone.sheets.create).toHaveBeenCalledWith({
      header: 'MESSAGE_ACTIONS',
      buttons: [expect.objectContaining({ text: 'COPY_TEXT' })],
    });
  });
});
