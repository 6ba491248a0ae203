// Pages of the lists that grow without bound: a conversation's messages and "Liked Me". The
// page parameters are optional; a call without them answers as it always has.
import { cloud, masterUpdate } from '../test/support';
import { failure, like, matched, person, type Person } from './test-kit';

type Message = { objectId: string; text: string; createdAt: string };
type Liked = { uid: string; likedAt: { iso: string }; likedAtId: string };

describe('ChatMessages pages', () => {
  let a: Person;
  let chatId: string;
  // Filled in sending order by beforeAll, so it doubles as the expected answer of a call without
  // page parameters.
  const texts: string[] = [];

  beforeAll(async () => {
    a = await person('pager-a');
    const b = await person('pager-b', {}, a.location);
    chatId = await matched(a, b);
    for (let i = 0; i < 7; i++) {
      // Even numbers are sent by a and odd ones by b, so pages mix both senders. Each send is
      // awaited before the next, which keeps creation order equal to the numbering.
      const from = i % 2 ? b : a;
      texts.push(`m${i}`);
      await cloud('SendChatMessage', { chatId, text: `m${i}` }, from.sessionToken);
    }
  });

  const page = async (params: Record<string, unknown>) =>
    (await cloud<Message[]>('ChatMessages', { chatId, ...params }, a.sessionToken)).result;

  it('walks from the newest page back to the first message, oldest first in each page', async () => {
    const pages: string[][] = [];
    let batch = await page({ limit: 3 });
    while (batch.length) {
      // Batches arrive newest first, so each goes in front of those already read. Seven messages
      // with a limit of 3 give m4 to m6, then m1 to m3, then m0 alone, and that short batch ends
      // the loop.
      pages.unshift(batch.map((m) => m.text));
      if (batch.length < 3) break;
      // A batch is sorted oldest first, so its first message is the one to continue before. Its id
      // goes along to separate messages created in the same millisecond.
      batch = await page({ limit: 3, before: batch[0].createdAt, beforeId: batch[0].objectId });
    }
    expect(pages).toEqual([['m0'], ['m1', 'm2', 'm3'], ['m4', 'm5', 'm6']]);
  });

  it('answers as before without page parameters, and from a cursor with or without a limit', async () => {
    expect((await page({})).map((m) => m.text)).toEqual(texts);
    const all = await page({});
    // This cursor is exclusive: given the time of m2, the answer starts at m3. A limit counts
    // forward from the cursor, so 2 gives m3 and m4, not the two newest.
    const from = all[2].createdAt;
    expect((await page({ from })).map((m) => m.text)).toEqual(texts.slice(3));
    expect((await page({ from, limit: 2 })).map((m) => m.text)).toEqual(['m3', 'm4']);
  });

  // The last row combines a valid before and beforeId with a valid from, so only the combination
  // can be the reason for the refusal.
  it.each([
    [{ limit: 0 }, /limit must be a whole number/],
    [{ limit: 201 }, /limit must be a whole number/],
    [{ limit: 2.5 }, /limit must be a whole number/],
    [{ before: 'not a date', beforeId: 'abcdefghij' }, /before must be a date/],
    [{ before: new Date().toISOString() }, /beforeId is required/],
    [{ beforeId: 'abcdefghij' }, /beforeId needs before/],
    [
      { from: new Date(0).toISOString(), before: new Date().toISOString(), beforeId: 'abcdefghij' },
      /cannot be given together/,
    ],
  ])('refuses %j', async (params, message) => {
    const err = await failure(page(params));
    expect(err.code).toBe(141);
    expect(err.message).toMatch(message);
  });
});

describe('GetProfilesWhoLikeMe pages', () => {
  it('pages newest like first, with a disabled profile not shortening a page', async () => {
    const me = await person('liked');
    const fans: Person[] = [];
    for (let i = 0; i < 5; i++) {
      const fan = await person(`fan${i}`, {}, me.location);
      await like(fan, me);
      fans.push(fan);
    }
    // The second newest like's profile is switched off: it is left out, not counted.
    await masterUpdate('Profile', fans[3].profileId, { enabled: false });
    const call = async (params: Record<string, unknown>) =>
      (await cloud<Liked[]>('GetProfilesWhoLikeMe', params, me.sessionToken)).result;

    const first = await call({ limit: 2 });
    expect(first.map((p) => p.uid)).toEqual([fans[4].id, fans[2].id]);
    // The next page continues from the last profile received, fans[2], by the time and id of its
    // like.
    const last = first[1];
    const second = await call({
      limit: 2,
      likedBefore: last.likedAt.iso,
      likedBeforeId: last.likedAtId,
    });
    expect(second.map((p) => p.uid)).toEqual([fans[1].id, fans[0].id]);
    const end = second[1];
    // The second page was full, so its length does not show that the list has ended. The call
    // after it must answer an empty list, not an error.
    expect(
      await call({ limit: 2, likedBefore: end.likedAt.iso, likedBeforeId: end.likedAtId }),
    ).toEqual([]);
    // Without a page: all of them, as before.
    expect((await call({})).map((p) => p.uid)).toEqual([4, 2, 1, 0].map((i) => fans[i].id));
  });
});
