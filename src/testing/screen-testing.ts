import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';

/** Ionic with signal inputs and a translation service falling back to English: what a screen under test runs on. */
export function provideScreenTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular({ useSetInputAPI: true }),
    provideTranslateService({ fallbackLang: 'en' }),
  ];
}

/** Gives the configured test module these English texts and switches to English. */
export function useEnglish(texts: TranslationObject): TranslateService {
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', texts);
  translate.use('en');
  return translate;
}
