/*
 * Reads the device position and asks for high-accuracy mode, hiding the differences between
 * platforms from callers. A position request goes to the fused provider on Android where there is
 * one, and otherwise to the standard service; both paths run under withTimeout, check the answer
 * with hasCoords and turn any failure into GEO_ERROR. The accuracy request logs its failures
 * instead of throwing, and may end in an alert that leads to the settings.
 */
import { Injectable, inject } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import { GeoLocation } from '../backend/records';
import { Alerts } from '../platform/alerts';
import { DevicePosition, DeviceGeolocation, PRIORITY_HIGH_ACCURACY } from '../platform/geolocation';
import { LocationAccuracy } from '../platform/location-accuracy';
import { PlatformInfo } from '../platform/platform-info';

const log = Logger.get('LocationService');

/** The one failure of `getCurrentPosition`, whatever went wrong. */
export const GEO_ERROR = 'GEO_ERROR';
/**
 * Used twice per request: as the provider's own time-out option and as the limit that withTimeout
 * enforces.
 */
export const POSITION_TIMEOUT_MS = 10000;
/** A cached position up to an hour old is good enough for a search location. */
const MAX_POSITION_AGE_MS = 3600000;

/** The device's current position, and the request for high-accuracy location mode. Stateless. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly platform = inject(PlatformInfo);
  private readonly alerts = inject(Alerts);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly accuracy = inject(LocationAccuracy);

  /** Asks the phone to switch to high-accuracy mode; never fails. */
  async requestLocationServices(): Promise<void> {
    log.log('requestLocationServices()');
    // Leaves before any accuracy call, so in a browser neither the prompt nor the alert can
    // appear.
    if (!this.platform.native) return;
    if (!this.accuracy.available) {
      log.log('No location accuracy facility on this device');
      return;
    }
    // The outcome is only logged. The request below goes out whether this check gives true, gives
    // false or rejects.
    try {
      const canRequest = await this.accuracy.canRequest();
      log.log('locationAccuracy.canRequest() ' + canRequest);
    } catch (e) {
      log.log('locationAccuracy.canRequest() ' + false, e);
    }
    try {
      await this.accuracy.requestHighAccuracy();
      log.log('locationAccuracy request successful');
    } catch (error) {
      log.error('Error requesting location permissions', error);
      // A rejection may carry anything, even null or a plain string, so the code is read without
      // assuming an error object.
      const code = (error as { code?: unknown } | null | undefined)?.code;
      // A user who declined isn't asked again. With userDeclinedCode 4, a rejection with code 4
      // ends here and one with code 1 opens the alert; an empty rejection such as null opens
      // nothing.
      if (error && code !== this.accuracy.userDeclinedCode) this.offerLocationSettings();
    }
  }

  /** `{latitude, longitude}`, or the failure GEO_ERROR (refused, no fix, time-out after 10 s). */
  async getCurrentPosition(): Promise<GeoLocation> {
    log.log('getCurrentPosition()');
    const timeout = POSITION_TIMEOUT_MS;
    // Both conditions must hold; an Android device without the fused provider takes the standard
    // path below.
    if (this.platform.android && this.geolocation.fusedProvider) {
      log.log(
        'Using Android Fused Location Provider locationServices.geolocation.getCurrentPosition()',
      );
      let position: DevicePosition;
      try {
        position = await withTimeout(
          this.geolocation.getCurrentPosition({ timeout, priority: PRIORITY_HIGH_ACCURACY }),
          timeout,
        );
      } catch (e) {
        log.warn('locationServices.geolocation.getCurrentPosition error ', e);
        // Callers see only the fixed code. The real cause survives in the log line above, so that
        // line must stay ahead of the throw.
        throw new Error(GEO_ERROR);
      }
      // A provider can answer successfully and still have no fix, so a resolved promise alone
      // isn't taken as a position.
      if (!hasCoords(position)) {
        log.warn('locationServices.geolocation.getCurrentPosition error ', 'no coordinates');
        throw new Error(GEO_ERROR);
      }
      log.log('locationServices.geolocation.getCurrentPosition() = ', position);
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    }
    log.log('Geolocation.getCurrentPosition()');
    let position: DevicePosition;
    try {
      // The standard service may answer from its cache if the position is no older than
      // maximumAge, whereas the fused request sets no such limit.
      position = await withTimeout(
        this.geolocation.getCurrentPosition({
          maximumAge: MAX_POSITION_AGE_MS,
          timeout,
          enableHighAccuracy: true,
        }),
        timeout,
      );
    } catch (e) {
      log.warn('Geolocation.getCurrentPosition error', e);
      throw new Error(GEO_ERROR);
    }
    if (!hasCoords(position)) {
      log.warn('Geolocation.getCurrentPosition error', 'no coordinates');
      throw new Error(GEO_ERROR);
    }
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  /**
   * Returns without waiting for the user. Nobody awaits the two promises started here, so each has
   * its own catch; without them a failure would surface as an unhandled rejection.
   */
  private offerLocationSettings(): void {
    this.alerts
      .show({
        message:
          "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?",
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => log.log('Disagree clicked') },
          {
            text: 'Ok',
            handler: () => {
              log.log('diagnostic.switchToLocationSettings()');
              this.accuracy
                .switchToLocationSettings()
                .catch((e) => log.warn('Could not open the location settings', e));
            },
          },
        ],
      })
      .catch((e) => log.warn('Could not show the location settings alert', e));
  }
}

/**
 * Besides the check it narrows the type, so callers can read both coordinates without further
 * tests.
 */
function hasCoords(
  p: DevicePosition | null | undefined,
): p is DevicePosition & { coords: { latitude: number; longitude: number } } {
  // Tests the type, not truthiness, because 0 is a valid coordinate: latitude 0, longitude 8.54
  // passes, while coords null or a missing longitude doesn't.
  return (
    !!p?.coords && typeof p.coords.latitude === 'number' && typeof p.coords.longitude === 'number'
  );
}

/** The platform's own time-out is not trusted everywhere (browsers wait for the permission prompt first). */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  // Whichever settles first decides, since a promise ignores later calls to resolve or reject. The
  // work itself isn't cancelled; an answer after the time-out is simply dropped.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('Position request timed out after ' + ms + ' ms')),
      ms,
    );
    // Both outcomes clear the timer, so none stays pending once the work has settled.
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
