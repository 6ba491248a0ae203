/** How soon the browser should fetch a picture against the page's other requests. */
export type PicturePriority = 'high' | 'auto';

/** Fetches one picture; settles once it has loaded or failed. */
export type PictureLoader = (url: string, priority: PicturePriority) => Promise<void>;

export const browserLoader: PictureLoader = (url, priority) =>
  new Promise<void>((resolve) => {
    const img = new Image();
    img.fetchPriority = priority;
    img.onload = img.onerror = () => resolve();
    img.src = url;
  });

/**
 * Fetches the photos of the deck's top cards while the searching text is still shown, top card
 * first and one at a time, so that the photo the user sees first does not share the connection
 * with the ones beneath it; the top one ahead of the page's other pictures too. The deck shows
 * the list's last profile on top.
 */
export async function preloadDeckPhotos(
  photos: readonly string[],
  count: number,
  load: PictureLoader = browserLoader,
): Promise<void> {
  const seen = new Set<string>();
  for (const url of [...photos].reverse()) {
    if (seen.size >= count) break;
    if (seen.has(url)) continue;
    const priority = seen.size === 0 ? 'high' : 'auto';
    seen.add(url);
    await load(url, priority).catch(() => undefined);
  }
}
