// An HTTP listener on 127.0.0.1 and, where the machine has it, [::1]; "localhost" may be either.
import http from 'node:http';
import type { Socket } from 'node:net';

export class Listener {
  private servers: http.Server[] = [];
  private sockets = new Set<Socket>();
  constructor(
    private readonly app: http.RequestListener,
    private readonly port: number,
    /** Loopback addresses to listen on; an instance behind the proxy needs only 127.0.0.1. */
    private readonly hosts: string[] = ['127.0.0.1', '::1'],
  ) {}
  get listening() {
    return this.servers.length > 0;
  }
  async start(): Promise<void> {
    if (this.listening) return;
    for (const host of this.hosts) {
      const server = http.createServer(this.app);
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(this.port, host, () => {
            server.off('error', reject);
            resolve();
          });
        });
        this.servers.push(server);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // No IPv6 loopback on this machine: 127.0.0.1 alone is enough.
        if (host === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
        await this.stop();
        throw e;
      }
    }
  }
  /** Closes the port and cuts open connections, so clients really see the server gone. */
  async stop(): Promise<void> {
    const closing = this.servers.map(
      (s) => new Promise<void>((resolve) => s.close(() => resolve())),
    );
    this.servers = [];
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(closing);
  }
}

/** Fails early and clearly when another backend (or anything else) holds a port we need. */
export async function assertPortFree(port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = http.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} (${what}) is already in use. Is another backend running? Stop it first.`,
            )
          : e,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
