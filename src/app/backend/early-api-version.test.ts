/*
 * Checks the early version request and its one-time pick-up, with configuration, storage and fetch
 * passed in so that no real network is used. The module under test keeps a single pending answer:
 * a fetch replaces it and a take empties it. The cases therefore go in that order, and each ends
 * with nothing pending.
 */
import { storedUserKey } from '../platform/parse-sdk';
import {
  EARLY_API_VERSION_MAX_AGE_MS,
  EARLY_API_VERSION_WAIT_MS,
  fetchApiVersionEarly,
  takeEarlyApiVersion,
} from './early-api-version';

const config = { serverUrl: 'https://api.example.test', parseMount: '/parse/', parseAppId: 'app' };
/**
 * Answers only for the key derived from the application id 'app', so a request sent also shows
 * that the right key was read.
 */
const signedIn = {
  getItem: (key: string) => (key === storedUserKey('app') ? '{"id":"u1"}' : null),
};
const signedOut = { getItem: () => null };

/**
 * The reply is made when the request is sent, so a rejecting one does not exist before the code
 * under test can handle it.
 */
function answering(reply: () => Promise<Response>) {
  return vi.fn<typeof fetch>(() => reply());
}
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('the interface version asked for at start', () => {
  // The pending answer outlives a case, as it is module state; taking it here keeps it from the
  // next one.
  afterEach(async () => {
    await takeEarlyApiVersion();
  });

  it('is asked for once a session is stored, as a simple request naming only the application', async () => {
    const send = answering(json({ result: 2 }));
    fetchApiVersionEarly(config, signedIn, send);

    expect(send).toHaveBeenCalledTimes(1);
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('https://api.example.test/parse/functions/APIVersion');
    expect(init?.method).toBe('POST');
    // Compares the whole header record, so an added header fails the case; one outside the simple
    // set would make a browser send a preflight first.
    expect(init?.headers).toEqual({ 'Content-Type': 'text/plain' });
    expect(JSON.parse(init?.body as string)).toEqual({ _ApplicationId: 'app' });
    await expect(takeEarlyApiVersion()).resolves.toBe(2);
    // Taken once: a later upgrade check asks the backend itself.
    await expect(takeEarlyApiVersion()).resolves.toBeNull();
  });

  it.each([
    ['nobody is signed in on this device', signedOut],
    [
      'the local store cannot be read',
      {
        getItem: () => {
          throw new Error('denied');
        },
      },
    ],
    ['there is no local store', null],
  ])('is not asked for when %s', async (_case, storage) => {
    const send = answering(json({ result: 2 }));
    fetchApiVersionEarly(config, storage, send);
    expect(send).not.toHaveBeenCalled();
    await expect(takeEarlyApiVersion()).resolves.toBeNull();
  });

  // Each failure ends in null by its own path: a status such as 502 stops before the body is read,
  // the text '2' fails the number check, and '<html>' makes the JSON parsing reject, which is
  // caught.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the backend refuses', json({ code: 141, error: 'APIVersion failed' }, 400)],
    ['the backend is down', json({}, 502)],
    ['the answer holds no number', json({ result: '2' })],
    ['the answer is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('leaves the check to the caller when %s', async (_case, reply) => {
    fetchApiVersionEarly(config, signedIn, answering(reply));
    await expect(takeEarlyApiVersion()).resolves.toBeNull();
  });

  // The clock is passed in: one millisecond beyond the limit of 30,000 makes the answer at least
  // 30,001 ms old, and it is dropped although it arrived.
  it('is not used once it is older than the longest wait', async () => {
    fetchApiVersionEarly(config, signedIn, answering(json({ result: 2 })));
    await expect(
      takeEarlyApiVersion(Date.now() + EARLY_API_VERSION_MAX_AGE_MS + 1),
    ).resolves.toBeNull();
  });

  it('gives way to the caller when the answer does not come in time', async () => {
    // Fake timers must be in place before the take, which starts its timeout at once. The reply
    // never settles, so only that timeout can end the wait.
    vi.useFakeTimers();
    try {
      fetchApiVersionEarly(
        config,
        signedIn,
        answering(() => new Promise<Response>(() => undefined)),
      );
      const taken = takeEarlyApiVersion();
      // At 2,999 ms the wait must still be open; the one millisecond added further down reaches
      // 3,000 and ends it.
      await vi.advanceTimersByTimeAsync(EARLY_API_VERSION_WAIT_MS - 1);
      let settled = false;
      void taken.then(() => (settled = true));
      // Gives the callback above a turn to run, so that an answer settled too early would be
      // noticed.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(taken).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
