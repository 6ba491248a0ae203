// POST /client-log: the client posts its recent log lines when it logs an error. The browser
// build runs on another origin, so the endpoint answers CORS preflights itself.
import express from 'express';
import type { ClientLog, Recorder } from './recorders';

const FIELDS = [
  'userId',
  'message',
  'recent',
  'appVersion',
  'platform',
  'platformVersion',
] as const;
const MAX_FIELD = 64 * 1024;

export function clientLogRouter(
  appId: string,
  store: Recorder<ClientLog>,
  log: (text: string) => void,
): express.Router {
  const router = express.Router();
  const cors: express.RequestHandler = (_req, res, next) => {
    res.set('Access-Control-Allow-Origin', '*');
    res.set('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.set('Access-Control-Allow-Headers', 'Content-Type, X-Parse-Application-Id');
    res.set('Access-Control-Max-Age', '600');
    next();
  };
  router.options('/', cors, (_req, res) => {
    res.sendStatus(204);
  });
  router.post('/', cors, express.urlencoded({ extended: false, limit: '512kb' }), (req, res) => {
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
    const userId = text('userId');
    const record: ClientLog = {
      userId: userId && userId !== 'null' ? userId : null,
      message: text('message'),
      recent,
      appVersion: text('appVersion'),
      platform: text('platform'),
      platformVersion: text('platformVersion'),
      time: Date.now(),
    };
    store.add(record);
    log(`Client log from ${record.userId ?? 'anonymous'}: ${record.message.slice(0, 200)}`);
    res.json({ ok: true });
  });
  return router;
}
