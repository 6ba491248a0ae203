/*
 * Exercises ShareService against a fake share sheet on its two paths: on a phone the call lasts
 * until the sheet has finished, in a browser it returns at once and the outcome reaches only the
 * log. The setup chooses the path through the platform flag and loads the English texts. As the
 * browser path hands out no promise for the outcome, its tests let pending microtasks run before
 * they read the recorded log lines.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { recordLogs } from '../../testing/log-recorder';
import { PlatformInfo } from '../platform/platform-info';
import { ShareSheet } from '../platform/share-sheet';
import { ShareService } from './share.service';
import en from '../../assets/i18n/en.json';
import { useEnglish } from '../../testing/screen-testing';

describe('ShareService', () => {
  const { entries } = recordLogs();

  function setUp(native: boolean, sheet: { available: boolean; share: ReturnType<typeof vi.fn> }) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: PlatformInfo, useValue: { native } },
        { provide: ShareSheet, useValue: sheet },
      ],
    });
    const translate = useEnglish(en);
    return { service: TestBed.inject(ShareService), translate };
  }
  // Puts the level in front, so one comparison covers both level and text.
  const texts = () => entries.map((e) => `${e.level} ${e.text}`);

  it('on a phone opens the share sheet with the delivered (empty) texts and the chooser title', async () => {
    const sheet = { available: true, share: vi.fn().mockResolvedValue(undefined) };
    const { service } = setUp(true, sheet);
    await service.share();
    expect(sheet.share).toHaveBeenCalledWith({
      title: '',
      text: '',
      url: '',
      dialogTitle: 'Pick an app',
    });
    // The complete list also shows that the phone path writes no success line; that one belongs to
    // the browser path.
    expect(texts()).toEqual(['info ShareService: share()']);
  });

  it('on a phone waits for the sheet and only logs its failure', async () => {
    const sheet = { available: true, share: vi.fn().mockRejectedValue(new Error('cancelled')) };
    const { service } = setUp(true, sheet);
    await expect(service.share()).resolves.toBeUndefined();
    expect(texts()).toContain(
      'error ShareService: Error with social sharing {"name":"Error","message":"cancelled"}',
    );
  });

  it('in a browser uses the texts of the current language and completes without waiting', async () => {
    let finish!: () => void;
    const sheet = { available: true, share: vi.fn(() => new Promise<void>((r) => (finish = r))) };
    const { service, translate } = setUp(false, sheet);
    // SHARE_MESSAGE is missing from the German texts, so it is looked up in the fallback language.
    translate.setTranslation('de', {
      SHARE_SUBJECT: 'Lovira',
      SHARE_URL: 'https://lovira.example/de',
    });
    translate.use('de');
    await service.share();
    expect(sheet.share).toHaveBeenCalledWith({
      title: 'Lovira',
      text: '',
      url: 'https://lovira.example/de',
    });
    // The sheet's promise is still open here, although share() has already returned. Had share()
    // awaited it, the test would have hung before this line.
    expect(texts()).not.toContain('info ShareService: Successful share');
    finish();
    // The success line is written in a `then` callback, which runs in a microtask after finish().
    await Promise.resolve();
    await Promise.resolve();
    expect(texts()).toContain('info ShareService: Successful share');
  });

  it('in a browser logs a failing share', async () => {
    const sheet = { available: true, share: vi.fn().mockRejectedValue(new Error('AbortError')) };
    const { service } = setUp(false, sheet);
    await service.share();
    await Promise.resolve();
    await Promise.resolve();
    expect(texts()).toContain(
      'error ShareService: Error sharing: {"name":"Error","message":"AbortError"}',
    );
  });

  it('in a browser without a share facility does nothing but log', async () => {
    const sheet = { available: false, share: vi.fn() };
    const { service } = setUp(false, sheet);
    await service.share();
    expect(sheet.share).not.toHaveBeenCalled();
    expect(texts()).toEqual(['info ShareService: share()']);
  });
});
