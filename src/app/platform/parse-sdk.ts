import type ParseModule from 'parse';

/** The backend client library (the Parse JS SDK) as its default export. */
export type ParseSdk = typeof ParseModule;

/**
 * The library once it has loaded; undefined before. A live binding: modules that import it
 * see the library as soon as `loadParseSdk()` has delivered it. The library and its
 * polyfills are most of the client's weight, so the first screen is shown without waiting
 * for them; everything that runs before they arrive must ask `loadedParseSdk()` first.
 */
export let Parse: ParseSdk;

let loading: Promise<ParseSdk> | undefined;

/** The library when it has loaded, else undefined. Never starts a load. */
export function loadedParseSdk(): ParseSdk | undefined {
  return Parse as ParseSdk | undefined;
}

/** Loads the library once; a failed load (for example offline) is tried again by the next call. */
export function loadParseSdk(
  load: () => Promise<{ default: ParseSdk }> = () => import('parse'),
): Promise<ParseSdk> {
  if (loadedParseSdk()) return Promise.resolve(Parse);
  loading ??= load().then(
    (module) => useParseSdk(module.default),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** Hands over a library the caller has imported itself (Node runs and tests). */
export function useParseSdk(sdk: ParseSdk): ParseSdk {
  Parse = sdk;
  return sdk;
}

/**
 * Where the library keeps the signed-in user in the local store: `Parse/<application id>/currentUser`.
 * Read without the library, it tells at start whether anybody is signed in on this device.
 */
export function storedUserKey(applicationId: string): string {
  return `Parse/${applicationId}/currentUser`;
}
