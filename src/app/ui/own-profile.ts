import { InjectionToken, Signal, signal } from '@angular/core';
import type { Profile } from '../records/records';

/**
 * The signed-in user's own profile, for the pieces of ui/ that show something relative to it
 * (the distance, "this is you"). The profile feature provides it (see `provideOwnProfile`);
 * without that it stays null and those pieces show nothing relative.
 */
export const OWN_PROFILE = new InjectionToken<Signal<Profile | null>>('OWN_PROFILE', {
  providedIn: 'root',
  factory: () => signal(null),
});
