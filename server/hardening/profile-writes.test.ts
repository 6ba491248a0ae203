// Attacks through profile writes and uploads: another user's photo put on the own profile
// (and destroyed with it), photo review and the cloud checks skipped by direct saves, and
// scripts or pages uploaded to be served from the backend's origin.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud, masterGet, masterUpdate, rest } from '../test/support';
import { PNG, upload } from './upload';
import { asDate, failure, person, yearsAgo, type Person } from '../cloud/test-kit';

const fetchStatus = async (url: string) => (await fetch(url)).status;
/**
 * Counts the entries in the backend's file directory on disk, so an upload that is answered with
 * an error but stored all the same is noticed.
 */
const storedFiles = () => fs.readdirSync(path.join(backend.dataDir, 'files')).length;

type StoredProfile = Record<string, unknown> & { photos?: { name: string }[] };
/**
 * Read with the master key, which shows the stored fields whatever a client would be allowed to
 * see.
 */
const stored = (p: Person) => masterGet<StoredProfile>('Profile', p.profileId);

let victim: Person;
let attacker: Person;
let victimPhoto: { url: string; name: string };

beforeAll(async () => {
  // The two accounts do not depend on each other and are made in parallel. The upload has to wait
  // for the victim's session, and the profile update for the uploaded file's address.
  [victim, attacker] = await Promise.all([person('pw-victim'), person('pw-attacker')]);
  const up = await upload('photo.png', PNG, 'image/png', victim.sessionToken);
  victimPhoto = { url: up.url!, name: up.name! };
  await cloud('UpdateProfile', { photos: [victimPhoto.url] }, victim.sessionToken);
});

describe("another user's photo", () => {
  // The attacks are functions because this table is built before beforeAll runs; reading
  // victimPhoto or attacker directly here would find them undefined.
  it.each([
    [
      'UpdateProfile',
      () => cloud('UpdateProfile', { photos: [victimPhoto.url] }, attacker.sessionToken),
    ],
    [
      'UpdateProfile into review',
      () => cloud('UpdateProfile', { photosInReview: [victimPhoto.url] }, attacker.sessionToken),
    ],
    [
      'a direct save',
      () =>
        rest('PUT', `/classes/Profile/${attacker.profileId}`, {
          body: { photos: [{ __type: 'File', name: victimPhoto.name, url: victimPhoto.url }] },
          sessionToken: attacker.sessionToken,
        }),
    ],
  ])('cannot be put on the own profile with %s', async (_what, attack) => {
    // 119 is Parse's code for a forbidden operation. The error alone is not enough, so the next
    // two lines check that nothing was stored and that the victim's file is still served.
    expect((await failure(attack())).code).toBe(119);
    // A profile that never had photos may lack the field, which counts as an empty list.
    expect((await stored(attacker)).photos ?? []).toEqual([]);
    expect(await fetchStatus(victimPhoto.url)).toBe(200);
  });

  it('is not destroyed with another profile that references it, while the own files are', async () => {
    const leaver = await person('pw-leaver');
    const own = await upload('photo.png', PNG, 'image/png', leaver.sessionToken);
    await cloud('UpdateProfile', { photos: [own.url] }, leaver.sessionToken);
    // A reference from before the rule (or put there by the backend).
    await masterUpdate('Profile', leaver.profileId, {
      photos: [
        { __type: 'File', name: own.name, url: own.url },
        { __type: 'File', name: victimPhoto.name, url: victimPhoto.url },
      ],
    });
    // The leaving profile now references two files, one uploaded by the leaver and one by the
    // victim. Deletion must follow who uploaded a file and not who references it: the first is
    // gone with 404, the second stays.
    await cloud('DeleteAccount', {}, leaver.sessionToken);
    expect(await fetchStatus(victimPhoto.url)).toBe(200);
    expect(await fetchStatus(own.url!)).toBe(404);
    // The victim's profile must keep its reference too, not just the file behind it.
    expect((await stored(victim)).photos?.map((f) => f.name)).toEqual([victimPhoto.name]);
  });

  it('can be put on the own profile by its uploader', async () => {
    const own = await upload('photo.png', PNG, 'image/png', attacker.sessionToken);
    await cloud('UpdateProfile', { photos: [own.url] }, attacker.sessionToken);
    expect((await stored(attacker)).photos?.map((f) => f.name)).toEqual([own.name]);
    // Empties the list again, so the attacker is back in the state that the tests above expect of
    // it.
    await cloud('UpdateProfile', { photos: [] }, attacker.sessionToken);
  });
});

describe('direct saves of the own profile', () => {
  it.each([
    ['photos', []],
    ['photosInReview', []],
    ['name', 'Someone else'],
    ['about', 'changed behind the cloud code'],
    ['enabled', false],
    ['gender', 'M'],
    ['birthdate', asDate(yearsAgo(19))],
    ['location', { __type: 'GeoPoint', latitude: 10, longitude: 10 }],
  ])('cannot change %s, which others see', async (field, value) => {
    // The stored value is taken afresh for each field, so the comparison needs no knowledge of
    // what a new profile contains.
    const before = await stored(victim);
    const err = await failure(
      rest('PUT', `/classes/Profile/${victim.profileId}`, {
        body: { [field]: value },
        sessionToken: victim.sessionToken,
      }),
    );
    expect(err.code).toBe(119);
    // For a field whose stored value already equals the one sent, this comparison proves nothing
    // by itself; there the error code above carries the test.
    expect((await stored(victim))[field]).toEqual(before[field]);
  });
});

describe('uploads', () => {
  // The last column says whether a session is sent. The first four rows have one, so only the kind
  // of file can be the reason for refusal; the last row is an acceptable picture that lacks just
  // the session.
  it.each([
    ['a script', 'x.js', 'text/javascript', 'alert(1)', true],
    ['a page', 'x.html', 'text/html', '<script>alert(1)</script>', true],
    ['a drawing with scripts', 'x.svg', 'image/svg+xml', '<svg onload="alert(1)"/>', true],
    ['a page without an extension', 'x', 'text/html', '<script>alert(1)</script>', true],
    ['a picture without a session', 'photo.png', 'image/png', PNG, false],
  ])('refuses %s', async (_what, name, type, body, signedIn) => {
    // The count is compared for equality after the upload, which holds only while nothing else
    // stores or deletes a file in between.
    const before = storedFiles();
    const res = await upload(name, body, type, signedIn ? attacker.sessionToken : undefined);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.url).toBeUndefined();
    expect(storedFiles()).toBe(before);
  });

  it.each([
    ['a picture', 'photo.png', 'image/png'],
    ['a recording', 'audio.aac', 'audio/aac'],
  ])('takes %s from a signed-in user', async (_what, name, type) => {
    // Both rows send the same PNG bytes; what differs is the name and the declared type.
    const res = await upload(name, PNG, type, attacker.sessionToken);
    expect(res.status).toBe(201);
    // Fetched without a session token, as an image element in a page would do it.
    expect(await fetchStatus(res.url!)).toBe(200);
  });
});
