import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** Where the language files live: assets/i18n/<lang>.json. */
export const I18N_PREFIX = 'assets/i18n/';
export const DEFAULT_LANGUAGE = 'en';

/**
 * Texts come from the current language's file, then from English, then the key itself
 * (the default missing-translation handler answers the key). Until a file has arrived
 * `instant` answers the key. The current language is chosen when the platform is ready.
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({ prefix: I18N_PREFIX, suffix: '.json' }),
    fallbackLang: DEFAULT_LANGUAGE,
  });
}
