import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation as CapacitorGeolocationPlugin } from '@capacitor/geolocation';

/** Android's fused location provider: the priority that asks for its most precise fix. */
export const PRIORITY_HIGH_ACCURACY = 100;

export interface PositionRequest {
  /** ms before the request gives up */
  timeout: number;
  /** ms: how old a cached position may be; 0 or absent asks for a fresh one */
  maximumAge?: number;
  enableHighAccuracy?: boolean;
  /** fused provider priority (PRIORITY_HIGH_ACCURACY) */
  priority?: number;
}

export interface DevicePosition {
  coords?: { latitude: number; longitude: number } | null;
  timestamp?: number;
}

/** The device's position service. */
export abstract class DeviceGeolocation {
  abstract readonly available: boolean;
  /** True where positions come from Android's fused location provider. */
  abstract readonly fusedProvider: boolean;
  /** One position; fails with the platform's error (permission refused, time-out, no fix). */
  abstract getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** The browser's `navigator.geolocation`. */
@Injectable()
export class BrowserGeolocation extends DeviceGeolocation {
  private readonly geo: Geolocation | null =
    typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  readonly available = this.geo !== null;
  readonly fusedProvider = false;

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) =>
          resolve({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude },
            timestamp: p.timestamp,
          }),
        (e) => reject({ code: e.code, message: e.message }),
        {
          timeout: request.timeout,
          maximumAge: request.maximumAge ?? 0,
          enableHighAccuracy: request.enableHighAccuracy ?? false,
        },
      ),
    );
  }
}

/**
 * Capacitor's geolocation plugin. On Android it is backed by the fused location
 * provider of Google Play services; on iOS by Core Location.
 */
@Injectable()
export class CapacitorGeolocation extends DeviceGeolocation {
  readonly available = true;
  readonly fusedProvider = Capacitor.getPlatform() === 'android';

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const highAccuracy =
      request.priority !== undefined
        ? request.priority === PRIORITY_HIGH_ACCURACY
        : request.enableHighAccuracy;
    const p = await CapacitorGeolocationPlugin.getCurrentPosition({
      timeout: request.timeout,
      maximumAge: request.maximumAge ?? 0,
      enableHighAccuracy: highAccuracy ?? false,
    });
    return {
      coords: p?.coords ? { latitude: p.coords.latitude, longitude: p.coords.longitude } : null,
      timestamp: p?.timestamp,
    };
  }
}
