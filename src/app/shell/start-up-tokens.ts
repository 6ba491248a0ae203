import { InjectionToken } from '@angular/core';

/**
 * The login sequence's listener, created with the root so that it subscribes to the
 * trigger before the first `next`. Provided with `useExisting` in the app config, so
 * that the root screen does not import the whole login flow.
 */
export const LOGIN_SEQUENCE_LISTENER = new InjectionToken<LoginSequenceState>(
  'LoginSequenceListener',
);

/** What the root screen reads of the login sequence. */
export interface LoginSequenceState {
  /**
   * True once a run has passed every gate and shown a main screen; false while a run goes on,
   * after one stopped at a gate, and once the user has signed out.
   */
  readonly mainReached?: boolean;
}
