import { InjectionToken } from '@angular/core';

/**
 * The login sequence's listener, created with the root so that it subscribes to the
 * trigger before the first `next`. Provided with `useExisting` in the app config, so
 * that the root screen does not import the whole login flow.
 */
export const LOGIN_SEQUENCE_LISTENER = new InjectionToken<object>('LoginSequenceListener');
