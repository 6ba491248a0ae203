// Test control server (127.0.0.1 only, started for tests): lets integration and browser
// tests read the recorders and take Parse Server or the realtime server away and back.
import express from 'express';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { BackendHandle } from '../backend';

export async function startControlServer(
  backend: BackendHandle,
  port: number,
): Promise<{ stop(): Promise<void> }> {
  const app = express();
  const act =
    (fn: () => Promise<void>): express.RequestHandler =>
    (_req, res) => {
      fn().then(
        () => res.json({ ok: true }),
        (e: Error) => res.status(500).json({ error: e.message }),
      );
    };
  app.get('/health', (_req, res) => {
    res.json({ ok: true, db: backend.db });
  });
  app.get('/outbox', (_req, res) => {
    res.json(backend.outbox());
  });
  app.get('/pushes', (_req, res) => {
    res.json(backend.pushes());
  });
  app.get('/client-logs', (_req, res) => {
    res.json(backend.clientLogs());
  });
  app.post(
    '/parse/stop',
    act(() => backend.stopParse()),
  );
  app.post(
    '/parse/start',
    act(() => backend.startParse()),
  );
  app.post(
    '/realtime/stop',
    act(() => backend.stopRealtime()),
  );
  app.post(
    '/realtime/start',
    act(() => backend.startRealtime()),
  );

  const server = http.createServer(app);
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
