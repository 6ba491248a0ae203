// A forked process of the backend (a Parse Server instance, a test backend) stops the same way
// whoever asks: a 'stop' message from its parent, the parent going away (the IPC channel
// closes), SIGTERM or SIGINT. Its work is stopped once, and the process then exits.

/**
 * Wires the stop requests to `work` (what the process has to close, read when the stop comes:
 * it may not have started yet) and returns the stop itself, for the process's own failures.
 */
export function stopWhenAsked(
  work: () => Promise<unknown> | undefined,
): (code: number) => Promise<void> {
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await work();
    } finally {
      process.exit(code);
    }
  };
  process.on('message', (m) => {
    if (m === 'stop') void stop(0);
  });
  process.on('disconnect', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGINT', () => void stop(0));
  return stop;
}
