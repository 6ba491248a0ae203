// Attacks on the test control server (it reads every recorded mail and stops the servers): a
// caller without its token, or a web page of any origin in the developer's browser, sending
// the requests a test sends.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backend, control, controlHeaders } from '../test/support';

const token = () => controlHeaders()['X-Control-Token']!;

describe('the test control server', () => {
  it('keeps its token in the data directory, readable by the owner only', () => {
    const stat = fs.statSync(path.join(backend.dataDir, 'control-token'));
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 640 would
    // give 040 and fail.
    expect(stat.mode & 0o077).toBe(0);
    expect(token()).toMatch(/^[0-9a-f]{48}$/);
  });

  // The first three rows fail on the token with 401. The last three carry the right token and
  // still get 403, because of the headers a browser adds. They are functions so that the token is
  // read when the test runs.
  it.each([
    ['without a token', {}, 401],
    ['with a wrong token', { 'X-Control-Token': 'f'.repeat(48) }, 401],
    ['with a token of another length', { 'X-Control-Token': 'short' }, 401],
    [
      'from a page of another origin',
      () => ({ 'X-Control-Token': token(), Origin: 'http://evil.example' }),
      403,
    ],
    [
      'from the app page itself',
      () => ({ 'X-Control-Token': token(), Origin: 'http://localhost:8100' }),
      403,
    ],
    [
      'from a cross-site page without an origin',
      () => ({ 'X-Control-Token': token(), 'Sec-Fetch-Site': 'cross-site' }),
      403,
    ],
  ])('refuses requests %s, and does nothing', async (_what, headers, status) => {
    const h = typeof headers === 'function' ? headers() : headers;
    // The stop request is among them, so a rule that covered only reading would show in the health
    // check after the loop.
    for (const [method, route] of [
      ['GET', '/outbox'],
      ['GET', '/health'],
      ['POST', '/parse/stop'],
    ] as const) {
      const res = await fetch(backend.controlUrl + route, { method, headers: h });
      expect(res.status).toBe(status);
      // An `@` would mean that a mail address from the outbox had slipped into the refusal.
      expect(JSON.stringify(await res.json())).not.toContain('@');
    }
    // Parse Server still answers, so the refused stop requests had no effect.
    expect((await fetch(`${backend.parseUrl}/health`)).status).toBe(200);
  });

  it('answers a test process that has the token', async () => {
    expect(await control.health()).toMatchObject({ ok: true });
  });
});
