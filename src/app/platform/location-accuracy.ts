import { Injectable } from '@angular/core';

/**
 * Asking the device to switch to high-accuracy location mode, and opening the
 * device's location settings when that cannot be done automatically.
 */
export abstract class LocationAccuracy {
  abstract readonly available: boolean;
  /** The error code the facility gives when the user declined the request. */
  abstract readonly userDeclinedCode: number;
  abstract canRequest(): Promise<boolean>;
  /** Fails with `{code, message}` when the mode could not be switched. */
  abstract requestHighAccuracy(): Promise<void>;
  abstract switchToLocationSettings(): Promise<void>;
}

/**
 * Builds without a location-accuracy plugin (every browser, and phones until a
 * maintained Capacitor plugin for it is added).
 */
@Injectable()
export class AbsentLocationAccuracy extends LocationAccuracy {
  readonly available = false;
  readonly userDeclinedCode = 4;
  canRequest(): Promise<boolean> {
    return Promise.resolve(false);
  }
  requestHighAccuracy(): Promise<void> {
    return Promise.reject(new Error('Location accuracy requests are not available'));
  }
  switchToLocationSettings(): Promise<void> {
    return Promise.reject(new Error('Location settings cannot be opened here'));
  }
}
