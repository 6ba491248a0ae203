import { Injectable, InjectionToken, Provider, inject } from '@angular/core';

export interface AdMobIds {
  banner: string;
  interstitial: string;
}

/** The deployment's configuration file, `env-configuration.json`. */
export interface Config {
  appId: string;
  appName: string;
  apiVersion: string;
  parseAppId: string;
  parseMount: string;
  environment: string;
  serverUrl: string;
  gcpApiKey: string;
  playStoreUrl: string;
  itunesUrl: string;
  facebookAppId: string;
  facebookAppName: string;
  linkedInId: string;
  linkedInSecret: string;
  socialShareMessage: string;
  adMob: { android: AdMobIds; ios: AdMobIds };
  /** Address of the operator's install-conversion page; empty loads nothing. */
  conversionTrackingUrl?: string;
  /** Development only: where Facebook's script library is loaded from (the backend's stand-in). */
  facebookSdkUrl?: string;
}

export const ENV_CONFIGURATION = new InjectionToken<Config>('env-configuration.json');

/** Gives the configuration loaded before start-up; the client never writes it. */
@Injectable({ providedIn: 'root' })
export class EnvConfig {
  private readonly config = inject(ENV_CONFIGURATION);

  getConfig(): Config {
    return this.config;
  }
}

export function provideEnvConfig(config: Config): Provider {
  return { provide: ENV_CONFIGURATION, useValue: config };
}

/** Fetches the configuration file next to the start page. */
export async function loadEnvConfiguration(url = 'env-configuration.json'): Promise<Config> {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok)
    throw new Error(`${url} answered ${response.status} ${response.statusText}`.trim());
  const config = (await response.json()) as Config;
  if (!config || typeof config !== 'object' || Array.isArray(config))
    throw new Error(`${url} does not hold a configuration object`);
  return config;
}
