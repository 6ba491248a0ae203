import type { Profile } from '../../backend/records';

/** The most photos a profile holds, published and in review together. */
export const MAX_PHOTOS = 3;
/** The picture of the add tile. */
export const NO_IMAGE = 'assets/img/add.png';

export interface PhotoTile {
  file: string;
  selected: boolean;
}

const tiles = (list: unknown): PhotoTile[] =>
  Array.isArray(list)
    ? list
        .filter((f): f is string => typeof f === 'string' && !!f)
        .map((file) => ({ file, selected: false }))
    : [];

export const publishedTiles = (profile: Profile) => tiles(profile.photos);
export const reviewTiles = (profile: Profile) => tiles(profile.photosInReview);

export const files = (list: readonly PhotoTile[]) => list.map((t) => t.file);
export const unselectedFiles = (list: readonly PhotoTile[]) =>
  list.filter((t) => !t.selected).map((t) => t.file);

/** Whether the add tile shows: there is room for another photo. */
export const canAdd = (photos: readonly PhotoTile[], inReview: readonly PhotoTile[]) =>
  photos.length + inReview.length < MAX_PHOTOS;

/** Empty cells after the add tile: one while at most one photo is published, two with none. */
export const emptyCells = (photos: readonly PhotoTile[]) =>
  (photos.length <= 1 ? 1 : 0) + (photos.length === 0 ? 1 : 0);

/** The list with its first and last selected tiles exchanged (unchanged with fewer than two). */
export function swapSelected(list: readonly PhotoTile[]): PhotoTile[] {
  const out = [...list];
  const first = out.findIndex((t) => t.selected);
  const last = out.map((t) => t.selected).lastIndexOf(true);
  if (first < 0 || first === last) return out;
  [out[first], out[last]] = [out[last], out[first]];
  return out;
}
