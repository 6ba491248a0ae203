import path from 'node:path';
import { startNginx, type Balancer } from '../infra/nginx';

/**
 * nginx on the usual port over the instances, started and stopped as a listener is. The
 * Facebook stand-in keeps its issued tokens in one file that only one process may write: its
 * routes always go to this process's own Parse Server.
 */
export function balancerOn(
  dataDir: string,
  port: number,
  upstreams: number[],
  pinnedPort: number,
  log: (t: string) => void,
) {
  let running: Balancer | null = null;
  return {
    async start() {
      if (running) return;
      running = await startNginx({
        dir: path.join(dataDir, 'nginx'),
        port,
        upstreams,
        pinned: { port: pinnedPort, paths: ['/dev/facebook'] },
        log,
      });
    },
    async stop() {
      const r = running;
      running = null;
      await r?.stop();
    },
  };
}
