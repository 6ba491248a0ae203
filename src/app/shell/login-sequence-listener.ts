import { Injectable, Injector, inject } from '@angular/core';
import { Subscription, filter, firstValueFrom, throwError, timeout } from 'rxjs';
import { isUnreachable } from '../backend/cloud-gateway';
import { NetworkStatus } from '../platform/network';
import { Logger } from '../diagnostics/logger';
import { Chat, PushPayload, pushChatId } from '../backend/records';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { FacebookService } from '../signin/facebook.service';
import { ProfileService } from '../profile/profile.service';
import { ChatService } from '../chat/chat.service';
import { UiUtil } from '../ui/ui-util';
import { AdMobFreeService } from './admob-free.service';
import { LoginSequenceTrigger } from '../nav/login-sequence-trigger';
import { RootNav, type PlainScreenId } from '../nav/root-nav';
import type { LoginSequenceState } from './start-up-tokens';

const log = Logger.get('LoginSequenceListener');

/** How long a start from a chat push waits for the chat list before giving up on that chat. */
export const CHATS_WAIT_MS = 5000;

/** A sequence that could not reach the backend runs again after this wait, doubling. */
export const UNREACHABLE_RETRY_MS = { first: 5_000, max: 60_000 } as const;

/**
 * Decides which root screen the signed-in account must see. Runs from the top on every
 * trigger; runs are not serialised, so when two overlap the later navigation wins.
 */
@Injectable({ providedIn: 'root' })
export class LoginSequenceListener implements LoginSequenceState {
  private readonly trigger = inject(LoginSequenceTrigger);
  private readonly userService = inject(UserService);
  private readonly parseService = inject(ParseService);
  private readonly facebookService = inject(FacebookService);
  private readonly profileService = inject(ProfileService);
  private readonly chatService = inject(ChatService);
  private readonly injector = inject(Injector);
  private readonly adMobFree = inject(AdMobFreeService);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private reachedMain = false;
  private readonly network = inject(NetworkStatus, { optional: true });
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryOnline: Subscription | null = null;
  private retryWait: number = UNREACHABLE_RETRY_MS.first;

  constructor() {
    this.trigger.$next.subscribe({
      next: (payload) => void this.next(payload ?? undefined),
      error: (err: unknown) => console.error('loginSequence onError: %s', err),
      complete: () => console.log('loginSequence onCompleted'),
    });
  }

  /** See LoginSequenceState; signing out ends it. */
  get mainReached(): boolean {
    return this.reachedMain && !!this.userService.currentUser();
  }

  /** One run of the sequence; never fails: a failing step signs the user out and shows the sign-in screen. */
  async next(payload?: PushPayload): Promise<void> {
    log.log('next()');
    this.reachedMain = false;
    this.cancelRetry();
    try {
      await this.doLoginSequence(payload);
      this.retryWait = UNREACHABLE_RETRY_MS.first;
    } catch (err) {
      void this.uiUtil.toast('Unable to login');
      log.error('Error in LoginSequenceListener.next()', err);
      // Without a connection nothing is wrong with the account: signing out would throw away
      // the session and what waits in the local store (messages written offline).
      if (isUnreachable(err)) {
        this.retryWhenReachable(payload);
        return;
      }
      try {
        await this.userService.logout();
      } catch (logoutErr) {
        log.warn('Error logging out', logoutErr);
      }
      try {
        await this.rootNav.setRoot('page-login');
      } catch (navErr) {
        log.warn('Error navigating to page-login', navErr);
      }
    }
  }

  /** Runs the sequence again when the device is online again, or after a wait. */
  private retryWhenReachable(payload?: PushPayload): void {
    this.cancelRetry();
    const wait = this.retryWait;
    this.retryWait = Math.min(wait * 2, UNREACHABLE_RETRY_MS.max);
    log.warn('Backend not reached; the login sequence runs again in ' + wait + ' ms');
    const again = () => {
      this.cancelRetry();
      void this.next(payload);
    };
    this.retryTimer = setTimeout(again, wait);
    this.retryOnline =
      this.network?.changes.pipe(filter((connected) => connected)).subscribe(again) ?? null;
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryOnline?.unsubscribe();
    this.retryOnline = null;
  }

  rootNavTo(screen: PlainScreenId): Promise<void> {
    log.log('Navigating to ' + screen);
    return this.rootNav.setRoot(screen);
  }

  private async doLoginSequence(payload?: PushPayload): Promise<void> {
    const user = this.userService.currentUser();
    if (!user) return this.rootNavTo('page-login');

    if (user.status === 'banned') return this.rootNavTo('banned');

    // Ahead of everything that talks to the backend on the user's behalf: an outdated client
    // is sent to the store page. The check is advisory, so a failing check does not sign out.
    if (await this.upgradeRequired()) return this.rootNavTo('upgrade');

    Promise.resolve(this.parseService.registerPush()).catch((err: unknown) =>
      log.warn('Error registering for push notifications', err),
    );

    const facebook = this.userService.isFacebookConnected();
    if (facebook) {
      this.facebookService
        .authenticate()
        .catch((err: unknown) => log.debug('Facebook authenticate() failed', err));
    }

    if (!facebook && user.emailVerified === false) return this.rootNavTo('email-verification');

    if (user.subscribed !== true) this.userService.subscribeToEmailList();

    // The device's storage opens while the profile comes: on a slow device opening it takes
    // about as long as the backend's answer. The answer is still looked at only after the profile.
    const termsAgreed = this.userService.isTermsOfUseAgreed();
    termsAgreed.catch(() => undefined);
    const profile = await this.profileService.loadProfile();

    if (!(await termsAgreed)) return this.rootNavTo('terms-of-use');

    if (!this.profileService.isValid()) return this.rootNavTo('profile-setup');

    if (!profile.location) return this.rootNavTo('location-setup');

    this.startBackgroundWork();

    const chatId = pushChatId(payload);
    if (chatId) {
      log.log('Waiting for chats to load');
      const chats = await this.waitForChats();
      if (chats?.some((chat) => chat.id === chatId)) {
        log.log('Navigating to ChatMessages', chatId);
        await this.rootNav.setPages([
          { page: 'chats' },
          { page: 'chat-messages', params: { id: chatId } },
        ]);
        this.reachedMain = true;
        return;
      }
    }

    // The deck's first search goes out now rather than once the deck is built. Its code comes
    // with the deck's, which the start has fetched by now, and stays out of the first load.
    await import('../discovery/profile-search.service')
      .then(({ ProfileSearchService }) => this.injector.get(ProfileSearchService).searchAhead())
      .catch((err: unknown) => log.debug('The deck searches for itself', err));
    await this.rootNavTo('swipe-search');
    this.reachedMain = true;
  }

  /** The first non-empty chat list, or null after CHATS_WAIT_MS. */
  private async waitForChats(): Promise<Chat[] | null> {
    try {
      return await firstValueFrom(
        this.chatService.$chats.pipe(
          filter((list): list is Chat[] => !!list && list.length > 0),
          timeout({ first: CHATS_WAIT_MS, with: () => throwError(() => new Error('Timeout')) }),
        ),
      );
    } catch (err) {
      log.warn("Couldn't load the chats", err);
      return null;
    }
  }

  private async upgradeRequired(): Promise<boolean> {
    try {
      return await this.userService.upgradeRequired();
    } catch (err) {
      log.warn('Error checking the API version', err);
      return false;
    }
  }

  /** Advertising and chat synchronisation: started, not waited for; failures only reach the log. */
  private startBackgroundWork(): void {
    try {
      this.adMobFree.init();
    } catch (err) {
      log.error('Error starting AdMob', err);
    }
    try {
      Promise.resolve(this.chatService.startSynchronisation()).catch((err: unknown) =>
        log.error('Error starting chat synchronisation', err),
      );
    } catch (err) {
      log.error('Error starting chat synchronisation', err);
    }
  }
}
