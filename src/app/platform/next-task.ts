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
