import { forbidden } from './errors';
import { P } from './parse';
import { fileNameOf } from './records';

/**
 * The name of the backend setting (a Parse Config parameter, so every backend process and
 * every client read the same value) that holds new profile photos back for an administrator.
 */
export const PHOTO_REVIEW_PARAM = 'photoReview';

/** Read afresh on every call: an operator may switch it while the backend runs. */
export async function photoReviewOn(): Promise<boolean> {
  const config = await P().Config.get({ useMasterKey: true });
  return config.get(PHOTO_REVIEW_PARAM) === true;
}

function namesOf(list: unknown): Set<string> {
  const names = new Set<string>();
  if (Array.isArray(list)) for (const f of list) names.add(fileNameOf(f) ?? '');
  names.delete('');
  return names;
}

/**
 * With review on, `photos` may keep, reorder or drop the photos already shown but gains
 * none: a new photo, or one still awaiting review, gets there only by an administrator's
 * approval.
 */
export async function requireReviewedPhotos(
  shown: unknown,
  changes: Record<string, unknown>,
): Promise<void> {
  if (!Object.hasOwn(changes, 'photos')) return;
  const current = namesOf(shown);
  const added = [...namesOf(changes['photos'])].filter((n) => !current.has(n));
  if (added.length === 0) return;
  if (await photoReviewOn())
    forbidden('New photos are shown after review: add them to photosInReview');
}
