import { Capacitor } from '@capacitor/core';

/** What decides whether the page takes the offline cache. */
export interface OfflineCacheEnvironment {
  serviceWorkers: boolean;
  /** Running inside the phone app (the phone bridge is present). */
  native: boolean;
  href: string;
}

export const SERVICE_WORKER_URL = 'sw.js';

function currentEnvironment(): OfflineCacheEnvironment {
  return {
    serviceWorkers: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    native: Capacitor.isNativePlatform(),
    href: typeof location === 'undefined' ? '' : location.href,
  };
}

/** Only a browser that supports service workers, outside the phone app and not on the local dev server. */
export function wantsOfflineCache(env: OfflineCacheEnvironment): boolean {
  return env.serviceWorkers && !env.native && !env.href.includes('http://localhost');
}

type WorkboxModule = Pick<typeof import('workbox-window'), 'Workbox'>;

/**
 * Whether this build serves the worker script. A plain `ng build` has none (the worker is
 * written by `npm run build`); registering it there would only put a refusal on the console.
 */
export async function workerScriptIsServed(url = SERVICE_WORKER_URL): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return response.ok && /javascript/.test(response.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}

/**
 * Registers the offline cache worker. The worker library is only fetched when it is used,
 * so the first screen does not pay for it. Resolves true once the worker is registered.
 */
export async function registerOfflineCache(
  env: OfflineCacheEnvironment = currentEnvironment(),
  load: () => Promise<WorkboxModule> = () => import('workbox-window'),
  served: () => Promise<boolean> = workerScriptIsServed,
): Promise<boolean> {
  if (!wantsOfflineCache(env)) return false;
  if (!(await served())) {
    console.log('No offline cache worker in this build');
    return false;
  }
  try {
    const { Workbox } = await load();
    await new Workbox(SERVICE_WORKER_URL).register();
    console.log('service worker installed');
    return true;
  } catch (err) {
    console.error('Error', err);
    return false;
  }
}

/** The worker's cache of other origins' files (scripts/build-sw.mjs). */
export const EXTERNAL_CACHE = 'lovira-offline-external';

/**
 * Drops what the offline cache keeps from other origins, at logout: the next user of the
 * browser starts without anything the previous one loaded. Never fails.
 */
export async function clearExternalCache(
  store: Pick<CacheStorage, 'delete'> | undefined = typeof caches === 'undefined'
    ? undefined
    : caches,
): Promise<boolean> {
  try {
    return (await store?.delete(EXTERNAL_CACHE)) ?? false;
  } catch (err) {
    console.error('Error clearing the offline cache', err);
    return false;
  }
}
