interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Settles in a later task of the event loop, so the browser may paint and answer input
 * between two pieces of long work. Uses the scheduler's yield where the browser has one (it
 * resumes ahead of other queued work), a zero timeout elsewhere.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `work` once the browser is idle (at the latest after `timeoutMs`), where the browser
 * can tell; after a short delay elsewhere.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 200);
}

/** Settles after the browser's next animation frame (or about a frame's time where it has none). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** Settles once `work` has settled, whether it succeeded or failed, or after `maxMs` at the latest. */
export function settledOrAfter(work: Promise<unknown>, maxMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<void>((resolve) => {
    timer = setTimeout(resolve, maxMs);
    work.then(
      () => resolve(),
      () => resolve(),
    );
  }).finally(() => clearTimeout(timer));
}
