import {
  clearExternalCache,
  EXTERNAL_CACHE,
  OfflineCacheEnvironment,
  registerOfflineCache,
  wantsOfflineCache,
} from './register-offline-cache';

describe('offline cache registration', () => {
  const web: OfflineCacheEnvironment = {
    serviceWorkers: true,
    native: false,
    href: 'https://app.lovira.example/',
  };

  it.each([
    ['a browser page of the deployment', web, true],
    ['a browser without service workers', { ...web, serviceWorkers: false }, false],
    ['the phone app', { ...web, native: true }, false],
    ['the local development host', { ...web, href: 'http://localhost:8100/index.html' }, false],
    ['a local address given by number', { ...web, href: 'http://127.0.0.1:8100/' }, true],
  ])('%s: %s', (_name, env, wanted) => {
    expect(wantsOfflineCache(env)).toBe(wanted);
  });

  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const served = () => Promise.resolve(true);

  function workbox(register: () => Promise<unknown>) {
    const urls: string[] = [];
    class Workbox {
      constructor(url: string) {
        urls.push(url);
      }
      register = register;
    }
    return { urls, load: vi.fn(async () => ({ Workbox }) as never) };
  }

  it('registers sw.js and says so', async () => {
    const { urls, load } = workbox(async () => ({}));
    await expect(registerOfflineCache(web, load, served)).resolves.toBe(true);
    expect(urls).toEqual(['sw.js']);
    expect(log).toHaveBeenCalledWith('service worker installed');
  });

  it('writes "Error" with the failure when registration fails', async () => {
    const failure = new Error('blocked');
    const { load } = workbox(async () => Promise.reject(failure));
    await expect(registerOfflineCache(web, load, served)).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('Error', failure);
  });

  it('does not even load the worker library where no cache is wanted', async () => {
    const { load } = workbox(async () => ({}));
    await expect(registerOfflineCache({ ...web, native: true }, load, served)).resolves.toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('leaves out a build that serves no worker script, without an error', async () => {
    const { load } = workbox(async () => ({}));
    await expect(registerOfflineCache(web, load, () => Promise.resolve(false))).resolves.toBe(
      false,
    );
    expect(load).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('No offline cache worker in this build');
    expect(error).not.toHaveBeenCalled();
  });
});

describe('clearing the offline cache at logout', () => {
  it("drops the cache of other origins' files, and only that one", async () => {
    const deleted: string[] = [];
    const store = { delete: async (name: string) => (deleted.push(name), true) };
    expect(await clearExternalCache(store)).toBe(true);
    expect(deleted).toEqual([EXTERNAL_CACHE]);
  });

  it('never fails, even where the browser refuses', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = { delete: () => Promise.reject(new Error('denied')) };
    expect(await clearExternalCache(store)).toBe(false);
    expect(errors).toHaveBeenCalledWith('Error clearing the offline cache', expect.any(Error));
    errors.mockRestore();
  });
});
