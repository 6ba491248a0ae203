import { DOCUMENT, inject } from '@angular/core';
import { Parse, loadParseSdk, loadedParseSdk, storedUserKey } from '../platform/parse-sdk';
import { LocalStore } from '../platform/local-store';
import { onFirstInteraction } from '../platform/first-interaction';
import { Logger } from '../diagnostics/logger';
import { EnvConfig } from '../platform/env-config';
import type { FacebookAuthResponse } from '../platform/facebook-login';
import { ParsePatcher } from './parse-patcher';
import { ContactMessageObject, ParseClasses, ParseUserObject } from './parse-classes';
import { installRequestIds } from './request-ids';

// The gateway's pieces log under one name: to a reader of the log they are one service.
const log = Logger.get('ParseService');

/** Where the library keeps the signed-in user in the local store. */
const CURRENT_USER_KEY = 'currentUser';

export interface FacebookAuthData {
  id: string;
  access_token: string;
  expiration_date: string;
}

/**
 * Starts the backend library and holds the session: sign-in, the signed-in user, sign-out.
 * One of ParseService's pieces: made by it, in its injection context.
 */
export class ParseSession {
  private readonly patcher = inject(ParsePatcher);
  private readonly config = inject(EnvConfig).getConfig();
  private readonly localStore = inject(LocalStore, { optional: true });
  private readonly document = inject(DOCUMENT, { optional: true });
  private initialised = false;
  private ready: Promise<void> | null = null;

  constructor(private readonly classes: ParseClasses) {
    const config = this.config;
    log.log(
      'Initialising Parse at',
      config.serverUrl + config.parseMount,
      ', ID:',
      config.parseAppId,
    );
  }

  /**
   * Starts loading the library: at once when it is there or a session is stored, else at the
   * first key or tap. Called by ParseService once its pieces exist.
   */
  start(): void {
    // The library is most of the client's weight. With a stored session it loads beside the
    // first screen; a signed-out visitor's sign-in screen is shown without it, and it is
    // fetched at the first key or tap (or by the first call that needs it).
    if (loadedParseSdk()) this.initialise();
    else if (this.hasStoredSession()) this.preload();
    else onFirstInteraction(this.document, () => this.preload());
  }

  private preload(): void {
    this.sdkReady().catch((err: unknown) => log.error('Error loading the Parse SDK', err));
  }

  /**
   * Settles once `currentUser()` gives the true answer: at once when this device holds no
   * stored session, else when the library has loaded (or failed to, which leaves the visitor
   * signed out). Never fails.
   */
  whenSignInKnown(): Promise<void> {
    if (this.initialised || !this.hasStoredSession()) return Promise.resolve();
    return this.sdkReady().catch(() => undefined);
  }

  /** Loads and initialises the library once; a failed load is tried again by the next caller. */
  sdkReady(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.ready ??= loadParseSdk().then(
      () => this.initialise(),
      (err: unknown) => {
        this.ready = null;
        throw err;
      },
    );
    return this.ready;
  }

  /** Whether this device holds a signed-in session, read without the library. */
  hasStoredSession(): boolean {
    try {
      return !!this.localStore?.get(storedUserKey(this.config.parseAppId));
    } catch {
      return false;
    }
  }

  private initialise(): void {
    if (this.initialised) return;
    const config = this.config;
    this.patcher.patch();
    Parse.initialize(config.parseAppId, 'unused');
    Parse.serverURL = config.serverUrl + config.parseMount;
    installRequestIds(Parse);
    // The library turns its signed-in user cache off when it believes it runs on
    // a server for many users; this client is always one user on one device.
    Parse.User.enableUnsafeCurrentUser();
    this.classes.define();
    this.initialised = true;
  }

  async login(email: string, password: string): Promise<ParseUserObject> {
    await this.sdkReady();
    return Parse.User.logIn<ParseUserObject>(email, password);
  }

  async register(email: string, password: string): Promise<ParseUserObject> {
    await this.sdkReady();
    const user = new Parse.User() as ParseUserObject;
    user.setUsername(email);
    user.setPassword(password);
    await user.signUp();
    // The sign-up answer carries only the id and session; the account's flags (the e-mail
    // verification state above all) come with the stored user.
    try {
      await user.fetch();
    } catch (err) {
      log.warn('Error fetching the new user', err);
    }
    return user;
  }

  async facebookLogin(authResponse: FacebookAuthResponse): Promise<ParseUserObject> {
    const authData = this.parseFbAuth(authResponse);
    await this.sdkReady();
    return Parse.User.logInWith<ParseUserObject>('facebook', {
      authData: authData as unknown as Parse.AuthData,
    });
  }

  parseFbAuth(authResponse: FacebookAuthResponse): FacebookAuthData {
    const expiration = new Date(Date.now() + Number(authResponse.expiresIn) * 1000);
    const auth: FacebookAuthData = {
      id: authResponse.userID,
      access_token: authResponse.accessToken,
      expiration_date: expiration.toISOString(),
    };
    log.log('Parse FB auth', { id: auth.id, expiration_date: auth.expiration_date });
    return auth;
  }

  currentUser(): ParseUserObject | null {
    // Before the library has loaded nobody can have signed in during this run; a stored
    // session is read once it has (`whenSignInKnown`).
    if (!this.initialised) return null;
    const user = Parse.User.current<ParseUserObject>() ?? null;
    // The library keeps a copy in memory; a local store wiped behind its back
    // (logout, failed sign-in clean-up) must sign the client out all the same.
    if (user && !Parse.Storage.getItem(Parse.Storage.generatePath(CURRENT_USER_KEY))) {
      Parse.User._clearCache();
      return null;
    }
    return user;
  }

  parseCurrentUser(): ParseUserObject {
    const user = this.currentUser();
    if (!user) throw new Error('There is no current user');
    return user;
  }

  isFacebookUser(): boolean {
    return this.currentUser()?._isLinked('facebook') ?? false;
  }

  async logout(): Promise<void> {
    await this.sdkReady();
    await Parse.User.logOut();
  }

  async refresh(): Promise<void> {
    const user = this.currentUser();
    if (!user) return;
    try {
      await user.fetch();
    } catch (err) {
      log.error('Error refreshing user', err);
      this.clearLocalStore();
    }
  }

  reloadUser(): Promise<ParseUserObject> {
    return this.parseCurrentUser().fetch();
  }

  async resetPassword(email: string): Promise<void> {
    await this.sdkReady();
    return Parse.User.requestPasswordReset(email);
  }

  async sendContactMessage(text: string): Promise<ContactMessageObject> {
    await this.sdkReady();
    const message = new this.classes.ContactMessageType();
    message.message = text;
    return message.save();
  }

  /** Uploads Base64 content as a backend file and answers the stored file's URL. */
  async saveFile(name: string, base64: string): Promise<string> {
    log.log('Saving file ' + name);
    await this.sdkReady();
    const file = new Parse.File(name, { base64 });
    await file.save();
    return file.url()!;
  }

  /** Wipes the local store, which holds the session, and the library's copy of the signed-in user. */
  private clearLocalStore(): void {
    try {
      Parse.Storage._clear();
    } catch (err) {
      log.warn('Error clearing the local store', err);
    }
    Parse.User._clearCache();
  }
}
