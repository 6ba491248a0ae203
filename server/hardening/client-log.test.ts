// Attacks on the client-log endpoint: floods, huge records, forged users and forged console
// lines. The size and user rules against the test backend; the rate limit and the console
// line against an endpoint of this file's own with a low limit.
import express from 'express';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLogRouter } from '../infra/client-log';
import { Recorder, type ClientLog } from '../infra/recorders';
import { backend, control, newUser, type TestUser } from '../test/support';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * `extra` is spread last and so replaces the defaults. The user id is the text `null`, because a
 * form can carry only strings.
 */
const fields = (message: string, extra: Record<string, string> = {}) => ({
  userId: 'null',
  message,
  recent: JSON.stringify([message]),
  appVersion: '1',
  platform: 'web',
  platformVersion: '1',
  ...extra,
});
/**
 * Returns the raw response, so callers can check refusals such as 413 and 429 by their status.
 */
const post = (base: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/client-log`, {
    method: 'POST',
    headers: {
      'Content-type': 'application/x-www-form-urlencoded',
      'X-Parse-Application-Id': backend.appId,
      ...headers,
    },
    body,
  });
/**
 * Finds a record by its message, so each test needs a message of its own; otherwise it could pick
 * up the record of another.
 */
const storedLog = async (message: string) =>
  (await control.clientLogs()).find((l) => l.message === message);

let victim: TestUser;
let attacker: TestUser;
beforeAll(async () => {
  [victim, attacker] = await Promise.all([newUser('log-victim'), newUser('log-attacker')]);
});

describe('the client-log endpoint of the backend', () => {
  // The rows are functions so that the time in the message is taken when the test runs. The body
  // is then built once, and the search afterwards uses the same message that was sent.
  it.each([
    ['393 KB in one record', () => fields('big ' + Date.now(), { recent: 'x'.repeat(393_000) })],
    [
      'a record just over the cap',
      () => fields('over ' + Date.now(), { recent: 'y'.repeat(66_000) }),
    ],
  ])('refuses %s and stores nothing', async (_what, make) => {
    const body = make();
    const res = await post(backend.serverUrl, form(body));
    expect(res.status).toBe(413);
    expect(await storedLog(body.message)).toBeUndefined();
  });

  // Every row claims the victim's id in the form, and only the session header differs. The
  // expected id is a function too, since the users do not exist yet when the table is built.
  it.each([
    ['without a session', () => ({}), () => null],
    [
      "with the attacker's own session",
      () => ({ 'X-Parse-Session-Token': attacker.sessionToken }),
      () => attacker.id,
    ],
    ['with a made-up session', () => ({ 'X-Parse-Session-Token': 'r:made-up' }), () => null],
  ])("never files a log under the victim's id %s", async (_what, headers, expected) => {
    const message = `spoof ${Date.now()} ${Math.random()}`;
    const res = await post(
      backend.serverUrl,
      form(fields(message, { userId: victim.id })),
      headers(),
    );
    // The post is accepted in all three rows: the log is kept, and just the claimed id is replaced
    // by the session's user or by null.
    expect(res.status).toBe(200);
    expect((await storedLog(message))?.userId).toBe(expected());
  });
});

describe('a client-log endpoint with a low limit', () => {
  // Collects what the router would print, and both cases below read it.
  const printed: string[] = [];
  let server: ReturnType<express.Express['listen']>;
  let base: string;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lovira-log-'));
    const app = express();
    // Three requests are allowed per minute, and the session lookup answers null, so each post
    // here counts as anonymous.
    app.use(
      '/client-log',
      clientLogRouter(
        backend.appId,
        new Recorder<ClientLog>(path.join(dir, 'logs.jsonl')),
        (t) => printed.push(t),
        { limit: { requests: 3, windowMs: 60_000 }, userOfSession: async () => null },
      ),
    );
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The server is closed before its directory is removed, so no request can still be writing
  // there.
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints a message with newlines and terminal codes as one harmless line', async () => {
    // The text after the newline imitates a line of the backend's own. The escape codes would
    // erase a terminal line and move the cursor up, and the carriage return would go back to the
    // line start.
    const forged = 'oops\n[backend] Push to user_x: {"type":"message"}\u001b[2K\u001b[1A\r';
    expect((await post(base, form(fields(forged)))).status).toBe(200);
    const line = printed.at(-1)!;
    // eslint-disable-next-line no-control-regex -- the escape character is what must not pass
    expect(line).not.toMatch(/[\n\r\u001b]/);
    // The space after `oops` stands where the newline was, so control characters are replaced and
    // the words around them stay apart.
    expect(line.startsWith('Client log from anonymous: oops ')).toBe(true);
  });

  // Depends on the previous case having run: its post and two of these use up the three allowed,
  // so the third and fourth get 429. Run alone, it would see three 200s.
  it('refuses posts over the limit', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await post(base, form(fields(`flood ${i}`)))).status);
    // One post went to the previous case.
    expect(statuses).toEqual([200, 200, 429, 429]);
    // Two of the four flood messages were printed, so a refused post does not reach the console
    // either.
    expect(printed.filter((l) => l.includes('flood'))).toHaveLength(2);
  });
});
