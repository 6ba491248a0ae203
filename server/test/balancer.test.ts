// Two Parse Server processes behind nginx, with their rate limits in Redis: a limit counts the
// requests of a client on every process together, and the client is the address nginx saw,
// never what the client wrote into X-Forwarded-For. A backend of this file's own (its own
// ports and data), so the usual test backend is not disturbed.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instancePort } from '../infra/instances';
import { findNginx } from '../infra/nginx';
import { findPostgres } from '../infra/postgres';
import { findRedis } from '../infra/redis';
import { repoRoot, spawnBackend, type SpawnedBackend } from './spawn-backend';

const offset = Number(process.env['LOVIRA_TEST_PORT_OFFSET'] || 0);
const PARSE_PORT = 23337 + offset;
const LOGINS = 4;
let backend: SpawnedBackend;
/** The application id of the backend under test. */
let appId = '';

/** A failed sign-in on `port`, sent from `from` (a loopback address): the HTTP status. */
function login(port: number, opts: { from?: string; forwardedFor?: string } = {}): Promise<number> {
  const body = { username: 'nobody@example.com', password: 'wrong-pass-1' };
  return post(port, '/login', { ...opts, body });
}

/** A POST of `body` to `route` under /parse on `port`: the HTTP status. */
function post(
  port: number,
  route: string,
  opts: { from?: string; forwardedFor?: string; body?: object } = {},
): Promise<number> {
  const body = JSON.stringify(opts.body ?? {});
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/parse${route}`,
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        headers: {
          'X-Parse-Application-Id': appId,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(opts.forwardedFor ? { 'X-Forwarded-For': opts.forwardedFor } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ready = !!(findPostgres() && findNginx() && findRedis());
const logFile = path.join(repoRoot, '.data', `test-balancer${offset ? `-${offset}` : ''}.log`);

describe.skipIf(!ready)('two processes behind nginx', () => {
  beforeAll(async () => {
    backend = await spawnBackend({
      dataDir: path.join(repoRoot, '.data', `test-balancer${offset ? `-${offset}` : ''}`),
      logFile,
      pgPort: 54359 + offset,
      db: 'postgres',
      environment: 'test',
      instances: 2,
      ports: { parse: PARSE_PORT, realtime: 29300 + offset, control: PARSE_PORT + 2 },
      security: { login: { requests: LOGINS, windowMs: 60_000 } },
    });
    appId = backend.appId;
  }, 240_000);
  afterAll(async () => {
    await backend?.stop();
  }, 60_000);

  it('counts each limit on its own, as one process does', async () => {
    // Requests under another limit (cloud functions, sign-ups) never use up this one's.
    const from = '127.0.0.3';
    for (let i = 0; i <= LOGINS; i++) {
      expect(await post(PARSE_PORT, '/functions/NoSuchFunction', { from })).toBe(400);
      expect(await post(PARSE_PORT, '/users', { from, body: {} })).toBe(400);
    }
    expect(await login(PARSE_PORT, { from })).toBe(404);
  });

  it('counts one client on both processes against one limit', async () => {
    const first = instancePort(PARSE_PORT, 1);
    const second = instancePort(PARSE_PORT, 2);
    const statuses = [
      await login(first),
      await login(second),
      await login(first),
      await login(second),
      // Over the limit on either process and through the balancer, whichever counted before.
      await login(first),
      await login(second),
      await login(PARSE_PORT),
    ];
    expect(statuses).toEqual([404, 404, 404, 404, 429, 429, 429]);
  });

  it('takes the client address from the balancer, whatever the client claims', async () => {
    // The address above is used up; a header naming another one does not help...
    expect(await login(PARSE_PORT, { forwardedFor: '127.0.0.9' })).toBe(429);
    // ...while a client that really has another address has its own count.
    const statuses = [];
    for (let i = 0; i <= LOGINS; i++) statuses.push(await login(PARSE_PORT, { from: '127.0.0.2' }));
    expect(statuses).toEqual([...Array(LOGINS).fill(404), 429]);
  });

  // Last: it stops the backend. Parse Server keeps its rate limits' Redis clients open; a stop
  // that ended Redis before them had each one log a reconnect error until the process exited.
  it('stops without an error in its output', async () => {
    const before = fs.readFileSync(logFile, 'utf8');
    expect(before).toMatch(/Redis for shared rate limits/);
    await backend.stop();
    const stopping = fs.readFileSync(logFile, 'utf8').slice(before.length);
    expect(stopping.split('\n').filter((line) => /error|fail|exception/i.test(line))).toEqual([]);
  }, 60_000);
});

// One instance can run the same way (a benchmark comparing one process with several): a forked
// process behind nginx, its limits in Redis, where a plain one-instance start has neither.
describe.skipIf(!ready)('one process behind nginx', () => {
  const port = 24337 + offset;
  let one: SpawnedBackend;
  beforeAll(async () => {
    one = await spawnBackend({
      dataDir: path.join(repoRoot, '.data', `test-balancer-one${offset ? `-${offset}` : ''}`),
      logFile: path.join(repoRoot, '.data', `test-balancer-one${offset ? `-${offset}` : ''}.log`),
      pgPort: 54409 + offset,
      db: 'postgres',
      environment: 'test',
      instances: 1,
      balancer: true,
      ports: { parse: port, realtime: 29500 + offset, control: port + 2 },
      security: { login: { requests: 2, windowMs: 60_000 } },
    });
    appId = one.appId;
  }, 240_000);
  afterAll(async () => {
    await one?.stop();
  }, 60_000);

  it('counts the balancer and the forked process against one limit', async () => {
    const statuses = [
      await login(port),
      await login(instancePort(port, 1)),
      await login(port),
      await login(instancePort(port, 1)),
    ];
    expect(statuses).toEqual([404, 404, 429, 429]);
  });
});
