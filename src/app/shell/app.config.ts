import {
  ApplicationConfig,
  Provider,
  inject,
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
import { provideRootNav } from './root-nav';
import { LOG_USER } from '../diagnostics/log.service';
import { UserService } from '../backend/user.service';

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
      provideRootNav(),
      provideLogUser(),
      { provide: LOGIN_SEQUENCE_LISTENER, useExisting: LoginSequenceListener },
    ],
  };
}

/** The log submissions' user is the session's owner. */
function provideLogUser(): Provider {
  return {
    provide: LOG_USER,
    useFactory: () => {
      const users = inject(UserService);
      return {
        userId: () => users.currentUser()?.id ?? null,
        sessionToken: () => users.sessionToken(),
      };
    },
  };
}
