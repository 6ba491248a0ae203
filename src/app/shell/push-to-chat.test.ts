/*
 * Checks which stack of screens a push ends in, with the login sequence and navigation real and
 * the services around them faked. A cold start hands the payload straight to the sequence; a
 * running app is started first and then hears of pushes and resumes through subjects. Either way
 * the navigation host adds one entry to `shown` for each stack it is given, so a second entry
 * after start-up means that one navigation followed.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { quietLogs } from '../../testing/log-recorder';
import type { Chat, PushPayload } from '../backend/records';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { ChatService } from '../chat/chat.service';
import { ProfileService } from '../profile/profile.service';
import { FacebookService } from '../signin/facebook.service';
import { UiUtil } from '../ui/ui-util';
import { AdMobFreeService } from './admob-free.service';
import { LoginSequenceListener } from './login-sequence-listener';
import { ProfileSearchService } from '../discovery/profile-search.service';
import { IonRootNav, NavHost, provideRootNav } from './root-nav';
import { AppRoot } from './app-root/app-root';
import { PushDeepLink } from './push-deep-link';
import { Config, provideEnvConfig } from '../platform/env-config';
import { LOGIN_SEQUENCE_LISTENER } from './start-up-tokens';
import { LogService } from '../diagnostics/log.service';
import { ShareService } from '../settings/share.service';
import { AppEvents } from '../platform/app-events';
import { AppSplashScreen } from '../platform/splash-screen';
import { AppStatusBar } from '../platform/status-bar';
import { HostWindow } from '../platform/host-window';
import { PlatformInfo } from '../platform/platform-info';

/**
 * One stack as the host receives it, bottom screen first: the last element is the one the user
 * sees.
 */
type Shown = { component: Type<unknown>; componentProps?: Record<string, unknown> }[];

/**
 * The login sequence over the real screen registry and RootNav, with a navigation host that
 * records each stack it is given. `signedIn` is read on every call, as the session is.
 */
function setUp(chatIds: string[], session = { signedIn: true }) {
  // A BehaviorSubject, so whoever subscribes late still gets the list at once.
  const chats = new BehaviorSubject<Chat[]>(
    chatIds.map((id) => ({
      id,
      state: 'M',
      userIds: ['u1', 'u2'],
      createdAt: new Date(),
      updatedAt: new Date(),
    })),
  );
  // Plain subjects replay nothing: a push sent before `PushDeepLink.listen` has subscribed is
  // lost. Tests therefore emit only after `runningApp` has resolved.
  const pushes = { received: new Subject<PushPayload>(), opened: new Subject<PushPayload>() };
  const resume = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      provideRootNav(),
      {
        provide: UserService,
        useValue: {
          currentUser: () =>
            session.signedIn ? { id: 'u1', emailVerified: true, subscribed: true } : null,
          isFacebookConnected: () => false,
          // Together with the valid profile below, these answers let a signed-in start get as far
          // as a main screen.
          isTermsOfUseAgreed: async () => true,
          upgradeRequired: async () => false,
        },
      },
      {
        provide: ParseService,
        useValue: {
          registerPush: async () => undefined,
          $pushNotification: pushes.received,
          $pushNotificationOpen: pushes.opened,
          whenSignInKnown: async () => undefined,
          hasStoredSession: () => session.signedIn,
        },
      },
      { provide: FacebookService, useValue: {} },
      {
        provide: ProfileService,
        useValue: {
          loadProfile: async () => ({ name: 'Ann', location: { latitude: 1, longitude: 2 } }),
          isValid: () => true,
        },
      },
      {
        provide: ChatService,
        useValue: { $chats: chats, startSynchronisation: async () => undefined },
      },
      { provide: AdMobFreeService, useValue: { init: () => undefined } },
      { provide: ProfileSearchService, useValue: { searchAhead: () => undefined } },
      { provide: UiUtil, useValue: { toast: async () => undefined } },
      // What the root screen needs besides, for a running app on a phone.
      provideTranslateService(),
      provideEnvConfig({ appName: 'Lovira', serverUrl: 'https://api.lovira.example' } as Config),
      { provide: LOGIN_SEQUENCE_LISTENER, useExisting: LoginSequenceListener },
      { provide: LogService, useValue: {} },
      { provide: ShareService, useValue: {} },
      { provide: AppEvents, useValue: { available: true, ready: async () => undefined, resume } },
      { provide: PlatformInfo, useValue: { native: true, android: true, ios: false } },
      { provide: AppStatusBar, useValue: { styleDefault: async () => undefined } },
      { provide: AppSplashScreen, useValue: { hide: async () => undefined } },
      { provide: HostWindow, useValue: { alert: vi.fn(), navigate: vi.fn() } },
      { provide: MenuController, useValue: {} },
    ],
  });
  const shown: Shown[] = [];
  // Both methods record in the same shape, `setRoot` as a stack of one without its parameters. The
  // host has no `push` or `pop`, so a navigation through those would fail instead of passing
  // unrecorded.
  const host = {
    setPages: vi.fn(async (pages: Shown) => {
      shown.push(pages);
      return true;
    }),
    setRoot: vi.fn(async (component: Type<unknown>) => {
      shown.push([{ component }]);
      return true;
    }),
  };
  // Navigation waits for the host, and no `ion-nav` is rendered here to provide one. Without this
  // call the first `setRoot` or `setPages` would never settle.
  TestBed.inject(IonRootNav).attach(host as unknown as NavHost);
  return { shown, pushes, resume, listener: TestBed.inject(LoginSequenceListener) };
}

/** A cold start from an opened push. */
async function coldStart(payload: PushPayload, chatIds: string[]) {
  // No AppRoot is created on this path, so the payload reaches the sequence as an argument and not
  // through the push subjects.
  const t = setUp(chatIds);
  await t.listener.next(payload);
  // The last stack is the one left on screen, whatever was shown on the way there.
  return t.shown.at(-1)!;
}

/** The app started without a push and running, its login sequence done. */
async function runningApp(chatIds: string[], session = { signedIn: true }) {
  const t = setUp(chatIds, session);
  // Constructed by hand in an injection context: its `inject` calls work, but its template is
  // never rendered.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  await root.started;
  // The first screen may come after `started` has resolved. Waiting for it fixes the numbering:
  // `shown[0]` is the start-up's stack, `shown[1]` the first one a push causes.
  await vi.waitFor(() => expect(t.shown).toHaveLength(1));
  return { ...t, root };
}

describe('an opened push at a cold start', () => {
  quietLogs();

  it('"message": the chat list with that conversation on top', async () => {
    // A repeated import yields the same module, hence the same class objects the navigation shows,
    // so comparing components compares identities.
    const { ChatsPage } = await import('../chat/chats/chats.page');
    const { ChatMessagesPage } = await import('../chat/chat-messages/chat-messages.page');
    // The push names c7, the second of the two chats, so opening simply the first in the list
    // would give c1 and fail.
    const pages = await coldStart(
      {
        type: 'message',
        message: { id: 'm1', match: { id: 'c7' }, sender: 'u2', createdAt: new Date() },
      },
      ['c1', 'c7'],
    );
    expect(pages.map((p) => p.component)).toEqual([ChatsPage, ChatMessagesPage]);
    expect(pages[1].componentProps).toEqual({ id: 'c7' });
  });

  it('"match": the chat list, with the new chat on top', async () => {
    const { ChatsPage } = await import('../chat/chats/chats.page');
    const { ChatMessagesPage } = await import('../chat/chat-messages/chat-messages.page');
    // This kind of push has no message to look into: the chat's id is `matchId` itself, here c9.
    const pages = await coldStart({ type: 'match', matchId: 'c9' }, ['c9']);
    expect(pages.map((p) => p.component)).toEqual([ChatsPage, ChatMessagesPage]);
    expect(pages[1].componentProps).toEqual({ id: 'c9' });
  });
});

describe('a notification tapped while the app runs in the background', () => {
  quietLogs();
  // Shared by the tests below, one of which compares it by identity.
  const message: PushPayload = {
    type: 'message',
    message: { id: 'm1', match: { id: 'c7' }, sender: 'u2', createdAt: new Date() },
  };

  it('opens the chat list with that conversation on top', async () => {
    const { ChatsPage } = await import('../chat/chats/chats.page');
    const { ChatMessagesPage } = await import('../chat/chat-messages/chat-messages.page');
    const { SwipeSearchPage } = await import('../discovery/swipe-search/swipe-search.page');
    const app = await runningApp(['c1', 'c7']);
    expect(app.shown[0].map((p) => p.component)).toEqual([SwipeSearchPage]);

    // In the background the system shows the notification itself: the app hears only of the
    // tap, and comes to the front.
    app.pushes.opened.next(message);
    // No push was received, so `lastPushTime` is 0 and the time since then is far above the 500 ms
    // window: this resume opens nothing. The second stack comes from the tap alone.
    app.resume.next();
    await vi.waitFor(() => expect(app.shown).toHaveLength(2));
    const pages = app.shown[1];
    expect(pages.map((p) => p.component)).toEqual([ChatsPage, ChatMessagesPage]);
    expect(pages[1].componentProps).toEqual({ id: 'c7' });
  });

  it('opens it once when the push was also received just before', async () => {
    const app = await runningApp(['c7']);
    // Sets `lastPushTime` to now. The resume two lines on falls well within 500 ms and would open
    // c7 again, had the tap not put the time back to 0.
    app.pushes.received.next(message);
    app.pushes.opened.next(message);
    app.resume.next();
    await vi.waitFor(() => expect(app.shown).toHaveLength(2));
    // The wait above ends as soon as the second stack appears. The pause gives a third one the
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.shown).toHaveLength(2);
  });

  it('leaves the screen alone once the user has signed out', async () => {
    const session = { signedIn: true };
    const app = await runningApp(['c7'], session);
    // Changes the object the fakes read, so the running app finds no user from here on, without a
    // new set-up.
    session.signedIn = false;
    app.pushes.opened.next(message);
    // That nothing happens can't be waited for: a `waitFor` on length 1 would pass at once, before
    // a late navigation.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.shown).toHaveLength(1);
    // The payload is stored before the check that decides on navigating, so it is kept even when
    // the tap opens nothing.
    expect(TestBed.inject(PushDeepLink).openPushNotification).toBe(message);
  });

  it('leaves the screen alone while the login sequence has not shown a main screen', async () => {
    const { LoginPage } = await import('../signin/login/login.page');
    // Start-up ends at the login screen here, so `started` resolves and one stack is shown
    // although no main screen was reached.
    const app = await runningApp(['c7'], { signedIn: false });
    expect(app.shown[0].map((p) => p.component)).toEqual([LoginPage]);
    app.pushes.opened.next(message);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.shown).toHaveLength(1);
  });
});
