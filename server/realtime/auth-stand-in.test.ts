// The Auth stand-in is mounted in front of the whole backend: requests for other addresses
// must reach the handlers behind it as they came.
import express from 'express';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStandInRouter } from './auth-stand-in';

/**
 * The one origin the router is told to allow; requests carry it so that missing CORS headers
 * cannot be put down to an unknown origin.
 */
const ORIGIN = 'http://localhost:8100';
let server: Server;
let base = '';

beforeAll(async () => {
  const app = express();
  // Must come before the /parse handler, because the tests check what the router lets through to
  // it.
  app.use(authStandInRouter([ORIGIN]));
  // What Parse Server would do: read the raw body itself, with its own limit.
  app.all(/^\/parse\//, express.raw({ type: () => true, limit: '1mb' }), (req, res) => {
    // Echoes what arrived. bytes is -1 when the body is not a Buffer, as happens if a parser in
    // front had already consumed it.
    res.json({
      method: req.method,
      bytes: Buffer.isBuffer(req.body) ? req.body.length : -1,
      allowOrigin: res.getHeader('Access-Control-Allow-Origin') ?? null,
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('Auth stand-in in front of the backend', () => {
  // 40,000 characters exceed the router's 16kb limit but fit the 1mb of the handler behind it; the
  // small body covers silent parsing below the limit.
  it.each([
    ['a JSON body over the stand-in limit', 'application/json', 40_000],
    ['a form body over the stand-in limit', 'application/x-www-form-urlencoded', 40_000],
    ['a small JSON body', 'application/json', 100],
  ])('passes %s for another address on unread', async (_case, type, size) => {
    const body =
      type === 'application/json'
        ? JSON.stringify({ text: 'x'.repeat(size) })
        : `text=${'x'.repeat(size)}`;
    const res = await fetch(`${base}/parse/functions/SendChatMessage`, {
      method: 'POST',
      headers: { 'Content-Type': type, Origin: ORIGIN },
      body,
    });
    expect(res.status).toBe(200);
    // The JSON case must arrive as 40,011 bytes, the text plus 11 of wrapping. A null allowOrigin
    // shows that the router set no CORS header either.
    expect(await res.json()).toEqual({
      method: 'POST',
      bytes: Buffer.byteLength(body),
      allowOrigin: null,
    });
  });

  it('leaves the preflight of another address to the handlers behind it', async () => {
    const res = await fetch(`${base}/parse/functions/GetChats`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    // The router answers its own preflights with 204, so 200 and the echoed method prove that the
    // handler behind it replied.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { method: string }).method).toBe('OPTIONS');
  });

  it('still answers its own addresses, with their body limit', async () => {
    const url = `${base}/identitytoolkit.googleapis.com/v1/accounts:lookup`;
    const tooBig = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ idToken: 'x'.repeat(40_000) }),
    });
    // The body parser refuses the size before the lookup route could check the token, which would
    // have given 400.
    expect(tooBig.status).toBe(413);
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });
});
