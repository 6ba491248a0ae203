// Attacks through uploads and chat attachments: unverified accounts uploading, files too large
// for a photo or a voice clip, pages and drawings sent as pictures, and uploads left lying
// around because no profile ever took them up.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud, masterQuery, newUser, rest, waitFor } from '../test/support';
import { failure, matched, person, type Person } from '../cloud/test-kit';
import { PNG, upload } from './upload';

/** A 16×16 JPEG: what a phone's camera delivers, which the app sends under a PNG header. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/2wBDAQMDAwQDBAgEBAgQCwkLEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBD/wAARCAAQABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAABwQF/8QAJBAAAQQBBAICAwAAAAAAAAAAAQIDBAYFBwgSExEiABQJMTL/xAAVAQEBAAAAAAAAAAAAAAAAAAAABv/EACMRAAECBQMFAAAAAAAAAAAAAAECEQMEBQYhABIxFRZhgeH/2gAMAwEAAhEDEQA/ABSm0mobc8HmExLUlRzzEWPkJWW+ulrsaUVAseUgslSlH9LKuPryIKuWPZdskzXmm3fX5m2nF4GlVxx/HOpx4ks51+MiU/Iaad7UcUo4tILoS4kqcWkezS0hO/HvuRp0rO6hWnWO1UisZVuFi4GFeyEpmGepa5S5SWVPuciFKRFLgSrwetnyPIB+Vb4N9mKhQMzo5po9XLdDs9d6ZVix2VEhiL9kuNPxw2gEKcDQ/rs8AuA8VAe0vdl7VOYn+27flGAUgmITjbhSmCg3BYlyeWDkMolvw4KOp1KM6iCNvngZHwetf//Z',
  'base64',
);
const MB = 1024 * 1024;
/** A valid picture padded past the size limit: only its size is wrong. */
const paddedPng = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
/**
 * A drawing whose script would run on loading: well-formed, yet not a picture to accept.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Counts the files on disk, so a file left behind by a refused upload shows even when no record
 * names it. The folder must exist, or readdirSync throws.
 */
const storedFiles = () => fs.readdirSync(path.join(backend.dataDir, 'files')).length;

/**
 * One verified user for the whole file. Records of earlier tests stay with this user, which is why
 * the tests compare counts before and after.
 */
let user: Person;
beforeAll(async () => {
  user = await person('up-user');
});

describe('uploads', () => {
  // The last column tells whether the uploader is verified. Only the first row is not, and it
  // sends a valid PNG, so nothing but the account can be the reason. The oversized picture is one
  // byte over: 5,242,881 bytes.
  it.each([
    ['an unverified account', 'photo.png', 'image/png', PNG, false],
    ['a drawing named as a picture', 'photo.png', 'image/png', SVG, true],
    ['a page named as a picture', 'photo.jpg', 'image/jpeg', HTML, true],
    ['a picture cut off in the middle', 'photo.png', 'image/png', PNG.subarray(0, 40), true],
    ['a picture over 5 MB', 'photo.png', 'image/png', paddedPng(5 * MB + 1), true],
    ['a body over the upload size', 'audio.aac', 'audio/aac', Buffer.alloc(8 * MB), true],
  ])('refuses %s', async (_what, name, type, body, verified) => {
    const uploader = verified
      ? user
      : await newUser('up-unverified', undefined, { verified: false });
    // Both counts are taken after the uploader exists and before the upload, so that the request
    // alone can change them.
    const before = storedFiles();
    const records = (await masterQuery('UploadedFile', { uid: uploader.id })).length;
    const res = await upload(name, body, type, uploader.sessionToken);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.url).toBeUndefined();
    expect(storedFiles()).toBe(before);
    expect(await masterQuery('UploadedFile', { uid: uploader.id })).toHaveLength(records);
  });

  // Together with the refused picture above, the last row fixes the limit as inclusive: 5,242,880
  // bytes pass and one more does not.
  it.each([
    ['a PNG', 'photo.png', 'image/png', PNG],
    ['a JPEG', 'photo.jpg', 'image/jpeg', JPEG],
    ['a picture of exactly 5 MB', 'photo.png', 'image/png', paddedPng(5 * MB)],
  ])('takes %s from a verified user', async (_what, name, type, body) => {
    const res = await upload(name, body, type, user.sessionToken);
    expect(res.status).toBe(201);
    // The file is fetched without a session header: its address alone is enough to read it.
    expect((await fetch(res.url!)).status).toBe(200);
  });
});

describe('chat attachments', () => {
  let partner: Person;
  let chatId: string;
  // Sending needs a chat between two matched users. The chat's id is also the id of the Match that
  // its messages point to, as the query below shows.
  beforeAll(async () => {
    partner = await person('up-partner');
    chatId = await matched(user, partner);
  });
  const messagesOfChat = () =>
    masterQuery('ChatMessage', {
      match: { __type: 'Pointer', className: 'Match', objectId: chatId },
    });

  // The attachments travel as Base64 text inside the call, a third larger than their bytes: the 9
  // MB drawing becomes 12 MB. Two rows lie about their content: HTML declared as a PNG, and HTML
  // without any declared type.
  it.each([
    ['a 9 MB drawing', { imageBase64: dataUrl('image/svg+xml', Buffer.alloc(9 * MB, 0x20)) }],
    ['a drawing with a script', { imageBase64: dataUrl('image/svg+xml', SVG) }],
    ['a page sent as a PNG', { imageBase64: dataUrl('image/png', HTML) }],
    ['a page sent as bare Base64', { imageBase64: HTML.toString('base64') }],
    ['a picture over 5 MB', { imageBase64: dataUrl('image/png', paddedPng(5 * MB + 1)) }],
    ['a recording of an unknown type', { audioBase64: dataUrl('audio/x-evil', Buffer.alloc(64)) }],
    ['a recording over 5 MB', { audioBase64: dataUrl('audio/aac', Buffer.alloc(5 * MB + 1)) }],
  ])('refuses %s', async (_what, attachment) => {
    // Messages and files are counted separately, since a refused attachment could leave a file
    // behind without a message, or a message without its file.
    const before = (await messagesOfChat()).length;
    const files = storedFiles();
    const err = await failure(
      cloud('SendChatMessage', { chatId, ...attachment }, user.sessionToken),
    );
    // 141 is Parse's code for a failed cloud function and -1 its code for an unspecified error.
    // Which of the two comes back is left open.
    expect([141, -1]).toContain(err.code);
    expect(await messagesOfChat()).toHaveLength(before);
    expect(storedFiles()).toBe(files);
  });

  it('stores a phone picture sent under a PNG header as the JPEG it is', async () => {
    const { result } = await cloud<{ image?: string }[]>(
      'SendChatMessage',
      { chatId, imageBase64: dataUrl('image/png', JPEG) },
      user.sessionToken,
    );
    // The call answers with a list of messages, and the one just sent is its last.
    const url = result[result.length - 1].image!;
    // Extension and content type have to follow the bytes, not the declared image/png, while the
    // bytes themselves must come back unchanged.
    expect(url).toMatch(/image\.jpg$/);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });
});

describe('uploads no profile takes up', () => {
  // Leaves graceMs out when it is not given, so that the job uses its own period. The comparison
  // is with undefined because 0 is a meaningful value: it ends the grace period at once.
  const runJob = (graceMs?: number) =>
    rest('POST', '/jobs/RemoveUnusedUploads', {
      body: graceMs === undefined ? {} : { graceMs },
      useMasterKey: true,
    });

  it('are removed after the grace period, file and record; photos on a profile stay', async () => {
    // Three uploads alike in all but their later use: one stays unused, one goes on the profile
    // and one waits in review.
    const unused = await upload('photo.png', PNG, 'image/png', user.sessionToken);
    const used = await upload('photo.png', PNG, 'image/png', user.sessionToken);
    const waiting = await upload('photo.png', PNG, 'image/png', user.sessionToken);
    await cloud(
      'UpdateProfile',
      { photos: [used.url], photosInReview: [waiting.url] },
      user.sessionToken,
    );

    // Within the grace period nothing goes.
    await runJob();
    expect((await fetch(unused.url!)).status).toBe(200);

    // With no grace period all three are old enough to go, so only their use on the profile can
    // save two of them.
    await runJob(0);
    // Parse Server answers a job request before the job has finished, so the removal is waited
    // for.
    await waitFor(async () => (await fetch(unused.url!)).status === 404, 'the unused upload gone');
    expect(await masterQuery('UploadedFile', { name: unused.name })).toEqual([]);
    for (const kept of [used, waiting]) {
      expect((await fetch(kept.url!)).status).toBe(200);
      expect(await masterQuery('UploadedFile', { name: kept.name })).toHaveLength(1);
    }
  });

  it('cannot be started by a client', async () => {
    const unused = await upload('photo.png', PNG, 'image/png', user.sessionToken);
    // The request asks for a grace period of 0 with a user's session in place of the master key.
    // Had the job run, it would have taken the unused file.
    await failure(
      rest('POST', '/jobs/RemoveUnusedUploads', {
        body: { graceMs: 0 },
        sessionToken: user.sessionToken,
      }),
    );
    const jobs = await masterQuery('_JobStatus', { jobName: 'RemoveUnusedUploads' });
    // A job works on after its request is answered. The pause gives one started by mistake time to
    // remove the file before the file is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect((await fetch(unused.url!)).status).toBe(200);
    expect(await masterQuery('_JobStatus', { jobName: 'RemoveUnusedUploads' })).toHaveLength(
      jobs.length,
    );
  });
});
