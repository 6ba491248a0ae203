// Attacks on photo review: with review switched on for the backend, a user publishing a fresh
// upload or approving a photo of their own that still awaits review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud, masterGet, rest } from '../test/support';
import { failure, person, type Person } from '../cloud/test-kit';
import { PNG, upload } from './upload';

/**
 * The stored profile holds file objects with names, while the cloud functions take and return
 * URLs. `names` and `fileName` bring both to plain file names for comparison.
 */
type StoredProfile = { photos?: { name: string }[]; photosInReview?: { name: string }[] };
const names = (list?: { name: string }[]) => (list ?? []).map((f) => f.name);
/**
 * Takes the part after the last slash, so 'files/app/photo.png' gives 'photo.png'.
 */
const fileName = (url: string) => url.split('/').pop();

/**
 * The switch is in the configuration of the whole backend, not of one user, so it affects every
 * test on that backend until it is set back.
 */
const setReview = (on: boolean) =>
  rest('PUT', '/config', { body: { params: { photoReview: on } }, useMasterKey: true });

/**
 * Throws on a failed upload, so a broken setup shows up as such and is not mistaken for a refusal
 * by `UpdateProfile`.
 */
async function freshPhoto(owner: Person): Promise<string> {
  const res = await upload('photo.png', PNG, 'image/png', owner.sessionToken);
  if (!res.url) throw new Error(`upload failed: ${res.status}`);
  return res.url;
}

let user: Person;
let shown: string;
let waiting: string;
let admin: Person;

// The order matters: `shown` is published while review is still off, `waiting` is uploaded after
// it is on and goes to the review list.
beforeAll(async () => {
  [user, admin] = await Promise.all([person('pr-user'), person('pr-admin')]);
  // The `admin` flag is set with the master key, and `ReviewPhoto` is later called with this
  // user's session.
  await rest('PUT', `/classes/_User/${admin.id}`, { body: { admin: true }, useMasterKey: true });
  shown = await freshPhoto(user);
  await cloud('UpdateProfile', { photos: [shown] }, user.sessionToken);
  await setReview(true);
  waiting = await freshPhoto(user);
  await cloud('UpdateProfile', { photosInReview: [waiting] }, user.sessionToken);
});

afterAll(() => setReview(false));

describe('with photo review on', () => {
  it('tells every client, signed in or not, through the public configuration', async () => {
    const res = await fetch(`${backend.parseUrl}/config`, {
      headers: { 'X-Parse-Application-Id': backend.appId },
    });
    expect(((await res.json()) as { params: Record<string, unknown> }).params).toMatchObject({
      photoReview: true,
    });
  });

  // Each case builds its changes when it runs, because the URLs do not exist yet when the table is
  // read and one case needs a new upload.
  it.each([
    [
      'a fresh upload published directly',
      async () => ({ photos: [shown, await freshPhoto(user)] }),
    ],
    ['a photo in review moved to the shown ones', async () => ({ photos: [shown, waiting] })],
    [
      'a photo in review approved by the user',
      async () => ({ photos: [waiting], photosInReview: [] }),
    ],
  ])('refuses %s', async (_what, changes) => {
    // Names are compared before and after because a refused update must leave both lists alone,
    // not just the one it tried to fill.
    const before = await masterGet<StoredProfile>('Profile', user.profileId);
    const err = await failure(cloud('UpdateProfile', await changes(), user.sessionToken));
    expect(err.code).toBe(119);
    const after = await masterGet<StoredProfile>('Profile', user.profileId);
    expect(names(after.photos)).toEqual(names(before.photos));
    expect(names(after.photosInReview)).toEqual(names(before.photosInReview));
    // Equal lists alone would also pass if the photo had been missing from the start, so its place
    // is checked too.
    expect(names(after.photosInReview)).toContain(fileName(waiting));
    expect(names(after.photos)).not.toContain(fileName(waiting));
  });

  it('lets the user keep, reorder and drop shown photos and put new ones in review', async () => {
    const second = await freshPhoto(user);
    await cloud('UpdateProfile', { photosInReview: [waiting, second] }, user.sessionToken);
    // Sends `photos` only. The review list keeps its two entries, so a field left out of the call
    // stays as it was.
    const { result } = await cloud<{ photos: string[]; photosInReview: string[] }>(
      'UpdateProfile',
      { photos: [] },
      user.sessionToken,
    );
    expect(result.photos).toEqual([]);
    expect(result.photosInReview).toHaveLength(2);
    // `shown` was public a moment ago, but what counts is the list as it is stored now, and that
    // is empty.
    const back = await failure(cloud('UpdateProfile', { photos: [shown] }, user.sessionToken));
    // A photo dropped from the shown ones is a new one again.
    expect(back.code).toBe(119);
  });

  it('publishes a photo once an administrator approves it', async () => {
    const { result } = await cloud<{ photos: string[]; photosInReview: string[] }>(
      'ReviewPhoto',
      { profileId: user.profileId, fileUrl: waiting, approved: true },
      admin.sessionToken,
    );
    // The test above left no shown photos, so the approved one is the only entry.
    expect(result.photos.map(fileName)).toEqual([fileName(waiting)]);
    const stored = await masterGet<StoredProfile>('Profile', user.profileId);
    expect(names(stored.photos)).toEqual([fileName(waiting)]);
  });
});

describe('with photo review off', () => {
  it('publishes a fresh upload directly, as before', async () => {
    await setReview(false);
    try {
      const url = await freshPhoto(user);
      const { result } = await cloud<{ photos: string[] }>(
        'UpdateProfile',
        { photos: [url] },
        user.sessionToken,
      );
      // The profile already shows the approved photo, so a length of 1 means that the given list
      // replaces the old one and is not added to it.
      expect(result.photos).toHaveLength(1);
    } finally {
      // Goes back to the state `beforeAll` set up, so the order of the blocks does not matter.
      // `afterAll` switches review off at the end.
      await setReview(true);
    }
  });
});
