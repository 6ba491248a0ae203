import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
// Everything the first screen loads imports Ionic by component, never the package root: the
// root re-exports every component, and reaching it from here would put every component that
// any screen uses into the first load.
import { provideTranslations } from './translations';
import { provideIonic } from './provide-ionic';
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
      // The system back button is handled by BackButtonHandler alone.
      provideIonic({ useSetInputAPI: true, hardwareBackButton: false }),
      provideTranslations(),
      provideEnvConfig(config),
      provideFacilities(),
      provideOwnProfile(),
      { provide: LOGIN_SEQUENCE_LISTENER, useExisting: LoginSequenceListener },
    ],
  };
}
