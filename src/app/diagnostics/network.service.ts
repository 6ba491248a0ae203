/*
 * Keeps the current connection state in one BehaviorSubject, fed first by a reading at start and
 * then by change events. On a device the reading is asynchronous; in a browser the state becomes
 * true at once. The forced-offline flag is kept apart from that state and is applied only when
 * isConnected is called.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Logger } from './logger';
import { PlatformInfo } from '../platform/platform-info';
import { NetworkStatus } from '../platform/network';

const log = Logger.get('NetworkService');

/** Whether the device is online, with a switch to act as offline. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly platform = inject(PlatformInfo);
  private readonly network = inject(NetworkStatus);
  /**
   * Starts as false, so a device counts as offline until its connection type has been read or an
   * event arrives.
   */
  private readonly connectedSubject = new BehaviorSubject<boolean>(false);
  /** Value stream: the latest connection state, replayed to each new subscriber. */
  readonly connected: Observable<boolean> = this.connectedSubject.asObservable();
  private forcedOffline = false;

  constructor() {
    if (this.platform.native) {
      this.network.connectionType().then(
        (type) => {
          // Any other type, such as "wifi", counts as connected.
          if (type !== 'none' && type !== 'unknown') {
            log.log('Network is connected');
            this.connectedSubject.next(true);
          } else {
            log.log('Network status:', type);
          }
        },
        (err: unknown) => log.warn('Error reading network status', err),
      );
    } else {
      log.log('Not running on a device, assuming the network is connected');
      this.connectedSubject.next(true);
    }
    this.network.changes.subscribe((connected) => {
      log.log(connected ? 'Network connected' : 'Network disconnected');
      this.connectedSubject.next(connected);
    });
  }

  isConnected(): boolean {
    // The flag masks the value without changing it: `connected` emits nothing when the flag is
    // switched, and events received meanwhile are kept.
    return this.connectedSubject.value && !this.forcedOffline;
  }

  forceOffline(): void {
    this.forcedOffline = true;
  }

  allowOnline(): void {
    this.forcedOffline = false;
  }
}
