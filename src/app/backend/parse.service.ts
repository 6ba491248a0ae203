import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Logger, redact } from '../diagnostics/logger';
import { EnvConfig } from '../shell/env-config';
import { FirebaseMessaging } from '../platform/firebase-messaging';
import { LocalStore } from '../platform/local-store';
import { onFirstInteraction } from '../platform/first-interaction';
import { Parse, loadParseSdk, loadedParseSdk, storedUserKey } from '../platform/parse-sdk';
import { ParsePush } from '../platform/parse-push';
import { PlatformInfo } from '../platform/platform-info';
import { deparse } from './deparse';
import { ParsePatcher } from './parse-patcher';
import type { PushPayload } from './records';
import type { FacebookAuthResponse } from '../platform/facebook-login';

const log = Logger.get('ParseService');

/** Longest part of a cloud result's JSON text that reaches the log. */
const RESULT_LOG_LENGTH = 500;

/** Where the library keeps the signed-in user in the local store. */
const CURRENT_USER_KEY = 'currentUser';

/** The backend's code for a failed cloud function. */
const SCRIPT_FAILED = 141;

// ---- typed backend classes ----

/** A typed backend class: `new` gives an object whose fields are properties. */
export type TypedClass<T extends Parse.Object> = (new (attributes?: Parse.Attributes) => T) & {
  className?: string;
};

export interface ParseUserFields {
  email?: string;
  emailVerified?: boolean;
  admin?: boolean;
  profile?: ProfileObject | null;
  status?: string;
  subscribed?: boolean;
  fcmToken?: string;
}
/** The signed-in account as the backend library caches it, with typed fields. */
export type ParseUserObject = Parse.User & ParseUserFields & { id: string; createdAt: Date };

export interface ProfileFields {
  uid?: string;
  name?: string;
  birthdate?: Date;
  age?: number;
  about?: string;
  photos?: Parse.File[];
  photosInReview?: Parse.File[];
  notifyMatch?: boolean;
  notifyMessage?: boolean;
  distance?: number;
  distanceType?: string;
  location?: Parse.GeoPoint;
  gps?: boolean;
  enabled?: boolean;
  gender?: string;
  guys?: boolean;
  girls?: boolean;
  ageFrom?: number;
  ageTo?: number;
}
export type ProfileObject = Parse.Object & ProfileFields;

export interface MatchFields {
  uid1?: string;
  uid2?: string;
  u1action?: string;
  u2action?: string;
  u1superLike?: boolean;
  u2superLike?: boolean;
  state?: string;
  profile1?: ProfileObject;
  profile2?: ProfileObject;
  lastMessage?: string;
  read?: unknown;
}
export type MatchObject = Parse.Object & MatchFields;

export interface ChatMessageFields {
  match?: MatchObject;
  text?: string;
  image?: Parse.File;
  audio?: Parse.File;
  sender?: string;
}
export type ChatMessageObject = Parse.Object & ChatMessageFields;

export interface ContactMessageFields {
  user?: Parse.User;
  message?: string;
}
export type ContactMessageObject = Parse.Object & ContactMessageFields;

export const USER_FIELDS = [
  'email',
  'emailVerified',
  'admin',
  'profile',
  'status',
  'subscribed',
  'fcmToken',
] as const;
export const PROFILE_FIELDS = [
  'uid',
  'name',
  'birthdate',
  'age',
  'about',
  'photos',
  'photosInReview',
  'notifyMatch',
  'notifyMessage',
  'distance',
  'distanceType',
  'location',
  'gps',
  'enabled',
  'gender',
  'guys',
  'girls',
  'ageFrom',
  'ageTo',
] as const;
export const MATCH_FIELDS = [
  'uid1',
  'uid2',
  'u1action',
  'u2action',
  'u1superLike',
  'u2superLike',
  'state',
  'profile1',
  'profile2',
  'lastMessage',
  'read',
] as const;
export const CHAT_MESSAGE_FIELDS = ['match', 'text', 'image', 'audio', 'sender'] as const;
export const CONTACT_MESSAGE_FIELDS = ['user', 'message'] as const;

/** A pointer in the backend's wire form. */
export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export type { FacebookAuthResponse };

export interface FacebookAuthData {
  id: string;
  access_token: string;
  expiration_date: string;
}

type Params = Record<string, unknown>;
type WithId = { id?: string };

interface PushCallbacks {
  onNotification: ((payload: PushPayload) => void) | null;
  onNotificationOpen: ((payload: PushPayload) => void) | null;
}
interface PushGlobals {
  pushCallbacks?: PushCallbacks;
  onNotification?: (payload: PushPayload) => void;
  onNotificationOpen?: (payload: PushPayload) => void;
}

/**
 * The client's only road to the backend: session, typed objects, cloud calls,
 * conversion of results into client records, and the push plumbing.
 */
@Injectable({ providedIn: 'root' })
export class ParseService {
  private readonly patcher = inject(ParsePatcher);
  private readonly parsePush = inject(ParsePush, { optional: true });
  private readonly messaging = inject(FirebaseMessaging, { optional: true });
  private readonly platform = inject(PlatformInfo, { optional: true });

  private readonly pushNotification = new Subject<PushPayload>();
  private readonly pushNotificationOpen = new Subject<PushPayload>();
  /** Every push received while the client runs. */
  readonly $pushNotification: Observable<PushPayload> = this.pushNotification.asObservable();
  /** Every push the user opened by tapping its notification. */
  readonly $pushNotificationOpen: Observable<PushPayload> =
    this.pushNotificationOpen.asObservable();

  // The typed classes exist once the library has loaded (see `sdkReady`).
  ParseUserType!: TypedClass<ParseUserObject>;
  ProfileType!: TypedClass<ProfileObject>;
  MatchType!: TypedClass<MatchObject>;
  ChatMessageType!: TypedClass<ChatMessageObject>;
  ContactMessageType!: TypedClass<ContactMessageObject>;

  private readonly config = inject(EnvConfig).getConfig();
  private readonly localStore = inject(LocalStore, { optional: true });
  private readonly document = inject(DOCUMENT, { optional: true });
  private tokenRefreshRegistered = false;
  private initialised = false;
  private ready: Promise<void> | null = null;

  constructor() {
    const config = this.config;
    log.log(
      'Initialising Parse at',
      config.serverUrl + config.parseMount,
      ', ID:',
      config.parseAppId,
    );
    this.installPushCallbacks();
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
  private sdkReady(): Promise<void> {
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
    // The library turns its signed-in user cache off when it believes it runs on
    // a server for many users; this client is always one user on one device.
    Parse.User.enableUnsafeCurrentUser();

    this.patcher.addProperties(Parse.User, USER_FIELDS);
    this.ParseUserType = Parse.User as unknown as TypedClass<ParseUserObject>;
    this.ProfileType = this.patcher.enhance<TypedClass<ProfileObject>>('Profile', PROFILE_FIELDS);
    this.MatchType = this.patcher.enhance<TypedClass<MatchObject>>('Match', MATCH_FIELDS);
    this.ChatMessageType = this.patcher.enhance<TypedClass<ChatMessageObject>>(
      'ChatMessage',
      CHAT_MESSAGE_FIELDS,
    );
    this.ContactMessageType = this.patcher.enhance<TypedClass<ContactMessageObject>>(
      'ContactMessage',
      CONTACT_MESSAGE_FIELDS,
    );
    this.initialised = true;
  }

  // ---- sign-in primitives ----

  async login(email: string, password: string): Promise<ParseUserObject> {
    await this.sdkReady();
    const user = await this.wrap(Parse.User.logIn<ParseUserObject>(email, password));
    void this.registerPush();
    return user;
  }

  async register(email: string, password: string): Promise<ParseUserObject> {
    await this.sdkReady();
    const user = new Parse.User() as ParseUserObject;
    user.setUsername(email);
    user.setPassword(password);
    await this.wrap(user.signUp());
    // The sign-up answer carries only the id and session; the account's flags (the e-mail
    // verification state above all) come with the stored user.
    try {
      await user.fetch();
    } catch (err) {
      log.warn('Error fetching the new user', err);
    }
    void this.registerPush();
    return user;
  }

  async facebookLogin(authResponse: FacebookAuthResponse): Promise<ParseUserObject> {
    const authData = this.parseFbAuth(authResponse);
    await this.sdkReady();
    const user = await this.wrap(
      Parse.User.logInWith<ParseUserObject>('facebook', {
        authData: authData as unknown as Parse.AuthData,
      }),
    );
    void this.registerPush();
    return user;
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

  current(): ParseUserObject | null {
    return this.currentUser();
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
    this.unsubscribePush();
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
    const message = new this.ContactMessageType();
    message.message = text;
    return this.wrap(message.save());
  }

  // ---- cloud operations ----

  getApiVersion(): Promise<any> {
    return this.runCloud('APIVersion');
  }

  /** Never fails: a failure is only logged. */
  subscribeToEmailList(): Promise<void> {
    return this.runCloud('SubscribeToEmailList').then(
      () => undefined,
      (err) => log.warn('Error subscribing email', err),
    );
  }

  deleteAccount(): Promise<any> {
    return this.runCloud('DeleteAccount');
  }

  testPushNotification(): Promise<any> {
    return this.runCloud('TestPushNotification');
  }

  async loadProfile(): Promise<any> {
    const user = this.parseCurrentUser();
    const profile = user.profile;
    if (profile) {
      log.log('Fetching profile');
      const fetched = await profile.fetch();
      return deparse(fetched.toJSON());
    }
    const result = await this.runCloud('LinkProfileToUser');
    // Fills in the cached user's `profile` for the next start; nobody waits for it.
    user.fetch().catch((err) => log.warn('Error fetching user after linking the profile', err));
    return deparse(result);
  }

  async updateProfile(profileId: string, data: Params): Promise<any> {
    await this.sdkReady();
    const changes: Params = { ...data };
    const location = changes['location'] as
      { latitude: number; longitude: number } | null | undefined;
    if (location)
      changes['location'] = new Parse.GeoPoint(
        roundTo2(location.latitude),
        roundTo2(location.longitude),
      );
    const photos = changes['photos'];
    if (Array.isArray(photos)) changes['photos'] = photos.map((photo) => this.toFileRef(photo));
    log.log('Parse update', changes);
    return this.runCloudDeparse('UpdateProfile', changes);
  }

  reportProfile(
    reason: string,
    profile: { id?: string; uid?: string },
    match?: WithId | null,
  ): Promise<void> {
    const params: Params = {
      reportedUser: profile.uid,
      profile: this.toPointer(this.ProfileType, profile.id!),
      reason,
    };
    if (match) params['match'] = this.toPointer(this.MatchType, match.id!);
    return this.runCloud('ReportProfile', params).then(() => undefined);
  }

  searchProfiles(params: Params): Promise<any> {
    return this.runCloudDeparse('ProfileSearch', params);
  }

  processProfileSearchResult(
    profile: { uid?: string },
    liked: boolean,
    superLiked?: boolean,
  ): Promise<any> {
    const params: Params = { otherUserId: profile.uid, liked };
    if (superLiked === true) params['superLiked'] = true;
    return this.runCloudDeparse('ProcessMatch', params);
  }

  deleteUnmatched(): Promise<any> {
    return this.runCloud('DeleteUnmatched');
  }

  getProfilesWhoLikeMe(): Promise<any> {
    return this.runCloudDeparse('GetProfilesWhoLikeMe');
  }

  createTestProfiles(): Promise<any> {
    return this.runCloud('CreateTestProfiles');
  }

  getChats(from?: Date | null): Promise<any> {
    return this.runCloudDeparse('GetChats', { from });
  }

  getChatMessages(chatId: string, from?: Date | null): Promise<any> {
    if (from !== undefined && from !== null && !(from instanceof Date))
      return Promise.reject(new Error('from must be a date'));
    const params: Params = { chatId };
    if (from) params['from'] = from;
    return this.runCloudDeparse('ChatMessages', params);
  }

  updateLastSeen(chatId: string, time: Date | number): Promise<any> {
    return this.runCloud('UpdateLastSeen', { chatId, time });
  }

  sendChatMessage(
    chat: WithId | null | undefined,
    syncFrom: Date | null | undefined,
    text?: string | null,
    imageBase64?: string | null,
    audioBase64?: string | null,
  ): Promise<any> {
    if (!chat) return Promise.reject(new Error('chat is required'));
    if (!text && !imageBase64 && !audioBase64)
      return Promise.reject(new Error('One type of message is required'));
    return this.runCloudDeparse('SendChatMessage', {
      chatId: chat.id,
      text,
      imageBase64,
      audioBase64,
      syncFrom,
    });
  }

  removeMatch(matchId: string): Promise<any> {
    return this.runCloud('RemoveMatch', { matchId });
  }

  createGroupChat(name: string, userIds: string[]): Promise<any> {
    return this.runCloud('CreateGroupChat', { name, userIds });
  }

  leaveGroupChat(chatId: string): Promise<any> {
    return this.runCloud('LeaveGroupChat', { chatId });
  }

  addGroupChatUsers(chatId: string, userIds: string[]): Promise<any> {
    return this.runCloud('AddGroupChatUsers', { chatId, userIds });
  }

  getPublicProfiles(userIds: string[]): Promise<any> {
    return this.runCloud('GetPublicProfiles', { userIds });
  }

  getReportedUsers(): Promise<any> {
    return this.runCloudDeparse('GetReportedUsers');
  }

  getReportedUserDetails(report: { reportedBy?: unknown; reportedUser?: unknown }): Promise<any> {
    const params = { reportedBy: report.reportedBy, reportedUser: report.reportedUser };
    log.log('getReportedUserDetails', report, params);
    return this.runCloudDeparse('GetReportedUserDetails', params);
  }

  deletePhoto(reportId: string, photoUrl: string): Promise<any> {
    return this.runCloudDeparse('DeletePhoto', { reportId, photoUrl });
  }

  closeReport(reportId: string, action: string): Promise<any> {
    return this.runCloudDeparse('CloseReport', { reportId, action });
  }

  banUser(userId: string): Promise<any> {
    return this.runCloudDeparse('BanUser', { userId });
  }

  searchUsersByEmail(email: string): Promise<any> {
    return this.runCloudDeparse('SearchUsersByEmail', { email });
  }

  searchUsersByName(name: string): Promise<any> {
    return this.runCloudDeparse('SearchUsersByName', { name });
  }

  loadUser(userId: string): Promise<any> {
    return this.runCloudDeparse('LoadUser', { userId });
  }

  deleteUser(userId: string): Promise<any> {
    return this.runCloudDeparse('DeleteUser', { userId });
  }

  getProfilesWithPhotosToReview(): Promise<any> {
    return this.runCloudDeparse('GetProfilesWithPhotosToReview');
  }

  reviewPhoto(profileId: string, fileUrl: string, approved: boolean): Promise<any> {
    return this.runCloudDeparse('ReviewPhoto', { profileId, fileUrl, approved });
  }

  // ---- files ----

  /** Uploads Base64 content as a backend file and answers the stored file's URL. */
  async saveFile(name: string, base64: string): Promise<string> {
    log.log('Saving file ' + name);
    await this.sdkReady();
    const file = new Parse.File(name, { base64 });
    await file.save();
    return file.url()!;
  }

  // ---- conversion ----

  /** Runs a cloud function; a failed one is raised with the nested backend error unwrapped. */
  async runCloud<T = any>(name: string, params?: Params): Promise<T> {
    log.log('Running cloud function ' + name, params);
    await this.sdkReady();
    let result: T;
    try {
      result = (await Parse.Cloud.run(name, params ?? {})) as T;
    } catch (err) {
      throw unwrapCloudError(err);
    }
    log.log('Returned', resultLogText(result));
    return result;
  }

  async runCloudDeparse<T = any>(name: string, params?: Params): Promise<T> {
    return deparse<T>(await this.runCloud(name, params));
  }

  deparse<T = any>(value: unknown): T {
    return deparse<T>(value);
  }

  withId<T extends Parse.Object>(type: TypedClass<T>, id: string): T {
    const object = new type();
    object.id = id;
    return object;
  }

  toPointer<T extends Parse.Object>(type: TypedClass<T>, id: string): Pointer {
    return this.withId(type, id).toPointer() as Pointer;
  }

  convertFileUrlToParseFile(url: string): Parse.File {
    return Parse.File.fromJSON({
      __type: 'File',
      url,
      name: url.substring(url.lastIndexOf('/') + 1),
    });
  }

  // ---- push plumbing ----

  onNotification(payload: PushPayload): void {
    log.log('onNotification', payload);
    this.pushNotification.next(payload);
  }

  onNotificationOpen(payload: PushPayload): void {
    log.log('onNotificationOpen', payload);
    this.pushNotificationOpen.next(payload);
  }

  /** Registers this device for the signed-in user's pushes. Never fails; every problem is logged. */
  async registerPush(): Promise<void> {
    const work: Promise<void>[] = [];
    if (this.messaging?.available) work.push(this.registerMessagingToken());
    if (this.parsePush?.available) work.push(this.subscribePushChannel());
    else if (this.platform?.native) log.error('The Parse push plugin is not installed');
    await Promise.all(work);
  }

  resetBadge(): void {
    if (!this.platform?.ios || !this.parsePush?.available) return;
    this.parsePush.resetBadge().then(
      () => log.info('Notification badge reset'),
      (err) => log.error('Error resetting badge', err),
    );
  }

  // ---- internals ----

  /** Passes a library result on as a plain promise with the same value or error. */
  private wrap<T>(pending: PromiseLike<T>): Promise<T> {
    return Promise.resolve(pending);
  }

  private toFileRef(photo: unknown): unknown {
    if (typeof photo === 'string') return this.convertFileUrlToParseFile(photo);
    if (photo && typeof photo === 'object') {
      if ((photo as { __type?: unknown }).__type === 'File') return photo;
      const decoded = photo as { _name?: unknown; _url?: unknown };
      if (decoded._name !== undefined && typeof decoded._url === 'string')
        return this.convertFileUrlToParseFile(decoded._url);
    }
    return null;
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

  private installPushCallbacks(): void {
    const push = this.parsePush;
    if (!push?.available) return;
    const globals = globalThis as unknown as PushGlobals;
    globals.pushCallbacks ??= { onNotification: null, onNotificationOpen: null };
    globals.pushCallbacks.onNotification = (payload) => this.onNotification(payload);
    globals.pushCallbacks.onNotificationOpen = (payload) => this.onNotificationOpen(payload);
    push.on('receivePN', (payload) =>
      (globals.onNotification ?? globals.pushCallbacks!.onNotification!)(payload),
    );
    push.on('openPN', (payload) => {
      log.log('openPN', payload);
      (globals.onNotificationOpen ?? globals.pushCallbacks!.onNotificationOpen!)(payload);
    });
  }

  private async registerMessagingToken(): Promise<void> {
    const messaging = this.messaging!;
    let token: string | null = null;
    try {
      token = await messaging.getToken();
      log.log('FCM token', token);
    } catch (err) {
      log.error('Error getting FCM token', err);
    }
    const user = this.currentUser();
    if (token && user && user.fcmToken !== token) await this.saveMessagingToken(user, token);

    if (this.tokenRefreshRegistered) return;
    this.tokenRefreshRegistered = true;
    messaging.onTokenRefresh(
      (fresh) => {
        log.log('FCM token', fresh);
        const current = this.currentUser();
        if (current) void this.saveMessagingToken(current, fresh);
      },
      (err) => log.error('Error registering for FCM token refreshes', err),
    );
  }

  private async saveMessagingToken(user: ParseUserObject, token: string): Promise<void> {
    try {
      user.fcmToken = token;
      await user.save();
    } catch (err) {
      log.error('Error saving FCM token', err);
    }
  }

  private async subscribePushChannel(): Promise<void> {
    const push = this.parsePush!;
    try {
      log.log('Parse Push InstallationId ' + (await push.getInstallationId()));
    } catch (err) {
      log.error('Error getting the Parse Push installation id', err);
    }
    const user = this.currentUser();
    if (!user) return;
    const channel = 'user_' + user.id;
    try {
      await push.subscribe(channel);
      log.log('Subscribed to parse push channel ' + channel);
    } catch (err) {
      log.error('Parse Push subscribe error ' + errorText(err));
    }
  }

  private unsubscribePush(): void {
    const user = this.currentUser();
    if (!this.parsePush?.available || !user) return;
    this.parsePush.unsubscribe('user_' + user.id).then(
      () => log.log('ParsePush unsubscribed'),
      (err) => log.warn('ParsePush unsubscribe error', err),
    );
  }
}

/** Rounds to two decimal places, halves upwards. */
export function roundTo2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A failed cloud function arrives as code 141 with the function's own error in
 * `message`, either as a record or as its JSON text; callers test that inner code.
 */
export function unwrapCloudError(error: unknown): unknown {
  log.debug('unwrapping ' + errorText(error));
  let result = error;
  const outer = error as { code?: unknown; message?: unknown } | null;
  if (outer && outer.code === SCRIPT_FAILED) {
    const message = outer.message;
    if (
      message &&
      typeof message === 'object' &&
      typeof (message as { code?: unknown }).code === 'number'
    ) {
      result = message;
    } else if (typeof message === 'string' && message.startsWith('{')) {
      try {
        result = JSON.parse(message);
      } catch (parseError) {
        log.debug('Error parsing unwrapped error ' + errorText(parseError));
      }
    }
  }
  if ((result as { message?: unknown } | null)?.message === 'function not found') {
    log.error('Cloud function not found. Is the latest Cloud Code deployed?');
  }
  return result;
}

/** The JSON text of a cloud result for the log, cut after 500 characters. */
export function resultLogText(result: unknown): string {
  const text = JSON.stringify(redact(result)) ?? String(result);
  return text.length > RESULT_LOG_LENGTH ? text.substring(0, RESULT_LOG_LENGTH) + '...' : text;
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const text = String(error);
    if (text !== '[object Object]') return text;
    try {
      return JSON.stringify(redact(error));
    } catch {
      return text;
    }
  }
  return String(error);
}
