/**
 * What `read` gave each time it changed, from now until `done()` holds, looking once per task
 * (after `settle`, where given) and once more at the end. Stops after `maxTasks` tasks, so a
 * count that never finishes fails the caller's expectation instead of hanging the test.
 */
export async function stagesSeen<T>(
  read: () => T,
  done: () => boolean,
  { settle, maxTasks = 50 }: { settle?: () => Promise<unknown>; maxTasks?: number } = {},
): Promise<T[]> {
  const seen = [read()];
  const note = () => {
    const now = read();
    if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
  };
  for (let task = 0; task < maxTasks && !done(); task++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle?.();
    note();
  }
  await settle?.();
  note();
  return seen;
}
