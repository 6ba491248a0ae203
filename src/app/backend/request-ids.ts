import type { ParseSdk } from '../platform/parse-sdk';

/**
 * The backend keeps the request id (`X-Parse-Request-Id`) of every write a client may repeat and
 * runs a repeat of it only once. The library can give each request an id of its own
 * (`Parse.idempotency`), but a new one every time it is asked: the app's retry of a request whose
 * answer was lost must carry the id of the first attempt. So the id of a write is chosen here,
 * and kept through the library's own retries and the app's.
 */

/** The library's request layer, as far as it is used here. */
interface RestController {
  request(method: string, path: string, data: unknown, options?: RequestOptions): Promise<unknown>;
  ajax(
    method: string,
    url: string,
    data: unknown,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<unknown>;
}

type RequestOptions = Record<string, unknown> & { requestId?: string };

const REQUEST_ID_HEADER = 'X-Parse-Request-Id';
const INSTALLED = Symbol.for('lovira.parse.requestIds');
const PENDING = Symbol.for('lovira.parse.nextRequestId');

/** Writes the backend deduplicates that do not go through a cloud function of the gateway. */
const WRITE_PATHS = /^classes\/ContactMessage$/;

/**
 * The id for the library's next request. It lives beside the library, not in this module: the
 * wrapper is installed once per library instance, and a fresh copy of this module (a test runner
 * evaluates it anew for each file while the library stays loaded) must reach that same wrapper.
 */
const pending = ((globalThis as { [PENDING]?: { next: string | null } })[PENDING] ??= {
  next: null,
});

export function newRequestId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Runs `call`, whose first library request (made before `call` returns, as a cloud function
 * call does) goes out with the given request id.
 */
export function withRequestId<T>(requestId: string, call: () => T): T {
  pending.next = requestId;
  try {
    return call();
  } finally {
    pending.next = null;
  }
}

/** Makes the library send the chosen request ids; once per library instance. */
export function installRequestIds(parse: ParseSdk): void {
  const core = parse.CoreManager as unknown as {
    getRESTController(): RestController;
    get(key: string): unknown;
    set(key: string, value: unknown): void;
  };
  const rest = core.getRESTController() as RestController & { [INSTALLED]?: boolean };
  if (rest[INSTALLED]) return;
  rest[INSTALLED] = true;
  const { request, ajax } = rest;

  rest.request = function (method, path, data, options) {
    let requestId = pending.next;
    pending.next = null;
    if (!requestId && method === 'POST' && WRITE_PATHS.test(path)) requestId = newRequestId();
    return request.call(this, method, path, data, requestId ? { ...options, requestId } : options);
  };

  // Every attempt the library makes for one request (it retries answers of 5xx) carries the id.
  rest.ajax = function (method, url, data, headers, options) {
    const requestId = options?.requestId;
    if (!requestId) return ajax.call(this, method, url, data, headers, options);
    const idempotency = core.get('IDEMPOTENCY');
    // With it on, the library would replace the id by one of its own; it reads it only here.
    core.set('IDEMPOTENCY', false);
    try {
      return ajax.call(
        this,
        method,
        url,
        data,
        { ...headers, [REQUEST_ID_HEADER]: requestId },
        options,
      );
    } finally {
      core.set('IDEMPOTENCY', idempotency);
    }
  };
}
