/*
 * Registers the device in two independent ways, by storing its messaging token on the user record
 * and by subscribing to a channel named after the user's id, and turns incoming plugin events into
 * streams. An event travels from the plugin through a global function or slot to this class, which
 * logs it and passes it on. The user is looked up in the session at the moment of need, so
 * registration belongs after sign-in and unsubscribing before log-out.
 */
import { inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Logger } from '../diagnostics/logger';
import { FirebaseMessaging } from '../platform/firebase-messaging';
import { ParsePush } from '../platform/parse-push';
import { PlatformInfo } from '../platform/platform-info';
import { errorText } from './cloud-gateway';
import type { ParseUserObject } from './parse-classes';
import { ParseSession } from './parse-session';
import type { PushPayload } from './records';

// The gateway's pieces log under one name: to a reader of the log they are one service.
const log = Logger.get('ParseService');

interface PushCallbacks {
  onNotification: ((payload: PushPayload) => void) | null;
  onNotificationOpen: ((payload: PushPayload) => void) | null;
}
/**
 * Functions and slots shared with the page through the global object. They are optional because
 * the page may not have defined them.
 */
interface PushGlobals {
  pushCallbacks?: PushCallbacks;
  onNotification?: (payload: PushPayload) => void;
  onNotificationOpen?: (payload: PushPayload) => void;
}

/**
 * This device's push registration for the signed-in user, and the pushes that arrive.
 * One of ParseService's pieces: made by it, in its injection context.
 */
export class PushRegistration {
  /**
   * Optional injection gives null when nothing is provided, so uses check both for null and for
   * `available`.
   */
  private readonly parsePush = inject(ParsePush, { optional: true });
  private readonly messaging = inject(FirebaseMessaging, { optional: true });
  private readonly platform = inject(PlatformInfo, { optional: true });

  /**
   * Plain subjects replay nothing: a subscriber that arrives after a push doesn't see it.
   */
  private readonly pushNotification = new Subject<PushPayload>();
  private readonly pushNotificationOpen = new Subject<PushPayload>();
  /** Every push received while the client runs. */
  readonly $pushNotification: Observable<PushPayload> = this.pushNotification.asObservable();
  /** Every push the user opened by tapping its notification. */
  readonly $pushNotificationOpen: Observable<PushPayload> =
    this.pushNotificationOpen.asObservable();

  /**
   * Keeps repeated registrations, such as one per log-in, from adding further refresh listeners.
   */
  private tokenRefreshRegistered = false;

  constructor(private readonly session: ParseSession) {
    this.installPushCallbacks();
  }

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
    // Both branches start before either is awaited. Each catches the failures of its own plugin
    // requests, so one failing doesn't stop the other.
    const work: Promise<void>[] = [];
    if (this.messaging?.available) work.push(this.registerMessagingToken(this.messaging));
    if (this.parsePush?.available) work.push(this.subscribePushChannel(this.parsePush));
    else if (this.platform?.native) log.error('The Parse push plugin is not installed');
    await Promise.all(work);
  }

  resetBadge(): void {
    if (!this.platform?.ios || !this.parsePush?.available) return;
    this.parsePush.resetBadge().then(
      () => log.info('Notification badge reset'),
      (err: unknown) => log.error('Error resetting badge', err),
    );
  }

  /** Stops the signed-in user's pushes to this device; never fails. */
  unsubscribePush(): void {
    // Read synchronously, before the caller goes on to log the user out; without the id there is
    // no channel name.
    const user = this.session.currentUser();
    if (!this.parsePush?.available || !user) return;
    this.parsePush.unsubscribe('user_' + user.id).then(
      () => log.log('ParsePush unsubscribed'),
      (err: unknown) => log.warn('ParsePush unsubscribe error', err),
    );
  }

  private installPushCallbacks(): void {
    const push = this.parsePush;
    if (!push?.available) return;
    const globals = globalThis as unknown as PushGlobals;
    // An existing slots object is filled, not replaced, so page functions that refer to it reach
    // these callbacks.
    globals.pushCallbacks ??= { onNotification: null, onNotificationOpen: null };
    globals.pushCallbacks.onNotification = (payload) => this.onNotification(payload);
    globals.pushCallbacks.onNotificationOpen = (payload) => this.onNotificationOpen(payload);
    // The target is chosen when the event arrives: the page's function if there is one, otherwise
    // the slot directly.
    push.on('receivePN', (payload) =>
      (globals.onNotification ?? globals.pushCallbacks!.onNotification!)(payload),
    );
    push.on('openPN', (payload) => {
      log.log('openPN', payload);
      (globals.onNotificationOpen ?? globals.pushCallbacks!.onNotificationOpen!)(payload);
    });
  }

  private async registerMessagingToken(messaging: FirebaseMessaging): Promise<void> {
    // Stays null when the request fails, which skips the save but still lets the refresh listener
    // be registered.
    let token: string | null = null;
    try {
      token = await messaging.getToken();
      log.log('FCM token', token);
    } catch (err) {
      log.error('Error getting FCM token', err);
    }
    const user = this.session.currentUser();
    if (token && user && user.fcmToken !== token) await this.saveMessagingToken(user, token);

    if (this.tokenRefreshRegistered) return;
    this.tokenRefreshRegistered = true;
    messaging.onTokenRefresh(
      (fresh) => {
        log.log('FCM token', fresh);
        // Looked up anew, since a refresh may come long after registration, when somebody else or
        // nobody is signed in.
        const current = this.session.currentUser();
        if (current) void this.saveMessagingToken(current, fresh);
      },
      (err) => log.error('Error registering for FCM token refreshes', err),
    );
  }

  /**
   * Handles its own failure because the refresh listener calls it without awaiting.
   */
  private async saveMessagingToken(user: ParseUserObject, token: string): Promise<void> {
    try {
      user.fcmToken = token;
      await user.save();
    } catch (err) {
      log.error('Error saving FCM token', err);
    }
  }

  private async subscribePushChannel(push: ParsePush): Promise<void> {
    try {
      // The id is wanted for the log alone, so failing to get it doesn't prevent the subscription.
      log.log('Parse Push InstallationId ' + (await push.getInstallationId()));
    } catch (err) {
      log.error('Error getting the Parse Push installation id', err);
    }
    const user = this.session.currentUser();
    if (!user) return;
    // Must match the name unsubscribePush() builds; user 'u1' gives 'user_u1'.
    const channel = 'user_' + user.id;
    try {
      await push.subscribe(channel);
      log.log('Subscribed to parse push channel ' + channel);
    } catch (err) {
      log.error('Parse Push subscribe error ' + errorText(err));
    }
  }
}
