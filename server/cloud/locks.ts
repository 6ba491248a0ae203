/**
 * Per-key serialisation of read-modify-write sequences (one swipe pair, one
 * chat, one user's profile). The development backend is a single process, so
 * an in-process queue is enough to keep two requests from interleaving.
 */
const tails = new Map<string, Promise<unknown>>();

export async function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}
