import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface AdMobAdConfig {
  /** The ad-unit id. */
  id: string;
  /** Test advertisements instead of real ones. */
  isTesting: boolean;
}

export interface AdMobBannerConfig extends AdMobAdConfig {
  /** Show the banner by itself as soon as it has loaded. */
  autoShow: boolean;
}

/** Advertising: a banner and an interstitial. Absent in a browser and in phone builds without the plugin. */
export abstract class AdMob {
  abstract readonly available: boolean;
  /** Prepares the banner; with `autoShow` it appears by itself once loaded. */
  abstract prepareBanner(config: AdMobBannerConfig): Promise<void>;
  abstract prepareInterstitial(config: AdMobAdConfig): Promise<void>;
  abstract showInterstitial(): Promise<void>;
}

const NOT_INSTALLED = 'AdMob is not installed';

@Injectable()
export class BrowserAdMob extends AdMob {
  readonly available = false;
  prepareBanner(): Promise<void> {
    return Promise.reject(new Error(NOT_INSTALLED));
  }
  prepareInterstitial(): Promise<void> {
    return Promise.reject(new Error(NOT_INSTALLED));
  }
  showInterstitial(): Promise<void> {
    return Promise.reject(new Error(NOT_INSTALLED));
  }
}

/** `@capacitor-community/admob`, loaded on first use so the first screen does not carry it. */
@Injectable()
export class CapacitorAdMob extends AdMob {
  readonly available = Capacitor.isPluginAvailable('AdMob');
  private initialised: Promise<typeof import('@capacitor-community/admob').AdMob> | null = null;

  private plugin(isTesting: boolean) {
    if (!this.available) return Promise.reject(new Error(NOT_INSTALLED));
    if (!this.initialised) {
      this.initialised = import('@capacitor-community/admob').then(async ({ AdMob: plugin }) => {
        await plugin.initialize({ initializeForTesting: isTesting });
        return plugin;
      });
      // a failed start may be retried by the next call
      this.initialised.catch(() => (this.initialised = null));
    }
    return this.initialised;
  }

  async prepareBanner(config: AdMobBannerConfig): Promise<void> {
    const plugin = await this.plugin(config.isTesting);
    if (config.autoShow) {
      // the plugin loads the banner and shows it once it is ready
      await plugin.showBanner({ adId: config.id, isTesting: config.isTesting });
    } else {
      await plugin.showBanner({ adId: config.id, isTesting: config.isTesting });
      await plugin.hideBanner();
    }
  }

  async prepareInterstitial(config: AdMobAdConfig): Promise<void> {
    const plugin = await this.plugin(config.isTesting);
    await plugin.prepareInterstitial({ adId: config.id, isTesting: config.isTesting });
  }

  async showInterstitial(): Promise<void> {
    const plugin = await this.plugin(false);
    await plugin.showInterstitial();
  }
}
