import { assertPortFree } from '../infra/listener';
import { forkInstance, instancePort, type ForkedInstance } from '../infra/instances';

type InstanceOptions = Parameters<typeof forkInstance>[0];

/** Parse Server processes of their own on the ports after the usual one; answers their ports. */
export async function startInstances(
  instances: number,
  parsePort: number,
  settings: Omit<InstanceOptions, 'index' | 'port'>,
  secrets: Parameters<typeof forkInstance>[1],
  realtimeHost: string,
  say: (text: string) => void,
  toStop: Array<() => Promise<void>>,
): Promise<number[]> {
  const forked: ForkedInstance[] = [];
  toStop.push(async () => {
    await Promise.all(forked.map((f) => f.stop()));
  });
  // The requests go to forked processes only: this one also runs the realtime server (a
  // service of its own in production), and would be the slowest in the rotation. It keeps
  // the routes whose state only one process may write.
  const ports = Array.from({ length: instances }, (_, i) => instancePort(parsePort, i + 1));
  for (const [i, port] of ports.entries())
    await assertPortFree(port, `Parse Server instance #${i + 1}`);
  const starting = ports.map((port, i) => {
    const index = i + 1;
    return forkInstance({ index, port, ...settings }, secrets, realtimeHost, say).then((f) => {
      forked.push(f);
      return f;
    });
  });
  const started = await Promise.allSettled(starting);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return ports;
}
