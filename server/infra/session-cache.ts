import type { ParseServerInstance } from './parse-app';

interface SessionCache {
  put(token: string, value: object): unknown;
}

interface LoggedIn {
  object?: { getSessionToken(): string | undefined; toJSON(): Record<string, unknown> };
}

/**
 * Puts a login's session into this process's session cache, as Parse Server's first check of the
 * session would, so that the call after a login (always the app's next step) does not read the
 * session and its user again. The entry lives as long as any cached session (`cacheTTL`), and a
 * logout on this process removes it as it removes every other one.
 */
export function cacheSessionsAtLogin(parse: ParseServerInstance) {
  const cache = (parse.config['cacheController'] as { user?: SessionCache } | undefined)?.user;
  const cloud = (
    globalThis as { Parse?: { Cloud?: { afterLogin?(h: (r: LoggedIn) => void): void } } }
  ).Parse?.Cloud;
  if (!cache || !cloud?.afterLogin) throw new Error('Parse Server has no session cache');
  const seconds = Number(parse.config['sessionLength']);
  cloud.afterLogin((request) => {
    const token = request.object?.getSessionToken();
    if (!token) return;
    // What the session check keeps of the user: no password, no internal field.
    const user = Object.fromEntries(
      Object.entries(request.object!.toJSON()).filter(
        ([k]) => k !== 'password' && !k.startsWith('_'),
      ),
    );
    cache.put(token, {
      ...user,
      className: '_User',
      sessionToken: token,
      ...(Number.isFinite(seconds)
        ? { expiresAt: new Date(Date.now() + seconds * 1000).toISOString() }
        : {}),
    });
  });
}
