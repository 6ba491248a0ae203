import { Injectable } from '@angular/core';
import { Parse } from '../platform/parse-sdk';
import { Observable } from 'rxjs';
import { Logger } from '../diagnostics/logger';
import type { FacebookAuthResponse } from '../platform/facebook-login';
import type { CloudFunctionName, CloudResult } from './cloud-api';
import { CloudArgs, CloudGateway } from './cloud-gateway';
import { deparse } from './deparse';
import { ContactMessageObject, ParseClasses, ParseUserObject } from './parse-classes';
import { FacebookAuthData, ParseSession } from './parse-session';
import { PushRegistration } from './push-registration';
import type { Profile, PushPayload } from './records';

export * from './parse-classes';
export type { Pointer } from './cloud-api';
export type { FacebookAuthData } from './parse-session';
export type { FacebookAuthResponse };
export { resultLogText, unwrapCloudError } from './cloud-gateway';

// The gateway's pieces log under one name: to a reader of the log they are one service.
const log = Logger.get('ParseService');

/**
 * The client's road to the backend: the session, files, the typed cloud calls (`runCloud`, which
 * each feature service calls with its own parameters) and push registration, from the pieces
 * behind it (ParseSession, CloudGateway, PushRegistration, ParseClasses).
 */
@Injectable({ providedIn: 'root' })
export class ParseService {
  /** The typed classes and the pointers and file references built from them. */
  readonly classes = new ParseClasses();
  private readonly session = new ParseSession(this.classes);
  private readonly cloud = new CloudGateway(this.session);
  private readonly push = new PushRegistration(this.session);

  /** Every push received while the client runs. */
  readonly $pushNotification: Observable<PushPayload> = this.push.$pushNotification;
  /** Every push the user opened by tapping its notification. */
  readonly $pushNotificationOpen: Observable<PushPayload> = this.push.$pushNotificationOpen;

  constructor() {
    this.session.start();
  }

  /** Settles once `currentUser()` gives the true answer (see ParseSession). Never fails. */
  whenSignInKnown(): Promise<void> {
    return this.session.whenSignInKnown();
  }

  /** Whether this device holds a signed-in session, read without the library. */
  hasStoredSession(): boolean {
    return this.session.hasStoredSession();
  }

  async login(email: string, password: string): Promise<ParseUserObject> {
    const user = await this.session.login(email, password);
    void this.registerPush();
    return user;
  }

  async register(email: string, password: string): Promise<ParseUserObject> {
    const user = await this.session.register(email, password);
    void this.registerPush();
    return user;
  }

  async facebookLogin(authResponse: FacebookAuthResponse): Promise<ParseUserObject> {
    const user = await this.session.facebookLogin(authResponse);
    void this.registerPush();
    return user;
  }

  parseFbAuth(authResponse: FacebookAuthResponse): FacebookAuthData {
    return this.session.parseFbAuth(authResponse);
  }

  currentUser(): ParseUserObject | null {
    return this.session.currentUser();
  }

  parseCurrentUser(): ParseUserObject {
    return this.session.parseCurrentUser();
  }

  isFacebookUser(): boolean {
    return this.session.isFacebookUser();
  }

  async logout(): Promise<void> {
    await this.session.sdkReady();
    this.push.unsubscribePush();
    await this.session.logout();
  }

  refresh(): Promise<void> {
    return this.session.refresh();
  }

  reloadUser(): Promise<ParseUserObject> {
    return this.session.reloadUser();
  }

  resetPassword(email: string): Promise<void> {
    return this.session.resetPassword(email);
  }

  sendContactMessage(text: string): Promise<ContactMessageObject> {
    return this.session.sendContactMessage(text);
  }

  saveFile(name: string, base64: string): Promise<string> {
    return this.session.saveFile(name, base64);
  }

  /** Whether the backend holds new profile photos back for an administrator's review. */
  async photoReview(): Promise<boolean> {
    await this.session.sdkReady();
    const config = await Parse.Config.get();
    return config.get('photoReview') === true;
  }

  /**
   * The signed-in user's linked profile, fetched afresh and converted; null while the user has
   * none linked. Raises the no-current-user error when nobody is signed in.
   */
  async fetchLinkedProfile(): Promise<Profile | null> {
    const profile = this.parseCurrentUser().profile;
    if (!profile) return null;
    log.log('Fetching profile');
    const fetched = await profile.fetch();
    return deparse<Profile>(fetched.toJSON());
  }

  /**
   * A profile change in the backend's form: the location as a geographic point rounded to two
   * decimal places, each photo as a file reference (an entry that is none of the photo forms
   * becomes null). The other fields are left as they are.
   */
  async profileChangesToWire(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    await this.session.sdkReady();
    const changes: Record<string, unknown> = { ...data };
    const location = changes['location'] as
      { latitude: number; longitude: number } | null | undefined;
    if (location)
      changes['location'] = new Parse.GeoPoint(
        roundTo2(location.latitude),
        roundTo2(location.longitude),
      );
    const photos = changes['photos'];
    if (Array.isArray(photos)) changes['photos'] = photos.map((p) => this.classes.toFileRef(p));
    log.log('Parse update', changes);
    return changes;
  }

  /** Runs a cloud function by its contract name; see CloudGateway.run. */
  runCloud<K extends CloudFunctionName>(name: K, ...args: CloudArgs<K>): Promise<CloudResult<K>> {
    return this.cloud.run(name, ...args);
  }

  /** `runCloud`, with the result converted into client records. */
  runCloudDeparse<K extends CloudFunctionName>(
    name: K,
    ...args: CloudArgs<K>
  ): Promise<CloudResult<K>> {
    return this.cloud.runDeparse(name, ...args);
  }

  /** Registers this device for the signed-in user's pushes. Never fails; every problem is logged. */
  registerPush(): Promise<void> {
    return this.push.registerPush();
  }

  resetBadge(): void {
    this.push.resetBadge();
  }
}

/** Rounds to two decimal places, halves upwards. */
export function roundTo2(value: number): number {
  return Math.round(value * 100) / 100;
}
