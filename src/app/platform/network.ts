import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject, fromEvent, map, merge } from 'rxjs';

/** Network type names as the phone reports them ("wifi", "cellular", "none", "unknown"). */
export type ConnectionType = string;

/** The device's network connection. */
export abstract class NetworkStatus {
  abstract readonly available: boolean;
  /** The current connection type. */
  abstract connectionType(): Promise<ConnectionType>;
  /** true on every connect event, false on every disconnect event. */
  abstract readonly changes: Observable<boolean>;
}

@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  readonly available = typeof window !== 'undefined';
  readonly changes: Observable<boolean> =
    typeof window === 'undefined'
      ? new Subject<boolean>()
      : merge(
          fromEvent(window, 'online').pipe(map(() => true)),
          fromEvent(window, 'offline').pipe(map(() => false)),
        );

  async connectionType(): Promise<ConnectionType> {
    if (typeof navigator === 'undefined') return 'unknown';
    return navigator.onLine ? 'unknown' : 'none';
  }
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  readonly available = true;
  private readonly events = new Subject<boolean>();
  readonly changes: Observable<boolean> = this.events.asObservable();

  constructor() {
    super();
    void Network.addListener('networkStatusChange', (status) => this.events.next(status.connected));
  }

  async connectionType(): Promise<ConnectionType> {
    return (await Network.getStatus()).connectionType;
  }
}
