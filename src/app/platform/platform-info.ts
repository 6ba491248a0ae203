import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Which device the client runs on. Every facility that differs between a phone
 * and a browser follows this shape: an abstract class used as the injection
 * token, one browser implementation and, where a plugin exists, one phone
 * implementation, chosen once by `provideFacilities()`.
 */
export abstract class PlatformInfo {
  /** True in the installed phone app, false in a browser. */
  abstract readonly native: boolean;
  abstract readonly android: boolean;
  abstract readonly ios: boolean;
  /** Platform names of this device ("android", "ios", "web", ...). */
  abstract platforms(): string[];
  /** The platform's version text ("14", or the browser's user agent). */
  abstract version(): string;
  abstract width(): number;
  abstract height(): number;
}

@Injectable()
export class BrowserPlatformInfo extends PlatformInfo {
  readonly native: boolean = false;
  readonly android: boolean = false;
  readonly ios: boolean = false;
  platforms(): string[] {
    return ['web', 'desktop'];
  }
  version(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }
  width(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  }
  height(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }
}

@Injectable()
export class CapacitorPlatformInfo extends BrowserPlatformInfo {
  override readonly native = true;
  override readonly android = Capacitor.getPlatform() === 'android';
  override readonly ios = Capacitor.getPlatform() === 'ios';
  override platforms(): string[] {
    return [Capacitor.getPlatform(), 'mobile', 'hybrid', 'capacitor'];
  }
}
