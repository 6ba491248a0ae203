import { InjectionToken } from '@angular/core';
import type { Profile } from '../../backend/records';
import { ProfilePhotoPipe } from '../../ui/pipes/profile-photo.pipe';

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

export const PICTURE_LOADER = new InjectionToken<PictureLoader>('PictureLoader', {
  providedIn: 'root',
  factory: () => browserLoader,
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

/**
 * The photos of a search's top `cards` profiles: the top card's alone first, then the others.
 * Settles once the top card's photo has loaded or failed.
 */
export function preloadResultPhotos(
  found: readonly Profile[],
  cards: number,
  load: PictureLoader = browserLoader,
): Promise<void> {
  const photo = new ProfilePhotoPipe();
  const photos = found.map((p) => photo.transform(p));
  const top = preloadDeckPhotos(photos, 1, load);
  void top.then(() => preloadDeckPhotos(photos, cards, load));
  return top;
}
