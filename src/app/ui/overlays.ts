import { EnvironmentInjector, InjectionToken, inject, runInInjectionContext } from '@angular/core';
import type { ModalController, PopoverController } from '@ionic/angular';

/** What the client uses of Ionic's modal controller. */
export type Modals = Pick<ModalController, 'create' | 'dismiss'>;
/** What the client uses of Ionic's popover controller. */
export type Popovers = Pick<PopoverController, 'create' | 'dismiss'>;

/** What `load` gives, loaded on first use and kept; a failed load is tried again the next time. */
export function loadedOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
}

/**
 * One of Ionic's controllers, loaded with its element when first used: Ionic's classes define
 * `ion-modal` and `ion-popover` as they load, which would put both into the first load.
 */
export function controllerOnUse<T>(load: () => Promise<new () => T>): () => Promise<T> {
  const environment = inject(EnvironmentInjector);
  return loadedOnUse(() =>
    load().then((Controller) => runInInjectionContext(environment, () => new Controller())),
  );
}

export const MODALS = new InjectionToken<Modals>('Modals', {
  providedIn: 'root',
  factory: () => {
    const controller = controllerOnUse(() =>
      import('./overlay-controllers').then((m) => m.ModalController),
    );
    return {
      create: async (options) => (await controller()).create(options),
      dismiss: async (data, role, id) => (await controller()).dismiss(data, role, id),
    };
  },
});

export const POPOVERS = new InjectionToken<Popovers>('Popovers', {
  providedIn: 'root',
  factory: () => {
    const controller = controllerOnUse(() =>
      import('./overlay-controllers').then((m) => m.PopoverController),
    );
    return {
      create: async (options) => (await controller()).create(options),
      dismiss: async (data, role, id) => (await controller()).dismiss(data, role, id),
    };
  },
});
