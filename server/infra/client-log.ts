// POST /client-log: the client posts its recent log lines when it logs an error. The browser
// build runs on another origin, so the endpoint answers CORS preflights itself.
import express from 'express';
import type { ClientLog, Recorder } from './recorders';
import { printable, WindowCounter, type RateLimit } from './security';

const FIELDS = [
  'userId',
  'message',
  'recent',
  'appVersion',
  'platform',
  'platformVersion',
] as const;
const MAX_FIELD = 64 * 1024;
/** The most one record may hold, all fields together. */
export const MAX_RECORD = 64 * 1024;

export interface ClientLogLimits {
  /** Posts per window and client address. */
  limit: RateLimit;
  /** The user id of a session token, or null for an unknown one. */
  userOfSession(sessionToken: string): Promise<string | null>;
}

export function clientLogRouter(
  appId: string,
  store: Recorder<ClientLog>,
  log: (text: string) => void,
  limits: ClientLogLimits,
): express.Router {
  const router = express.Router();
  const counter = new WindowCounter(limits.limit);
  const cors: express.RequestHandler = (_req, res, next) => {
    res.set('Access-Control-Allow-Origin', '*');
    res.set('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.set(
      'Access-Control-Allow-Headers',
      'Content-Type, X-Parse-Application-Id, X-Parse-Session-Token',
    );
    res.set('Access-Control-Max-Age', '600');
    next();
  };
  router.options('/', cors, (_req, res) => {
    res.sendStatus(204);
  });
  const limited: express.RequestHandler = (req, res, next) => {
    if (!counter.take(req.ip ?? req.socket.remoteAddress ?? '')) {
      res.status(429).json({ error: 'too many requests' });
      return;
    }
    next();
  };
  router.post(
    '/',
    cors,
    limited,
    express.urlencoded({ extended: false, limit: '128kb' }),
    async (req, res) => {
      if (req.get('X-Parse-Application-Id') !== appId) {
        res.status(403).json({ error: 'unauthorized' });
        return;
      }
      const body = (req.body ?? {}) as Record<string, unknown>;
      const text = (name: (typeof FIELDS)[number]) => {
        const v = body[name];
        return typeof v === 'string' ? v.slice(0, MAX_FIELD) : '';
      };
      if (!FIELDS.some((f) => typeof body[f] === 'string')) {
        res.status(400).json({ error: 'expected a form-encoded body with ' + FIELDS.join(', ') });
        return;
      }
      let recent: string[] | string = text('recent');
      try {
        const parsed: unknown = JSON.parse(recent);
        if (Array.isArray(parsed) && parsed.every((x) => typeof x === 'string')) recent = parsed;
      } catch {
        // kept as posted
      }
      const size = FIELDS.reduce((n, f) => {
        const v = body[f];
        return n + (typeof v === 'string' ? v.length : 0);
      }, 0);
      if (size > MAX_RECORD) {
        res.status(413).json({ error: `a log record holds at most ${MAX_RECORD} characters` });
        return;
      }
      // Who posted it is whoever the session belongs to; without one, nobody is named.
      const session = req.get('X-Parse-Session-Token');
      let userId: string | null = null;
      if (session) {
        try {
          userId = await limits.userOfSession(session);
        } catch {
          userId = null;
        }
      }
      const record: ClientLog = {
        userId,
        message: text('message'),
        recent,
        appVersion: text('appVersion'),
        platform: text('platform'),
        platformVersion: text('platformVersion'),
        time: Date.now(),
      };
      store.add(record);
      log(
        printable(
          `Client log from ${record.userId ?? 'anonymous'}: ${record.message.slice(0, 200)}`,
        ),
      );
      res.json({ ok: true });
    },
  );
  return router;
}
