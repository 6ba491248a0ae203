/*
 * Plays a start from a chat push through the real LoginSequenceListener, IonRootNav and
 * ScreenRegistry, while the services around them are stubs. The stubbed answers let the run pass
 * each gate of the sequence and reach the step that looks for the pushed chat in the chat list. A
 * fake nav host then holds the resulting stack, so the test compares real page classes instead of
 * screen names. A second test resolves the menu's screens through the same registry.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { recordLogs } from '../../testing/log-recorder';
import { Chat, Profile, PushPayload } from '../backend/records';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { ChatService } from '../chat/chat.service';
import { ProfileService } from '../profile/profile.service';
import { FacebookService } from '../signin/facebook.service';
import { UiUtil } from '../ui/ui-util';
import { AdMobFreeService } from './admob-free.service';
import { LoginSequenceListener } from './login-sequence-listener';
import { IonRootNav, NavHost, provideRootNav } from './root-nav';
import { MENU_PAGES } from './menu-entry';
import { ScreenRegistry } from './screen-registry';

/**
 * The location matters here: without it the sequence would stop at location-setup. The name, birth
 * date and gender are not checked, since isValid is stubbed to true.
 */
const PROFILE: Profile = {
  id: 'p1',
  name: 'Ann',
  birthdate: '1990-01-01T00:00:00.000Z',
  gender: 'F',
  location: { latitude: 47.37, longitude: 8.54 },
};

/**
 * Its id must equal the match id in PUSH, or the sequence would find no such chat and go on to
 * swipe-search. The BehaviorSubject below replays this list, so the wait for chats ends at once.
 */
const CHAT: Chat = {
  id: 'c1',
  state: 'M',
  userIds: ['u1', 'u2'],
  createdAt: new Date(),
  updatedAt: new Date(),
};

const PUSH: PushPayload = {
  type: 'message',
  message: { id: 'm1', match: { id: 'c1' }, sender: 'u2', createdAt: new Date() },
};

interface Page {
  component: unknown;
  componentProps?: Record<string, unknown> | null;
}

/** The root `ion-nav` as far as RootNav drives it: a stack of components and their props. */
function fakeHost() {
  // Changed in place and never reassigned, so the reference handed to the test shows the stack as
  // it is after each navigation.
  const pages: Page[] = [];
  const host: NavHost = {
    setRoot: async (component, componentProps) => {
      pages.splice(0, pages.length, { component, componentProps });
      return true;
    },
    push: async (component, componentProps) => {
      pages.push({ component, componentProps });
      return true;
    },
    pop: async () => !!pages.pop(),
    popTo: async () => true,
    setPages: async (views) => {
      pages.splice(0, pages.length, ...(views as Page[]));
      return true;
    },
    getLength: async () => pages.length,
    getByIndex: async () => undefined,
  };
  return { host, pages };
}

describe('cold start from a chat push, with the real screen registry', () => {
  const logs = recordLogs();

  it('ends on the chat list with the pushed chat on top and nobody signed out', async () => {
    const loggedOut = new Subject<void>();
    const logout = vi.fn(async () => loggedOut.next());
    const signedOut = vi.fn();
    loggedOut.subscribe(signedOut);
    TestBed.configureTestingModule({
      providers: [
        provideRootNav(),
        {
          provide: UserService,
          useValue: {
            $loggedOut: loggedOut.asObservable(),
            // Verified and subscribed, and not a Facebook account: the run then calls neither
            // subscribeToEmailList nor authenticate, which these stubs do not have.
            currentUser: () => ({ id: 'u1', emailVerified: true, subscribed: true }),
            isFacebookConnected: () => false,
            isTermsOfUseAgreed: async () => true,
            upgradeRequired: async () => false,
            logout,
          },
        },
        { provide: ParseService, useValue: { registerPush: async () => undefined } },
        { provide: FacebookService, useValue: {} },
        {
          provide: ProfileService,
          useValue: { loadProfile: async () => ({ ...PROFILE }), isValid: () => true },
        },
        {
          provide: ChatService,
          useValue: {
            $chats: new BehaviorSubject<Chat[]>([CHAT]).asObservable(),
            startSynchronisation: async () => undefined,
          },
        },
        { provide: AdMobFreeService, useValue: { init: () => undefined } },
        { provide: UiUtil, useValue: { toast: vi.fn(async () => undefined) } },
      ],
    });
    const { host, pages } = fakeHost();
    const rootNav = TestBed.inject(IonRootNav);
    rootNav.attach(host);

    await TestBed.inject(LoginSequenceListener).next(PUSH);

    expect(rootNav.describe()).toBe('chats > chat-messages');
    const { ChatsPage } = await import('../chat/chats/chats.page');
    const { ChatMessagesPage } = await import('../chat/chat-messages/chat-messages.page');
    // A module is evaluated once, so these imports give the same classes as the registry's, and
    // comparing them by identity works.
    expect(pages).toEqual([
      { component: ChatsPage, componentProps: {} },
      { component: ChatMessagesPage, componentProps: { id: 'c1' } },
    ]);
    // The listener catches its own failures, so awaiting next() proves little; a failed run shows
    // only in a logout or an error entry.
    expect(logout).not.toHaveBeenCalled();
    expect(signedOut).not.toHaveBeenCalled();
    expect(logs.texts('error')).toEqual([]);
  });

  it('resolves every menu entry and the administration home', async () => {
    const registry = TestBed.inject(ScreenRegistry);
    // Without "as const" the added id would widen to string and the list would lose its type of
    // known screen ids.
    for (const id of [...MENU_PAGES.map((entry) => entry.component), 'admin-home' as const]) {
      await expect(registry.resolve(id)).resolves.toHaveProperty('component');
    }
  });
});
