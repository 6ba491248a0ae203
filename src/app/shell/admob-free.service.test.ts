/*
 * Checks which ids and which test flag AdMobFreeService hands to the plugin for a given platform
 * and environment, and that a missing plugin, incomplete ids or a failing preparation do not
 * disturb the caller. setup() builds the configuration and a fake plugin that records the options
 * it receives. init() returns nothing to wait for, so the tests give microtasks a turn or poll the
 * log.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../testing/log-recorder';
import { AdMob, AdMobAdConfig, AdMobBannerConfig } from '../platform/admob';
import { PlatformInfo } from '../platform/platform-info';
import { AdMobFreeService } from './admob-free.service';
import { Config, EnvConfig } from '../platform/env-config';

/**
 * Records options in arrays beside the spies. mockRejectedValueOnce replaces the recording body
 * for one call, so a rejected banner does not appear in `banners`.
 */
class FakeAdMob extends AdMob {
  constructor(readonly available: boolean) {
    super();
  }
  banners: AdMobBannerConfig[] = [];
  interstitials: AdMobAdConfig[] = [];
  prepareBanner = vi.fn(async (c: AdMobBannerConfig) => void this.banners.push(c));
  prepareInterstitial = vi.fn(async (c: AdMobAdConfig) => void this.interstitials.push(c));
  showInterstitial = vi.fn(async () => undefined);
}

const IDS = { banner: 'ca-app-pub-1/banner', interstitial: 'ca-app-pub-1/inter' };
/**
 * Stands for a platform without configured ids. Were the service to pick the wrong platform, it
 * would find this pair incomplete and prepare nothing.
 */
const NONE = { banner: '', interstitial: '' };

/**
 * Without options the plugin is available, the environment is "dev" and neither platform has ids;
 * without `platform` both platform flags are false.
 */
function setup(opts: {
  available?: boolean;
  platform?: 'android' | 'ios';
  environment?: string;
  android?: typeof IDS;
  ios?: typeof IDS;
}) {
  const admob = new FakeAdMob(opts.available ?? true);
  const config = {
    environment: opts.environment ?? 'dev',
    adMob: { android: opts.android ?? NONE, ios: opts.ios ?? NONE },
  } as Config;
  TestBed.configureTestingModule({
    providers: [
      { provide: AdMob, useValue: admob },
      {
        provide: PlatformInfo,
        useValue: {
          native: true,
          android: opts.platform === 'android',
          ios: opts.platform === 'ios',
        },
      },
      { provide: EnvConfig, useValue: { getConfig: () => config } },
    ],
  });
  return { service: TestBed.inject(AdMobFreeService), admob };
}

describe('AdMobFreeService', () => {
  const { entries: logs } = recordLogs();

  it('only notes at info level that the plugin is missing', () => {
    const t = setup({ available: false, platform: 'android', android: IDS });
    t.service.init();
    // Compares the whole log: init() returns before it even looks at the configuration.
    expect(logs.map((e) => [e.level, e.text])).toEqual([
      ['info', 'AdMobFreeService: AdMob plugin is not installed'],
    ]);
    expect(t.admob.prepareBanner).not.toHaveBeenCalled();
  });

  it('prepares banner and interstitial in test mode with "dev" and Android ids', async () => {
    const t = setup({ platform: 'android', android: IDS });
    t.service.init();
    await Promise.resolve();
    expect(t.admob.banners).toEqual([{ id: IDS.banner, isTesting: true, autoShow: true }]);
    expect(t.admob.interstitials).toEqual([{ id: IDS.interstitial, isTesting: true }]);
    expect(logs.some((e) => e.level === 'info' && e.text.includes('Using Android AdMob ids'))).toBe(
      true,
    );
  });

  it('uses real advertisements in "prod" and the iOS ids on iOS', async () => {
    // Both platforms have complete ids here, so the result shows that the platform decides and not
    // which pair happens to be filled.
    const t = setup({
      platform: 'ios',
      environment: 'prod',
      android: IDS,
      ios: { banner: 'ios-b', interstitial: 'ios-i' },
    });
    t.service.init();
    await Promise.resolve();
    expect(t.admob.banners).toEqual([{ id: 'ios-b', isTesting: false, autoShow: true }]);
    expect(t.admob.interstitials).toEqual([{ id: 'ios-i', isTesting: false }]);
  });

  // One empty id is enough to drop both formats: with banner 'b' and no interstitial id, the
  // banner is not prepared either.
  it.each([
    ['both Android ids empty', NONE],
    ['the interstitial id empty', { banner: 'b', interstitial: '' }],
  ])('prepares nothing with %s', (_case, android) => {
    const t = setup({ platform: 'android', android });
    t.service.init();
    expect(t.admob.prepareBanner).not.toHaveBeenCalled();
    expect(t.admob.prepareInterstitial).not.toHaveBeenCalled();
  });

  it('logs a failing preparation as an error and does not throw', async () => {
    const t = setup({ platform: 'android', android: IDS });
    t.admob.prepareBanner.mockRejectedValueOnce(new Error('no fill'));
    // The rejection arrives after init() has returned, so this covers only the synchronous part;
    // the error line below shows that the rejection was caught.
    expect(() => t.service.init()).not.toThrow();
    await vi.waitFor(() =>
      expect(
        logs.some((e) => e.level === 'error' && e.text.includes('Error preparing AdMob banner')),
      ).toBe(true),
    );
    // The interstitial is requested even though the banner failed.
    expect(t.admob.interstitials).toHaveLength(1);
  });
});
