/*
 * Tests LocationService against hand-written fakes for the position provider, the accuracy switch
 * and the alert. Each test calls setup for a platform, adjusts the returned fakes, calls the
 * service and then checks what the fakes recorded and what was logged. The position tests cover
 * both provider branches, their shared failure GEO_ERROR and the time-out. The accuracy tests
 * follow a switch that succeeds, is declined or fails, down to the buttons of the alert.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../testing/log-recorder';
import { AlertOptions, Alerts } from '../platform/alerts';
import {
  DevicePosition,
  DeviceGeolocation,
  PRIORITY_HIGH_ACCURACY,
  PositionRequest,
} from '../platform/geolocation';
import { LocationAccuracy } from '../platform/location-accuracy';
import { PlatformInfo } from '../platform/platform-info';
import { LocationService } from './location.service';

/**
 * Stores each request before answering, so a test can check the exact options even when the answer
 * is a rejection. The answer field is read at call time and may be replaced after setup.
 */
class FakeGeolocation extends DeviceGeolocation {
  readonly available = true;
  fusedProvider = false;
  requests: PositionRequest[] = [];
  answer: () => Promise<DevicePosition> = () =>
    Promise.resolve({ coords: { latitude: 47.37, longitude: 8.54 } });
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    return this.answer();
  }
}

/**
 * By default the check and the switch both succeed. A test replaces result to make the switch
 * fail, and its rejection code is compared with userDeclinedCode, 4 here.
 */
class FakeAccuracy extends LocationAccuracy {
  available = true;
  readonly userDeclinedCode = 4;
  result: () => Promise<void> = () => Promise.resolve();
  settingsOpened = 0;
  canRequest = vi.fn(() => Promise.resolve(true));
  requestHighAccuracy(): Promise<void> {
    return this.result();
  }
  switchToLocationSettings(): Promise<void> {
    // Only counted, so a test can tell which alert button led here.
    this.settingsOpened++;
    return Promise.resolve();
  }
}

class FakeAlerts extends Alerts {
  readonly available = true;
  shown: AlertOptions[] = [];
  show(options: AlertOptions): Promise<void> {
    this.shown.push(options);
    return Promise.resolve();
  }
}

/**
 * Returns the same fake instances that the service was given, so changes made to them after this
 * call still take effect. The providers have to be registered before inject creates the service.
 */
function setup(platform: { native: boolean; android: boolean }) {
  const geo = new FakeGeolocation();
  const accuracy = new FakeAccuracy();
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { ...platform, ios: false } },
      { provide: DeviceGeolocation, useValue: geo },
      { provide: LocationAccuracy, useValue: accuracy },
      { provide: Alerts, useValue: alerts },
    ],
  });
  return { service: TestBed.inject(LocationService), geo, accuracy, alerts };
}

/**
 * A function, not a ready promise: the rejection comes into being only when the service asks, so
 * it can't turn up as unhandled while the test table is being built.
 */
const refused = () => Promise.reject({ code: 1, message: 'User denied Geolocation' });

describe('LocationService', () => {
  const { entries, texts } = recordLogs();
  // Runs after a failing test too, so the fake clock of the time-out test can't leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  describe('getCurrentPosition', () => {
    it('asks the fused provider on Android with priority 100 and the 10 s time-out', async () => {
      const { service, geo } = setup({ native: true, android: true });
      // The fused branch needs this flag as well as the android flag of the platform.
      geo.fusedProvider = true;
      await expect(service.getCurrentPosition()).resolves.toEqual({
        latitude: 47.37,
        longitude: 8.54,
      });
      // The request carries no maximumAge here, unlike the one for the standard service.
      expect(geo.requests).toEqual([{ timeout: 10000, priority: PRIORITY_HIGH_ACCURACY }]);
      expect(texts()).toContainEqual(
        expect.stringContaining('Using Android Fused Location Provider'),
      );
    });

    it('uses the standard service elsewhere, accepting an hour-old position', async () => {
      const { service, geo } = setup({ native: false, android: false });
      await expect(service.getCurrentPosition()).resolves.toEqual({
        latitude: 47.37,
        longitude: 8.54,
      });
      expect(geo.requests).toEqual([
        { maximumAge: 3600000, timeout: 10000, enableHighAccuracy: true },
      ]);
    });

    // Two failures for each provider branch: a rejected request, and an answer that arrives but
    // lacks coordinates. The last column is the log text that tells the branches apart.
    it.each([
      [
        'fused provider refusing permission',
        true,
        refused,
        'locationServices.geolocation.getCurrentPosition error',
      ],
      [
        'fused provider answering without coordinates',
        true,
        () => Promise.resolve({ coords: null }),
        'locationServices.geolocation.getCurrentPosition error',
      ],
      [
        'standard service refusing permission',
        false,
        refused,
        'Geolocation.getCurrentPosition error',
      ],
      [
        'standard service answering without coordinates',
        false,
        () => Promise.resolve({}),
        'Geolocation.getCurrentPosition error',
      ],
    ])('fails with GEO_ERROR for the %s', async (_case, fused, answer, warning) => {
      // One flag drives the platform and the provider, so true takes the fused branch and false
      // the standard one.
      const { service, geo } = setup({ native: fused, android: fused });
      geo.fusedProvider = fused;
      geo.answer = answer as () => Promise<DevicePosition>;
      // The anchors demand the bare code, so a message that also carried the provider's own text
      // would fail.
      await expect(service.getCurrentPosition()).rejects.toThrow(/^GEO_ERROR$/);
      expect(entries).toContainEqual(
        expect.objectContaining({ level: 'warn', text: expect.stringContaining(warning) }),
      );
    });

    it('gives up with GEO_ERROR after 10 s without an answer', async () => {
      // Has to come before the service call, since the time-out must be scheduled on the fake
      // clock.
      vi.useFakeTimers();
      const { service, geo } = setup({ native: false, android: false });
      // Never settles, which leaves the service's own timer as the only way out.
      geo.answer = () => new Promise(() => undefined);
      let failure: unknown = null;
      // Not awaited, because the promise can't settle until the clock is moved below. The handler
      // is attached at once, so the rejection is caught when it comes.
      service.getCurrentPosition().catch((e) => (failure = e));
      // Pins the limit exactly: still pending at 9999 ms, failed at 9999 + 1 = 10000 ms.
      await vi.advanceTimersByTimeAsync(9999);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect((failure as Error).message).toBe('GEO_ERROR');
    });
  });

  describe('requestLocationServices', () => {
    it('does nothing in a browser', async () => {
      const { service, accuracy, alerts } = setup({ native: false, android: false });
      await service.requestLocationServices();
      // The check is the first accuracy call the service makes, so its absence shows that the
      // method returned early.
      expect(accuracy.canRequest).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
    });

    it('logs success and shows nothing when the mode was switched', async () => {
      const { service, alerts } = setup({ native: true, android: true });
      await service.requestLocationServices();
      expect(texts()).toEqual(
        expect.arrayContaining([
          expect.stringContaining('locationAccuracy.canRequest() true'),
          expect.stringContaining('locationAccuracy request successful'),
        ]),
      );
      expect(alerts.shown).toEqual([]);
    });

    it('shows nothing when the user declined', async () => {
      const { service, accuracy, alerts } = setup({ native: true, android: true });
      // Code 4 equals the fake's userDeclinedCode, so the failure is logged but no alert follows.
      accuracy.result = () => Promise.reject({ code: 4, message: 'declined' });
      await service.requestLocationServices();
      expect(alerts.shown).toEqual([]);
      expect(entries).toContainEqual(
        expect.objectContaining({
          level: 'error',
          text: expect.stringContaining('Error requesting location permissions'),
        }),
      );
    });

    it('offers the location settings when the switch failed otherwise', async () => {
      const { service, accuracy, alerts } = setup({ native: true, android: true });
      // Code 1 differs from userDeclinedCode 4, which is what leads to the alert.
      accuracy.result = () => Promise.reject({ code: 1, message: 'failed' });
      await expect(service.requestLocationServices()).resolves.toBeUndefined();
      expect(alerts.shown).toHaveLength(1);
      const alert = alerts.shown[0];
      expect(alert.message).toBe(
        "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?",
      );
      expect(alert.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
      // The fake alert has no buttons to press, so the handlers are called by hand: Cancel leaves
      // the count at 0, Ok raises it to 1.
      alert.buttons![0].handler!();
      expect(accuracy.settingsOpened).toBe(0);
      alert.buttons![1].handler!();
      expect(accuracy.settingsOpened).toBe(1);
    });
  });
});
