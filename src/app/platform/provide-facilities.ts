import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserPlatformInfo, CapacitorPlatformInfo, PlatformInfo } from './platform-info';

/** One row per facility: its token, the browser implementation and the phone one. */
export interface FacilityBinding {
  token: abstract new (...args: never[]) => unknown;
  browser: Provider;
  phone?: Provider;
}

const bind = (token: FacilityBinding['token'], browser: new (...a: never[]) => unknown, phone?: new (...a: never[]) => unknown): FacilityBinding => ({
  token,
  browser: { provide: token, useClass: browser },
  phone: phone ? { provide: token, useClass: phone } : undefined,
});

/** Every platform facility of the client. A phone build without a plugin falls back to the browser row. */
export const FACILITIES: FacilityBinding[] = [
  bind(PlatformInfo, BrowserPlatformInfo, CapacitorPlatformInfo),
];

/** Picks each facility's implementation once, at start. */
export function provideFacilities(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders(FACILITIES.map((f) => (native && f.phone ? f.phone : f.browser)));
}
