import { settledOrAfter } from './next-task';

/**
 * Lets work that no screen waits for (loading the realtime client, for one) stand back while
 * the first screen fetches what it shows. On a slow phone evaluating a large library takes a
 * few hundred ms, in which the page handles nothing it has received: an answer that arrives
 * then, and the request that follows from it, wait until the library is done.
 */
let held: Promise<void> | null = null;

/** Holds background work until `until` settles, or `maxMs` at the longest. */
export function holdBackgroundWork(until: Promise<unknown>, maxMs: number): void {
  const released: Promise<void> = settledOrAfter(until, maxMs).then(() => {
    if (held === released) held = null;
  });
  held = released;
}

/** Settles at once, or when the hold that is on has ended. */
export function backgroundWorkAllowed(): Promise<void> {
  return held ?? Promise.resolve();
}
