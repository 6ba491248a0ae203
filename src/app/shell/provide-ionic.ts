import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { nextTask } from '../platform/next-task';

/** Ionic's configuration, with the Angular package's own switches. */
export type IonicAngularConfig = IonicConfig & {
  /** Screen parameters reach the screens through `setInput`, as their signal inputs need. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic's set-up for Angular, as the package's own `provideIonicAngular` makes it, less the
 * router outlet's input binding (the client navigates with `ion-nav` alone, and that binding
 * would bring the whole Angular router into the first load) and less the modal and popover
 * controllers, which screens reach through `MODALS` and `POPOVERS` once they need them.
 */
export function provideIonic(config: IonicAngularConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // In a task of its own: on top of the creation of the application it makes a long one.
      return nextTask().then(() => {
        // Ionic hides custom elements until they are hydrated unless told they are built ones.
        document.documentElement.classList.add('ion-ce');
        initialize(config);
      });
    }),
    AngularDelegate,
  ]);
}
