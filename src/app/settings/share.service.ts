import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../diagnostics/logger';
import { PlatformInfo } from '../platform/platform-info';
import { ShareSheet } from '../platform/share-sheet';

const log = Logger.get('ShareService');

/** Recommends the app through the phone's share sheet or the browser's share facility. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly platform = inject(PlatformInfo);
  private readonly sheet = inject(ShareSheet);
  private readonly translate = inject(TranslateService);

  /**
   * On a phone completes when the sheet has finished; in a browser at once.
   * Never fails towards the caller. The texts follow the current language.
   */
  async share(): Promise<void> {
    log.info('share()');
    const content = {
      title: this.translate.instant('SHARE_SUBJECT'),
      text: this.translate.instant('SHARE_MESSAGE'),
      url: this.translate.instant('SHARE_URL'),
    };
    if (this.platform.native) {
      try {
        await this.sheet.share({ ...content, dialogTitle: 'Pick an app' });
      } catch (err) {
        log.error('Error with social sharing', err);
      }
      return;
    }
    if (!this.sheet.available) return;
    try {
      this.sheet.share(content).then(
        () => log.info('Successful share'),
        (err: unknown) => log.error('Error sharing:', err),
      );
    } catch (err) {
      log.error('Error sharing:', err);
    }
  }
}
