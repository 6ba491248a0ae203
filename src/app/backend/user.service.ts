import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Logger } from '../diagnostics/logger';
import { KeyValueStorage } from '../platform/key-value-storage';
import { LocalStore } from '../platform/local-store';
import { EnvConfig } from '../platform/env-config';
import { FacebookAuthResponse, ParseService, ParseUserObject } from './parse.service';
import type { PushPayload, User } from './records';
import { takeEarlyApiVersion } from './early-api-version';

const log = Logger.get('UserService');

export const TERMS_OF_USE_KEY = 'TermsOfUseAgreed';

/** The backend's code for a session it no longer knows. */
const INVALID_SESSION_TOKEN = 209;

/**
 * The client's view of the signed-in account. Keeps no account state of its own:
 * the signed-in user lives in the backend client's cache in the local store.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly parse = inject(ParseService);
  private readonly storage = inject(KeyValueStorage);
  private readonly localStore = inject(LocalStore);
  private readonly config = inject(EnvConfig);

  private readonly loggedOut = new Subject<void>();
  /** Fires once at the start of every logout, before the backend is told. */
  readonly $loggedOut: Observable<void> = this.loggedOut.asObservable();

  constructor() {
    this.parse.$pushNotification.subscribe((payload) => this.onPush(payload));
  }

  async login(email: string, password: string): Promise<User> {
    log.log('login');
    return toUser(await this.parse.login(email, password));
  }

  async register(email: string, password: string): Promise<User> {
    return toUser(await this.parse.register(email, password));
  }

  async facebookLogin(authResponse: FacebookAuthResponse): Promise<User> {
    log.log('facebookLogin');
    return toUser(await this.parse.facebookLogin(authResponse));
  }

  resetPassword(email: string): Promise<void> {
    return this.parse.resetPassword(email);
  }

  refresh(): Promise<void> {
    return this.parse.refresh();
  }

  /** Signs out here whatever the backend answers; never fails. */
  async logout(): Promise<void> {
    log.log('logout');
    try {
      this.loggedOut.next();
    } catch (err) {
      log.error('Error in logged out subscribers', err);
    }
    try {
      await this.parse.logout();
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== INVALID_SESSION_TOKEN)
        log.warn('Error logging out from server', err);
    }
    try {
      this.storage.clear().catch((err) => log.warn('Error clearing the key-value storage', err));
    } catch (err) {
      log.warn('Error clearing the key-value storage', err);
    }
    try {
      this.localStore.clear();
    } catch (err) {
      log.warn('Error clearing the local store', err);
    }
  }

  /** Deletes the account, then logs out; on failure raises the backend's error and stays signed in. */
  async deleteAccount(): Promise<void> {
    log.log('deleteAccount');
    await this.parse.runCloud('DeleteAccount');
    await this.logout();
  }

  isLoggedIn(): boolean {
    return !!this.currentUser();
  }

  /** The signed-in account, read afresh from the backend client's cache on every call. */
  currentUser(): User | null {
    const user = this.parse.currentUser();
    return user ? toUser(user) : null;
  }

  /** The signed-in session's token, for the few requests made beside the SDK; null when signed out. */
  sessionToken(): string | null {
    return this.parse.currentUser()?.getSessionToken() ?? null;
  }

  /** Raises the no-current-user error when nobody is signed in. */
  isFacebookConnected(): boolean {
    this.parse.parseCurrentUser();
    return this.parse.isFacebookUser();
  }

  /** True, or undefined when never agreed on this device since the last logout. */
  async isTermsOfUseAgreed(): Promise<true | undefined> {
    return (await this.storage.get(TERMS_OF_USE_KEY)) === true ? true : undefined;
  }

  setTermsOfUseAgreed(): void {
    try {
      this.storage
        .set(TERMS_OF_USE_KEY, true)
        .catch((err) => log.error('Error saving the terms of use agreement', err));
    } catch (err) {
      log.error('Error saving the terms of use agreement', err);
    }
  }

  /** Asks the backend afresh; only an exact true counts. */
  async isEmailVerified(): Promise<boolean> {
    const user = await this.parse.reloadUser();
    return user?.emailVerified === true;
  }

  /** Not awaited, and never fails: a failure is only logged. */
  subscribeToEmailList(): void {
    this.parse
      .runCloud('SubscribeToEmailList')
      .catch((err: unknown) => log.warn('Error subscribing email', err));
  }

  /** Asks the backend to send this user a push of type "test". */
  testPushNotification(): Promise<null> {
    return this.parse.runCloud('TestPushNotification');
  }

  async sendContactMessage(text: string): Promise<void> {
    await this.parse.sendContactMessage(text);
  }

  /** True when the backend's interface version is newer than the one this client was built for. */
  async upgradeRequired(): Promise<boolean> {
    const backendVersion = Number(
      (await takeEarlyApiVersion()) ?? (await this.parse.runCloud('APIVersion')),
    );
    const clientVersion = Number(this.config.getConfig().apiVersion);
    return clientVersion < backendVersion;
  }

  /** A banned account is signed out at once; the screen stays until the user moves on. */
  private onPush(payload: PushPayload): void {
    if (payload?.type === 'banned') {
      log.info('Banned push received, logging out');
      void this.logout();
    }
  }
}

/** The client's record of an account, from the library's cached user. */
function toUser(user: ParseUserObject): User {
  return {
    id: user.id,
    username: user.getUsername?.() ?? undefined,
    email: user.email,
    emailVerified: user.emailVerified,
    admin: user.admin,
    profile: user.profile?.id ? { id: user.profile.id } : user.profile === null ? null : undefined,
    status: user.status,
    subscribed: user.subscribed,
    fcmToken: user.fcmToken,
    createdAt: user.createdAt,
  };
}
