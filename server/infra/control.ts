// Test control server (127.0.0.1 only, started for tests): lets integration and browser
// tests read the recorders and take Parse Server or the realtime server away and back. It
// answers only callers that read its token from the data directory, and never a web page: a
// page of any origin could otherwise read every mail or stop the servers.
import express from 'express';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { ClientLog, Email, Push } from './recorders';

/** Where the control server's token lies, for the test processes that may use it. */
export const CONTROL_TOKEN_FILE = 'control-token';
export const CONTROL_TOKEN_HEADER = 'X-Control-Token';

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Browsers name the page a request comes from; test processes send neither header. */
const fromWebPage = (req: express.Request) =>
  req.headers.origin !== undefined ||
  (req.headers['sec-fetch-site'] !== undefined && req.headers['sec-fetch-site'] !== 'none');

/** What the control server reads and switches: the backend gives it a handle of its own. */
export interface ControlledBackend {
  /** 'postgres' or 'pglite'. */
  readonly db: string;
  outbox(): Email[];
  pushes(): Push[];
  clientLogs(): ClientLog[];
  stopParse(): Promise<void>;
  startParse(): Promise<void>;
  stopRealtime(): Promise<void>;
  startRealtime(): Promise<void>;
}

export async function startControlServer(
  backend: ControlledBackend,
  port: number,
  dataDir: string,
): Promise<{ stop(): Promise<void> }> {
  const token = randomBytes(24).toString('hex');
  fs.writeFileSync(path.join(dataDir, CONTROL_TOKEN_FILE), token, { mode: 0o600 });
  const app = express();
  app.disable('x-powered-by');
  app.use((req, res, next) => {
    if (fromWebPage(req)) res.status(403).json({ error: 'Requests from web pages are refused' });
    else if (!sameToken(req.headers[CONTROL_TOKEN_HEADER.toLowerCase()], token))
      res.status(401).json({ error: `${CONTROL_TOKEN_HEADER} is missing or wrong` });
    else next();
  });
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
