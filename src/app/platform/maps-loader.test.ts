/*
 * Checks how the script address is built, and how a load moves from an inserted script element to
 * a resolved library or to a failure that can be retried. The loading tests wait for no download:
 * they set the global `google` object or dispatch the element's load and error events themselves.
 */
import { BrowserMapsLoader, MAPS_SCRIPT_ID, mapsScriptUrl } from './maps-loader';

type MapsWindow = typeof globalThis & { google?: unknown };

describe('BrowserMapsLoader', () => {
  afterEach(() => {
    // The element and the `google` global belong to the page, not to a loader. A leftover
    // `google.maps` would make the next `load` resolve at once without adding a script.
    document.getElementById(MAPS_SCRIPT_ID)?.remove();
    delete (globalThis as MapsWindow).google;
  });

  it('builds the script address with the places library and the key', () => {
    expect(mapsScriptUrl({ key: 'AIzaKey', libraries: ['places'] })).toBe(
      'https://maps.googleapis.com/maps/api/js?libraries=places&key=AIzaKey',
    );
    expect(mapsScriptUrl({ key: 'AIzaKey' })).toBe(
      'https://maps.googleapis.com/maps/api/js?key=AIzaKey',
    );
  });

  it('loads from a configured address instead, with the same query', () => {
    expect(
      mapsScriptUrl({
        key: 'AIzaKey',
        libraries: ['places'],
        url: 'http://localhost:1337/dev/maps/api/js',
      }),
    ).toBe('http://localhost:1337/dev/maps/api/js?libraries=places&key=AIzaKey');
  });

  it('adds one asynchronous script element and completes on its load event', async () => {
    const loader = new BrowserMapsLoader();
    const first = loader.load({ key: 'k', libraries: ['places'] });
    // Finds the first call's pending promise and returns it, so no second element is inserted.
    const second = loader.load({ key: 'k', libraries: ['places'] });
    const scripts = document.querySelectorAll(`script#${MAPS_SCRIPT_ID}`);
    expect(scripts).toHaveLength(1);
    const script = scripts[0] as HTMLScriptElement;
    expect(script.async).toBe(true);
    expect(script.src).toBe('https://maps.googleapis.com/maps/api/js?libraries=places&key=k');
    const maps = { Map: class {} };
    // Must be set before the load event: the listener reads `google.maps` at that moment and
    // rejects if it is missing.
    (globalThis as MapsWindow).google = { maps };
    script.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(maps);
    await expect(second).resolves.toBe(maps);
    expect(loader.maps()).toBe(maps);
  });

  it('fails on the error event and tries again on the next call', async () => {
    const loader = new BrowserMapsLoader();
    const failed = loader.load({ key: 'k' });
    document.getElementById(MAPS_SCRIPT_ID)!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/Could not load/);
    // The loader attached its own rejection handler first, so the element is gone and the pending
    // promise cleared before this line runs.
    expect(document.getElementById(MAPS_SCRIPT_ID)).toBeNull();
    void loader.load({ key: 'k' }).catch(() => undefined);
    expect(document.querySelectorAll(`script#${MAPS_SCRIPT_ID}`)).toHaveLength(1);
  });

  it('answers at once when the library is already there', async () => {
    const maps = { Map: class {} };
    (globalThis as MapsWindow).google = { maps };
    await expect(new BrowserMapsLoader().load({ key: 'k' })).resolves.toBe(maps);
    expect(document.getElementById(MAPS_SCRIPT_ID)).toBeNull();
  });
});
