import { preloadDeckPhotos } from './photo-preload';

/** A loader whose loads settle only when the test says so. */
function gatedLoader() {
  const started: string[] = [];
  const settle = new Map<string, (ok: boolean) => void>();
  const load = (url: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(url);
      settle.set(url, (ok) => (ok ? resolve() : reject(new Error('404'))));
    });
  return { started, settle, load };
}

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
  });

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
