import type { Config } from '../platform/env-config';
import { storedUserKey } from '../platform/parse-sdk';

/** An answer older than this is asked for again: the backend may have been updated meanwhile. */
export const EARLY_API_VERSION_MAX_AGE_MS = 30_000;
/** How long the upgrade check waits for an early answer still on its way before asking itself. */
export const EARLY_API_VERSION_WAIT_MS = 3_000;

let early: { at: number; version: Promise<number | null> } | null = null;

/**
 * Asks the backend for its interface version as soon as the configuration is known, when a
 * session is stored on this device: the login sequence's first step with the backend is the
 * upgrade check, and a returning user's start would otherwise wait for the backend library to
 * load before sending it. The question names no user, so it needs neither the library nor the
 * session. Nothing is asked for a signed-out visitor, whose sequence makes no upgrade check.
 */
export function fetchApiVersionEarly(
  config: Pick<Config, 'serverUrl' | 'parseMount' | 'parseAppId'>,
  storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined'
    ? null
    : localStorage,
  send: typeof fetch = fetch,
): void {
  early = null;
  try {
    if (!storage?.getItem(storedUserKey(config.parseAppId))) return;
  } catch {
    return;
  }
  const url = `${config.serverUrl}${config.parseMount}functions/APIVersion`;
  const version = send(url, {
    method: 'POST',
    // A simple request, as the backend library sends them: no preflight before it.
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ _ApplicationId: config.parseAppId }),
  })
    .then(async (res) => {
      if (!res.ok) return null;
      const body = (await res.json()) as { result?: unknown } | null;
      const result = body?.result;
      return typeof result === 'number' && Number.isFinite(result) ? result : null;
    })
    // Whoever takes the answer asks again through the gateway, which reports failures.
    .catch(() => null);
  early = { at: Date.now(), version };
}

/**
 * The early answer, once: null when none was asked for, it is stale, it failed or it has not
 * come within EARLY_API_VERSION_WAIT_MS (the caller then asks the backend itself).
 */
export async function takeEarlyApiVersion(now = Date.now()): Promise<number | null> {
  const taken = early;
  early = null;
  if (!taken || now - taken.at > EARLY_API_VERSION_MAX_AGE_MS) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), EARLY_API_VERSION_WAIT_MS);
  });
  try {
    return await Promise.race([taken.version, waited]);
  } finally {
    clearTimeout(timer);
  }
}
