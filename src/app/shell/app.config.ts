import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslations } from './translations';
import { Config, provideEnvConfig } from '../platform/env-config';
import { provideFacilities } from '../platform/provide-facilities';
import { provideOwnProfile } from '../profile/profile.service';
import { LoginSequenceListener } from './login-sequence-listener';
import { LOGIN_SEQUENCE_LISTENER } from './start-up-tokens';

export function appConfig(config: Config): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslations(),
      provideEnvConfig(config),
      provideFacilities(),
      provideOwnProfile(),
      { provide: LOGIN_SEQUENCE_LISTENER, useExisting: LoginSequenceListener },
    ],
  };
}
