/*
 * Picks the AdMob ids of the running platform and asks the plugin to prepare a banner and an
 * interstitial. init() has to run before showInterstitial(), which shows what was prepared there.
 * Without the plugin or a complete pair of ids, init() prepares nothing.
 */
import { Injectable, inject } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import { AdMob } from '../platform/admob';
import { PlatformInfo } from '../platform/platform-info';
import { AdMobIds, EnvConfig } from '../platform/env-config';

const log = Logger.get('AdMobFreeService');

/** Advertising: a banner shown by itself and a prepared interstitial. */
@Injectable({ providedIn: 'root' })
export class AdMobFreeService {
  private readonly admob = inject(AdMob);
  private readonly platform = inject(PlatformInfo);
  private readonly config = inject(EnvConfig);

  /** Prepares banner and interstitial from the configured ids; failures only reach the log. */
  init(): void {
    if (!this.admob.available) {
      log.info('AdMob plugin is not installed');
      return;
    }
    log.info('Checking AdMob configuration...');
    const config = this.config.getConfig();
    let ids: AdMobIds | null = null;
    if (this.platform.android && complete(config.adMob?.android)) {
      log.info('Using Android AdMob ids');
      ids = config.adMob.android;
    } else if (this.platform.ios && complete(config.adMob?.ios)) {
      log.info('Using iOS AdMob ids');
      ids = config.adMob.ios;
    }
    if (!ids) return;

    // Any name other than exactly 'prod' requests test advertisements, so a missing or misspelt
    // environment does too.
    const isTesting = config.environment !== 'prod';
    log.info('Creating AdMob banner');
    // Neither preparation is awaited and each has its own catch, so a rejected banner does not
    // hold back the interstitial.
    this.admob
      .prepareBanner({ id: ids.banner, isTesting, autoShow: true })
      .catch((err) => log.error('Error preparing AdMob banner', err));
    this.admob
      .prepareInterstitial({ id: ids.interstitial, isTesting })
      .catch((err) => log.error('Error preparing AdMob interstitial', err));
  }

  /** Shows the prepared interstitial. */
  async showInterstitial(): Promise<void> {
    try {
      await this.admob.showInterstitial();
    } catch (err) {
      log.error('Error showing AdMob interstitial', err);
    }
  }
}

/**
 * Both ids are required: a pair with one of them empty counts as not configured.
 */
function complete(ids: AdMobIds | undefined): ids is AdMobIds {
  return !!ids && !!ids.banner && !!ids.interstitial;
}
