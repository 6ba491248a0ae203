/*
 * Checks the order, the number and the priority of the deck's photo loads. A fake loader records
 * what was asked for and settles on command, so a test can look between two loads; the browser
 * loader is tried through a stubbed Image whose error handler is called by hand.
 */
import { browserLoader, preloadDeckPhotos, type PicturePriority } from './photo-preload';

/** A loader whose loads settle only when the test says so. */
function gatedLoader() {
  const started: string[] = [];
  const settle = new Map<string, (ok: boolean) => void>();
  const priorities: PicturePriority[] = [];
  const load = (url: string, priority: PicturePriority) =>
    new Promise<void>((resolve, reject) => {
      started.push(url);
      priorities.push(priority);
      settle.set(url, (ok) => (ok ? resolve() : reject(new Error('404'))));
    });
  return { started, priorities, settle, load };
}

/**
 * A zero timer fires after the queued promise callbacks, so by then the loop has passed its await
 * and asked for the next photo, if there is one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('preloadDeckPhotos', () => {
  it('loads the top card first and the next only once the one before has settled', async () => {
    const l = gatedLoader();
    const done = preloadDeckPhotos(['a', 'b', 'c', 'd'], 3, l.load);
    await flush();
    expect(l.started).toEqual(['d']);
    l.settle.get('d')!(true);
    await flush();
    expect(l.started).toEqual(['d', 'c']);
    // a photo that fails to load does not hold up the rest
    l.settle.get('c')!(false);
    await flush();
    expect(l.started).toEqual(['d', 'c', 'b']);
    l.settle.get('b')!(true);
    await expect(done).resolves.toBeUndefined();
    expect(l.started).toEqual(['d', 'c', 'b']);
    // only the photo seen first goes ahead of the page's other pictures
    expect(l.priorities).toEqual(['high', 'auto', 'auto']);
  });

  it('asks the browser for the picture at the given priority', async () => {
    const made: HTMLImageElement[] = [];
    const RealImage = window.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    try {
      const loading = browserLoader('data:,', 'high');
      expect(made.map((img) => img.fetchPriority)).toEqual(['high']);
      // The load promise resolves on an error as well; without this call the test would depend on
      // the environment loading pictures.
      made[0].onerror?.(new Event('error'));
      await expect(loading).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The deck is walked from its end: for x, a, x, x with a count of 2, x loads, its repeat is
  // skipped, a loads, and the loop stops.
  it.each([
    ['an empty deck', [], 3, []],
    ['fewer photos than wanted', ['a'], 3, ['a']],
    ['the same picture twice (the generic avatar)', ['x', 'a', 'x', 'x'], 2, ['x', 'a']],
  ])('%s', async (_case, photos, count, loaded) => {
    const urls: string[] = [];
    await preloadDeckPhotos(photos, count, async (url) => void urls.push(url));
    expect(urls).toEqual(loaded);
  });
});
