import { Injectable, inject } from '@angular/core';
import type { PushPayload } from '../records/records';
import { FirebaseMessaging, PushData } from './firebase-messaging';
import { PlatformInfo } from './platform-info';
import { loadParseSdk } from './parse-sdk';

/** The two events of the push channel service: a push received, a push opened. */
export type ParsePushEvent = 'receivePN' | 'openPN';

/**
 * The backend's push channels for this device: its installation on the backend,
 * the channels it is subscribed to, the icon badge and the pushes it receives.
 * Absent in a browser.
 */
export abstract class ParsePush {
  abstract readonly available: boolean;
  abstract getInstallationId(): Promise<string>;
  abstract subscribe(channel: string): Promise<void>;
  abstract unsubscribe(channel: string): Promise<void>;
  abstract resetBadge(): Promise<void>;
  abstract on(event: ParsePushEvent, listener: (payload: PushPayload) => void): void;
}

const absent = (): Promise<never> =>
  Promise.reject(new Error('Push channels are not available in this build'));

@Injectable()
export class AbsentParsePush extends ParsePush {
  readonly available = false;
  getInstallationId(): Promise<string> {
    return absent();
  }
  subscribe(): Promise<void> {
    return absent();
  }
  unsubscribe(): Promise<void> {
    return absent();
  }
  resetBadge(): Promise<void> {
    return absent();
  }
  on(): void {}
}

/**
 * Push channels kept on the backend's installation record of this device,
 * which carries the device's messaging token; deliveries come through
 * Firebase messaging.
 */
@Injectable()
export class InstallationParsePush extends ParsePush {
  private readonly messaging = inject(FirebaseMessaging);
  private readonly platform = inject(PlatformInfo);
  readonly available = this.messaging.available;

  async getInstallationId(): Promise<string> {
    const installation = await (await loadParseSdk()).Installation.currentInstallation();
    return installation.installationId as unknown as string;
  }

  async subscribe(channel: string): Promise<void> {
    const installation = await (await loadParseSdk()).Installation.currentInstallation();
    installation.set('deviceType', this.platform.ios ? 'ios' : 'android');
    installation.set('pushType', 'gcm');
    installation.set('deviceToken', await this.messaging.getToken());
    installation.addUnique('channels', channel);
    await installation.save();
  }

  async unsubscribe(channel: string): Promise<void> {
    const installation = await (await loadParseSdk()).Installation.currentInstallation();
    installation.remove('channels', channel);
    await installation.save();
  }

  async resetBadge(): Promise<void> {
    const installation = await (await loadParseSdk()).Installation.currentInstallation();
    installation.set('badge', 0);
    await installation.save();
  }

  on(event: ParsePushEvent, listener: (payload: PushPayload) => void): void {
    const deliver = (data: PushData) => {
      const payload = pushPayloadOf(data);
      if (payload) listener(payload);
    };
    if (event === 'receivePN') this.messaging.onNotificationReceived(deliver);
    else this.messaging.onNotificationOpened(deliver);
  }
}

/**
 * The payload a push carries. The backend's push service puts the whole record
 * as JSON text into the `data` member; plain data records hold their nested
 * records as JSON text, because the messaging service carries only texts.
 */
export function pushPayloadOf(data: PushData): PushPayload | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const nested = record['data'];
  if (typeof nested === 'string') {
    const parsed = parseJson(nested);
    if (parsed && typeof parsed === 'object' && typeof (parsed as PushPayload).type === 'string')
      return parsed as PushPayload;
  }
  if (typeof record['type'] !== 'string') return null;
  const payload: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    payload[key] =
      typeof value === 'string' && value.startsWith('{') ? (parseJson(value) ?? value) : value;
  }
  return payload as PushPayload;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
