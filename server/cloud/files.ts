import { forbidden } from './errors';
import { log } from './log';
import { MASTER, P, type PUser } from './parse';
import { fileNameOf } from './records';

/**
 * Who uploaded which file, so that a profile references only its own user's uploads and a
 * file shared by several profiles is not destroyed with one of them.
 */
export const UPLOAD_CLASS = 'UploadedFile';

interface FileAfterSaveRequest {
  file: { name(): string };
  user?: PUser;
}

/** Notes the uploader of a file saved by a signed-in user (cloud code saves as the backend). */
export async function recordUpload(request: FileAfterSaveRequest): Promise<void> {
  const userId = request.user?.id;
  if (!userId) return;
  const record = new (P().Object)(UPLOAD_CLASS);
  record.set({ name: request.file.name(), uid: userId });
  record.setACL(new (P().ACL)());
  await record.save(null, MASTER);
}

function namesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((f) => fileNameOf(f)).filter((n): n is string => !!n);
}

/**
 * Refuses photos that are neither on the profile already nor uploaded by its user (the
 * files cloud code stores for the seed and test profiles carry no uploader and stay on
 * their profiles).
 */
export async function requireOwnPhotos(
  userId: string,
  current: { photos?: unknown; photosInReview?: unknown },
  changes: Record<string, unknown>,
): Promise<void> {
  const known = new Set([...namesOf(current.photos), ...namesOf(current.photosInReview)]);
  const wanted = new Set<string>();
  for (const key of ['photos', 'photosInReview']) {
    if (!(key in changes)) continue;
    for (const name of namesOf(changes[key])) if (!known.has(name)) wanted.add(name);
  }
  if (wanted.size === 0) return;
  const q = new (P().Query)(UPLOAD_CLASS);
  q.containedIn('name', [...wanted]);
  q.equalTo('uid', userId);
  q.limit(wanted.size * 2 + 10);
  const own = new Set((await q.find(MASTER)).map((r) => r.get('name') as string));
  if ([...wanted].some((n) => !own.has(n)))
    forbidden('A profile may only hold photos its own user uploaded');
}

/** Whether any profile but the given one lists the file among its photos. */
async function referencedElsewhere(name: string, exceptUid: string): Promise<boolean> {
  const ref = { __type: 'File', name };
  for (const key of ['photos', 'photosInReview']) {
    const q = new (P().Query)('Profile');
    q.containsAll(key, [ref]);
    q.notEqualTo('uid', exceptUid);
    if (await q.first(MASTER)) return true;
  }
  return false;
}

/**
 * Destroys the files of a deleted profile that are its user's own (uploaded by the user, or
 * stored for it by the backend) and that no other profile references.
 */
export async function destroyProfileFiles(uid: string, files: unknown[]): Promise<void> {
  const parse = P();
  for (const f of files) {
    if (!(f instanceof parse.File)) continue;
    try {
      const q = new parse.Query(UPLOAD_CLASS);
      q.equalTo('name', f.name());
      const records = await q.find(MASTER);
      if (records.some((r) => r.get('uid') !== uid)) continue;
      if (await referencedElsewhere(f.name(), uid)) continue;
      await f.destroy(MASTER);
      if (records.length) await parse.Object.destroyAll(records, MASTER);
    } catch (e) {
      log.warn('Could not delete file ' + f.name(), String(e));
    }
  }
}

async function listedOnProfileOf(uid: string, name: string): Promise<boolean> {
  const q = new (P().Query)('Profile');
  q.equalTo('uid', uid);
  const profile = await q.first(MASTER);
  if (!profile) return false;
  return [...namesOf(profile.get('photos')), ...namesOf(profile.get('photosInReview'))].includes(
    name,
  );
}

/** How long an upload may wait for a profile to take it up (the app uploads, then saves). */
export const UNUSED_UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes uploads older than `graceMs` that no profile lists (a photo uploaded and never
 * saved, or taken off the profile later), file and record. Safe to run on several processes
 * at once: a file already gone is simply skipped.
 */
export async function removeUnusedUploads(graceMs = UNUSED_UPLOAD_GRACE_MS): Promise<number> {
  const parse = P();
  const before = new Date(Date.now() - graceMs);
  let removed = 0;
  let after: Date | undefined;
  for (;;) {
    const q = new parse.Query(UPLOAD_CLASS);
    q.lessThan('createdAt', before);
    if (after) q.greaterThan('createdAt', after);
    q.ascending('createdAt');
    q.limit(500);
    const page = await q.find(MASTER);
    if (page.length === 0) return removed;
    after = page[page.length - 1].createdAt;
    for (const record of page) {
      const name = record.get('name') as string;
      // A profile holds only its own user's uploads, so the uploader's profile is the only
      // one that can list it.
      if (await listedOnProfileOf(record.get('uid') as string, name)) continue;
      try {
        await parse.File.fromJSON({ __type: 'File', name }).destroy(MASTER);
      } catch (e) {
        log.warn('Could not delete unused upload ' + name, String(e));
        continue;
      }
      await record.destroy(MASTER).catch(() => undefined);
      removed++;
    }
  }
}
