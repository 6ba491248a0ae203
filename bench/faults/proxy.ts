// The benchmark's proxy in front of the backend, which can drop answers.
import http from 'node:http';
import { PARSE_PORT, PROXY_PORT } from './config';

export type FaultProxy = ReturnType<typeof faultProxy>;

/** In front of the backend: forwards everything, and drops this share of the answers. */
export function faultProxy(): { dropRate: number; dropped: number; close(): Promise<void> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const state = {
    dropRate: 0,
    dropped: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: PARSE_PORT,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (answer) => {
        if (Math.random() < state.dropRate) {
          // The backend has handled the request; its answer never reaches the client.
          state.dropped += 1;
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Backend unavailable\n');
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 1000;
  server.listen(PROXY_PORT, '127.0.0.1');
  return state;
}
