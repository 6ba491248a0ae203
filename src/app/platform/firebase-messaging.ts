import { Injectable } from '@angular/core';
import { FirebaseMessaging as MessagingPlugin } from '@capacitor-firebase/messaging';

/** The data record a push carried (the notification's `data`), as the plugin hands it over. */
export type PushData = unknown;

/**
 * Firebase Cloud Messaging on this device: the messaging token, its refreshes and
 * the notifications the system delivers. Absent in a browser.
 */
export abstract class FirebaseMessaging {
  abstract readonly available: boolean;
  /** The device's current messaging token (asks for the notification permission first). */
  abstract getToken(): Promise<string>;
  /** Calls `listener` with every new token; `error` when the registration itself fails. */
  abstract onTokenRefresh(listener: (token: string) => void, error: (err: unknown) => void): void;
  /** A notification arrived while the app runs. */
  abstract onNotificationReceived(listener: (data: PushData) => void): void;
  /** The user tapped a notification. */
  abstract onNotificationOpened(listener: (data: PushData) => void): void;
}

@Injectable()
export class AbsentFirebaseMessaging extends FirebaseMessaging {
  readonly available = false;
  getToken(): Promise<string> {
    return Promise.reject(new Error('Firebase messaging is not available in this build'));
  }
  onTokenRefresh(): void {}
  onNotificationReceived(): void {}
  onNotificationOpened(): void {}
}

@Injectable()
export class CapacitorFirebaseMessaging extends FirebaseMessaging {
  readonly available = true;
  private permission: Promise<void> | null = null;

  async getToken(): Promise<string> {
    await this.ensurePermission();
    const { token } = await MessagingPlugin.getToken();
    if (!token) throw new Error('No messaging token');
    return token;
  }

  onTokenRefresh(listener: (token: string) => void, error: (err: unknown) => void): void {
    MessagingPlugin.addListener('tokenReceived', (event) => listener(event.token)).catch(error);
  }

  onNotificationReceived(listener: (data: PushData) => void): void {
    MessagingPlugin.addListener('notificationReceived', (event) =>
      listener(event.notification?.data),
    ).catch(() => undefined);
  }

  onNotificationOpened(listener: (data: PushData) => void): void {
    MessagingPlugin.addListener('notificationActionPerformed', (event) =>
      listener(event.notification?.data),
    ).catch(() => undefined);
  }

  private ensurePermission(): Promise<void> {
    this.permission ??= MessagingPlugin.checkPermissions()
      .then((status) =>
        status.receive === 'granted' ? status : MessagingPlugin.requestPermissions(),
      )
      .then((status) => {
        if (status.receive !== 'granted')
          throw new Error('Notification permission ' + status.receive);
      })
      .finally(() => (this.permission = null));
    return this.permission;
  }
}
