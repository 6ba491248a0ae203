/*
 * Tests the cloud functions that search for profiles, record likes and refusals, list who liked
 * the caller, forget open decisions and create test profiles. Cases set up their own users with
 * `person` or `newUser`, and `freshPlace` with `north` puts people at a known distance, so that a
 * search result can be compared with exact ids. The functions are called with the caller's session
 * token, while `masterQuery` and `masterUpdate` look at or change the stored records behind them.
 * Decisions go through `like`, whose order matters: whoever decides first on a pair becomes `uid1`
 * of its Match record. The last two groups cover the order of the account and parameter checks and
 * the record a first decision stores.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cloud, control, masterQuery, masterUpdate, newUser } from '../test/support';
import {
  asDate,
  facebookSignIn,
  failure,
  freshPlace,
  like,
  north,
  person,
  standInFacebookUser,
  yearsAgo,
  type Person,
  ACCOUNT_REFUSALS,
} from './test-kit';

/**
 * Names just the two members that cases read directly; the index signature leaves the others as
 * unknown, so they need a cast or a matcher.
 */
type Found = Record<string, unknown> & { uid: string; name: string };

/**
 * With no `params` the call sends an empty object, so the search runs on the preferences stored
 * for the caller. A refused call rejects here, which is why refusal cases hand the promise to
 * `failure` without awaiting it first.
 */
async function search(u: { sessionToken: string }, params: Record<string, unknown> = {}) {
  return (await cloud<Found[]>('ProfileSearch', params, u.sessionToken)).result;
}

describe('ProfileSearch', () => {
  // The order is part of the contract: the profile at 20 comes before the one at 2, so the nearest
  // is the last element.
  it('finds fitting profiles nearby with public members only, nearest last', async () => {
    const here = freshPlace();
    const me = await person('seeker', { gender: 'M', guys: false, girls: true }, here);
    const near = await person('near', { gender: 'F', about: 'near one' }, north(here, 2));
    const far = await person('far', { gender: 'F' }, north(here, 20));
    const found = await search(me);
    expect(found.map((p) => p.uid)).toEqual([far.id, near.id]);
    const record = found[1];
    // Compares the complete list of keys, so a search that starts to give out one more member,
    // such as the birthdate, fails here. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(record).sort()).toEqual([
      'about',
      'age',
      'id',
      'location',
      'name',
      'photos',
      'uid',
    ]);
    expect(record).toMatchObject({
      id: near.profileId,
      name: 'near',
      age: 30,
      about: 'near one',
      photos: [],
    });
    // Searching is not a decision: the same people come back in the same order until the caller
    // likes or refuses them.
    expect(await search(me)).toEqual(found);
  });

  // Columns are the title, the caller's settings, the other person's fields, their distance in km
  // and whether they must be found. Miles are converted: 8 mi is about 12.9 km and misses someone
  // at 15 km, while 10 mi is about 16.1 km and reaches them. Both age bounds are inclusive and
  // follow the birthday, so someone turning 30 tomorrow still counts as 29. An upper bound of 55
  // is open-ended, which is why a person of 70 is found.
  it.each([
    ['beyond the distance', { distance: 10 }, {}, 15, false],
    ['within the distance', { distance: 20 }, {}, 15, true],
    ['beyond the distance in miles', { distance: 8, distanceType: 'mi' }, {}, 15, false],
    ['within the distance in miles', { distance: 10, distanceType: 'mi' }, {}, 15, true],
    ['younger than the range', { ageFrom: 31 }, { birthdate: asDate(yearsAgo(30)) }, 1, false],
    ['older than the range', { ageTo: 29 }, { birthdate: asDate(yearsAgo(30)) }, 1, false],
    ['inside the range', { ageFrom: 30, ageTo: 30 }, { birthdate: asDate(yearsAgo(30)) }, 1, true],
    ['turning 30 today', { ageFrom: 30 }, { birthdate: asDate(yearsAgo(30, 0)) }, 1, true],
    ['turning 30 tomorrow', { ageFrom: 30 }, { birthdate: asDate(yearsAgo(30, -1)) }, 1, false],
    ['29 until tomorrow', { ageTo: 29 }, { birthdate: asDate(yearsAgo(30, -1)) }, 1, true],
    ['30 since today', { ageTo: 29 }, { birthdate: asDate(yearsAgo(30, 0)) }, 1, false],
    [
      'over 55 with 55 as the upper bound',
      { ageTo: 55 },
      { birthdate: asDate(yearsAgo(70)) },
      1,
      true,
    ],
    ['of a gender not searched for', { guys: true, girls: false }, { gender: 'F' }, 1, false],
    ['of a gender searched for', { guys: true, girls: false }, { gender: 'M' }, 1, true],
    ['not discoverable', {}, { enabled: false }, 1, false],
  ])('%s', async (_what, mine, theirs, km, expected) => {
    const here = freshPlace();
    const me = await person('filter-me', { gender: 'M', ...mine }, here);
    const other = await person('filter-other', theirs, north(here, km));
    // Looks for the one id instead of comparing the list, so the outcome depends on this person
    // alone.
    expect((await search(me)).some((p) => p.uid === other.id)).toBe(expected);
  });

  // An offset of -1 puts the birthday on tomorrow, so the thirtieth year is not complete and the
  // age is 29; an offset of 0 makes it today and the age 30.
  it.each([
    ['the day before the birthday', -1, 29],
    ['on the birthday', 0, 30],
  ])('gives the age by the calendar %s', async (_what, daysAgo, age) => {
    const here = freshPlace();
    const me = await person('age-seeker', { gender: 'M' }, here);
    const other = await person(
      'age-other',
      { birthdate: asDate(yearsAgo(30, daysAgo)) },
      north(here, 1),
    );
    expect((await search(me)).find((p) => p.uid === other.id)).toMatchObject({ age });
  });

  it('uses the parameters sent over the stored preferences', async () => {
    const here = freshPlace();
    const me = await person('params', { distance: 5 }, here);
    const other = await person('params-other', {}, north(here, 8));
    // The other person stands at 8, outside the stored distance of 5. Sending 10 with the call
    // brings them into range, although the stored preference stays as it was.
    expect(await search(me)).toEqual([]);
    expect((await search(me, { distance: 10 })).map((p) => p.uid)).toEqual([other.id]);
  });

  // A like and a refusal by the caller both hide a person. A like received does not, because the
  // caller still has to decide on the admirer.
  it('leaves out the caller and everyone the caller decided on, but not who liked the caller', async () => {
    const here = freshPlace();
    const me = await person('decider', {}, here);
    const liked = await person('liked', {}, north(here, 1));
    const noped = await person('noped', {}, north(here, 2));
    const admirer = await person('admirer', {}, north(here, 3));
    await like(me, liked);
    await like(me, noped, false);
    await like(admirer, me);
    expect((await search(me)).map((p) => p.uid)).toEqual([admirer.id]);
  });

  // The first row has a location neither stored nor sent. The others store a valid one first, so
  // that the refusal can come only from the parameter in the call; a latitude of 100, for example,
  // is beyond the limit of 90.
  it.each([
    ['no location yet', null, {}],
    ['a wrong distance', freshPlace(), { distance: 'far' }],
    ['a wrong unit', freshPlace(), { distanceType: 'league' }],
    ['a wrong location', freshPlace(), { location: { latitude: 100, longitude: 0 } }],
  ])('refuses a search with %s', async (_what, location, params) => {
    const u = await newUser('bad-search');
    await cloud('LinkProfileToUser', {}, u.sessionToken);
    // `LinkProfileToUser` has run before this, so there is a profile to take the location.
    if (location)
      await cloud(
        'UpdateProfile',
        { location: { __type: 'GeoPoint', ...location } },
        u.sessionToken,
      );
    expect((await failure(search(u, params))).code).toBe(141);
  });

  it('refuses a caller without a session', async () => {
    expect((await failure(cloud('ProfileSearch', {}))).code).toBe(209);
  });
});

describe('ProcessMatch', () => {
  it('answers nothing for a one-sided like and the match once both like each other', async () => {
    const here = freshPlace();
    const a = await person('anna', {}, here);
    const b = await person('bert', { gender: 'M' }, north(here, 1));
    // The first like is a super like and answers null, since the other side has not decided yet.
    // The second call completes the pair and returns the match.
    expect(await like(a, b, true, true)).toBeNull();
    const match = await like(b, a);
    // `uid1` is the user who decided first, not the one who made this call, and the `u1` and `u2`
    // members follow the same order. That is why the super like shows up in `u1superLike`.
    expect(match).toMatchObject({
      objectId: expect.any(String),
      uid1: a.id,
      uid2: b.id,
      u1superLike: true,
      u2superLike: false,
      profile1: { id: a.profileId, uid: a.id, name: 'anna' },
      profile2: { id: b.profileId, uid: b.id, name: 'bert' },
    });
    // The match carries the other side's profile to the client, so it must hold back private
    // members just as a search does.
    expect(match!['profile1']).not.toHaveProperty('birthdate');
    const [stored] = await masterQuery<Record<string, unknown>>('Match', {
      uid1: a.id,
      uid2: b.id,
    });
    expect(stored).toMatchObject({
      state: 'M',
      u1action: 'L',
      u2action: 'L',
      userIds: [a.id, b.id],
    });
    // The user who liked first is not the one calling when the pair completes, and so learns of
    // the match by a push to their own channel.
    const pushes = await control.pushes();
    expect(pushes).toContainEqual(
      expect.objectContaining({
        channels: ['user_' + a.id],
        data: { type: 'match', matchId: match!['objectId'] },
      }),
    );
  });

  // The later like does not replace the refusal: `u1action` stays `N`. The other side's like is
  // still recorded, but one refusal keeps the pair at `R`.
  it('keeps the first decision of a user on a pair', async () => {
    const a = await person('first');
    const b = await person('second');
    await like(a, b, false);
    expect(await like(a, b, true)).toBeNull();
    expect(await like(b, a, true)).toBeNull();
    const [stored] = await masterQuery<Record<string, unknown>>('Match', { uid1: a.id });
    expect(stored).toMatchObject({ state: 'R', u1action: 'N', u2action: 'L' });
  });

  it.each([
    ['the reporter likes back', 'reporter'],
    ['the reported user likes back', 'reported'],
  ])('never matches a reporter with the reported user when %s', async (_what, last) => {
    const reporter = await person('reporter');
    const reported = await person('reported', { gender: 'M' });
    await cloud(
      'ReportProfile',
      { reportedUser: reported.id, reason: 'profile' },
      reporter.sessionToken,
    );
    // The user named in `last` acts second, because the second like is the one that would complete
    // a match.
    const [first, second] = last === 'reporter' ? [reported, reporter] : [reporter, reported];
    expect(await like(first, second)).toBeNull();
    expect(await like(second, first)).toBeNull();
    // Asks for both ids in `userIds`, which finds the record whichever of the two became `uid1`.
    const [stored] = await masterQuery<Record<string, unknown>>('Match', {
      userIds: { $all: [reporter.id, reported.id] },
    });
    expect(stored['state']).toBe('R');
    // Searches for this record's id, so pushes about other matches do not affect the check.
    expect(await control.pushes()).not.toContainEqual(
      expect.objectContaining({
        data: expect.objectContaining({ type: 'match', matchId: stored['objectId'] }),
      }),
    );
  });

  it.each([
    ['no other user', {}],
    ['a liked flag that is no boolean', { liked: 'yes' }],
    ['oneself', { self: true }],
    ['an unknown user', { otherUserId: 'nobody12345' }],
  ])('refuses %s', async (_what, p) => {
    const a = await person('pm-bad');
    const b = await person('pm-bad-other');
    // Starts from a valid call and lays the row over it. An empty row stands for leaving
    // `otherUserId` out, and `self` is a marker that puts in the caller's own id; it is deleted
    // again so that it is never sent.
    const params: Record<string, unknown> = { otherUserId: b.id, liked: true, ...p };
    if ('self' in p) params['otherUserId'] = a.id;
    if (Object.keys(p).length === 0) delete params['otherUserId'];
    delete params['self'];
    const err = await failure(cloud('ProcessMatch', params, a.sessionToken));
    // Bad parameters answer 141, an object that is not found answers 101. Either is accepted, but
    // in both cases no Match record may be left behind.
    expect([141, 101]).toContain(err.code);
    expect(await masterQuery('Match', { uid1: a.id })).toHaveLength(0);
  });
});

describe('GetProfilesWhoLikeMe', () => {
  // The refusal by `hater` is no like, and `answered` drops out once the caller has decided. The
  // plain and the super like remain, compared without regard to order.
  it('lists who liked the caller and is still waiting for the answer', async () => {
    const me = await person('popular');
    const fan = await person('fan');
    const superFan = await person('superfan');
    const hater = await person('hater');
    const answered = await person('answered');
    await like(fan, me);
    await like(superFan, me, true, true);
    await like(hater, me, false);
    await like(answered, me);
    await like(me, answered, false);
    const { result } = await cloud<Found[]>('GetProfilesWhoLikeMe', {}, me.sessionToken);
    expect(result.map((p) => p.uid).sort()).toEqual([fan.id, superFan.id].sort());
    expect(result[0]).not.toHaveProperty('birthdate');
    expect(result[0]).not.toHaveProperty('guys');
  });
});

describe('DeleteUnmatched', () => {
  it("forgets the caller's unanswered and refused decisions but keeps chats and the other side's likes", async () => {
    const here = freshPlace();
    const me = await person('regret', {}, here);
    const noped = await person('regret-noped', {}, north(here, 1));
    const waiting = await person('regret-waiting', {}, north(here, 2));
    const matchedOne = await person('regret-match', {}, north(here, 3));
    const fan = await person('regret-fan', {}, north(here, 4));
    await like(me, noped, false);
    await like(me, waiting);
    await like(me, matchedOne);
    await like(matchedOne, me);
    await like(fan, me);
    await like(me, fan, false);
    // The caller has decided on all four people by now, so an empty result proves they are hidden
    // before the decisions are deleted.
    expect(await search(me)).toEqual([]);

    await cloud('DeleteUnmatched', {}, me.sessionToken);
    const again = (await search(me)).map((p) => p.uid).sort();
    // The refused, the waiting and the fan's profiles can be found again. The matched person stays
    // hidden, because a completed match is kept.
    expect(again).toEqual([noped.id, waiting.id, fan.id].sort());
    const liked = (await cloud<Found[]>('GetProfilesWhoLikeMe', {}, me.sessionToken)).result;
    // The caller's refusal of the fan is gone but the fan's own like is not, so the fan is back
    // among those waiting for an answer.
    expect(liked.map((p) => p.uid)).toEqual([fan.id]);
  });
});

describe('CreateTestProfiles', () => {
  it('creates profiles near the caller that fit its search, some of which like the caller', async () => {
    const me = await person('tester', { gender: 'M', guys: false, girls: true, distance: 30 });
    await masterUpdate('_User', me.id, { admin: true });
    const { result } = await cloud<{ created: number; likingYou: number }>(
      'CreateTestProfiles',
      {},
      me.sessionToken,
    );
    expect(result.created).toBeGreaterThan(0);
    const found = await search(me);
    // Equal counts mean that each profile created fits the caller's stored gender and distance
    // settings; one outside them would be missing from the search.
    expect(found).toHaveLength(result.created);
    expect(found.every((p) => (p['photos'] as string[]).length === 1)).toBe(true);
    const fans = (await cloud<Found[]>('GetProfilesWhoLikeMe', {}, me.sessionToken)).result;
    expect(fans).toHaveLength(result.likingYou);
    expect(fans.length).toBeGreaterThan(0);
    // Only the id is at hand from the list, hence the cast. Liking a fan back must complete a
    // match at once, with the fan as `uid1` because their like came first.
    const match = await like(me, { id: fans[0].uid } as never);
    expect(match).toMatchObject({ uid1: fans[0].uid, uid2: me.id });
  });

  // The account is made an administrator, so the refusal must come from the missing location and
  // not from lacking rights.
  it('needs a search location', async () => {
    const u = await newUser('tester-nowhere');
    await masterUpdate('_User', u.id, { admin: true });
    expect((await failure(cloud('CreateTestProfiles', {}, u.sessionToken))).code).toBe(141);
  });
});

describe('ProfileSearch reads the account with the search', () => {
  const here = freshPlace();
  let nearby: Person;
  let older: Person;
  beforeAll(async () => {
    [nearby, older] = await Promise.all([
      person('account-nearby', { gender: 'F' }, north(here, 1)),
      person('account-older', { gender: 'F', birthdate: asDate(yearsAgo(70)) }, north(here, 2)),
    ]);
  });

  // Rows give the title, changes to the account, parameters and the expected message. The banned
  // account with a wrong distance has two faults and must be told of the ban, which fixes the
  // order: account checks come before parameter checks.
  it.each([
    ...ACCOUNT_REFUSALS,
    [
      'a banned account with a wrong setting in the call',
      { status: 'banned' },
      { distance: 'far' },
      'This account has been banned',
    ],
    ['a wrong setting in the call', {}, { distance: 'far' }, 'distance must be a positive number'],
  ])(
    'refuses %s with the same answer as every other call',
    async (_what, account, params, message) => {
      await nearby;
      const me = await person('account-me', { gender: 'M' }, here);
      if (Object.keys(account).length) await masterUpdate('_User', me.id, account);
      expect(await failure(search(me, params))).toMatchObject({ message });
    },
  );

  // This account comes from a Facebook sign-in instead of `person`, so its profile is linked here
  // and the location is sent with the call.
  it('lets a Facebook account without an address through', async () => {
    const signedIn = await facebookSignIn(await standInFacebookUser({ name: 'Search Person' }));
    const me = { id: signedIn.objectId, sessionToken: signedIn.sessionToken };
    await cloud('LinkProfileToUser', {}, me.sessionToken);
    const found = await search(me, { location: here, distance: 5 });
    expect(found.map((p) => p.uid)).toContain(nearby.id);
  });

  // Women only: the callers of the other cases wait at the same place.
  const near = { location: here, distance: 5, guys: false, girls: true };
  // The caller's stored location is far away, so the row without parameters finds nobody and the
  // others show that the sent place wins. `nearby` is 30 and `older` is 70: ages 25 to 35 leave
  // the first, 60 to 70 the second. A range of 5 to 10 gives an empty list, not an error.
  it.each([
    ['settings given in the call over the stored ones', near, ['nearby', 'older']],
    ['the stored settings', {}, []],
    ['ages given in the call', { ...near, ageFrom: 25, ageTo: 35 }, ['nearby']],
    // Outside the ages the statement has bounds for: searched again with the checked settings.
    ['an age range below the youngest searched', { ...near, ageFrom: 5, ageTo: 10 }, []],
    ['an age range from beyond 55', { ...near, ageFrom: 60, ageTo: 70 }, ['older']],
  ])('searches with %s', async (_what, params, expected) => {
    // Stored: a search location far from everyone.
    const me = await person('account-settings', { gender: 'M' }, freshPlace());
    // The table is built before `beforeAll` has created the two people, so its rows hold names
    // that are exchanged for ids here.
    const ids = { nearby: nearby.id, older: older.id };
    expect((await search(me, params)).map((p) => p.uid).sort()).toEqual(
      expected.map((name) => ids[name as keyof typeof ids]).sort(),
    );
  });

  // `newUser` makes an account without a profile. The search has to create one on the way, and
  // takes the place from the call since none is stored.
  it('creates the profile of a caller without one and searches with the given settings', async () => {
    const me = await newUser('account-new');
    const found = await search(me, { location: here, distance: 5 });
    expect(found.map((p) => p.uid)).toContain(nearby.id);
    const [profile] = await masterQuery('Profile', { uid: me.id });
    expect(profile).toBeDefined();
  });
});

describe('ProcessMatch reads what it checks with one statement', () => {
  let other: Person;
  beforeAll(async () => {
    other = await person('decision-other');
  });

  // The banned account that also sends a malformed id must hear of the ban, so the account is
  // judged before the parameters. The last row has the ten-character form of an id, and is refused
  // because no such user exists.
  it.each([
    ['an unverified address', { emailVerified: false }, {}, 'Verify your e-mail address first'],
    ['a banned account', { status: 'banned' }, {}, 'This account has been banned'],
    [
      'a banned account naming no user',
      { status: 'banned' },
      { otherUserId: 'not an id' },
      'This account has been banned',
    ],
    ['a user that does not exist', {}, { otherUserId: '0000000000' }, 'No such user'],
  ])('refuses %s', async (_what, account, params, message) => {
    const me = await person('decision-me', { gender: 'M' });
    if (Object.keys(account).length) await masterUpdate('_User', me.id, account);
    const call = cloud(
      'ProcessMatch',
      { otherUserId: other.id, liked: true, ...params },
      me.sessionToken,
    );
    expect(await failure(call)).toMatchObject({ message });
  });

  // The refusal must come before anything is written, otherwise a Match record without a second
  // profile would remain.
  it('refuses a first decision on a user without a profile and stores nothing', async () => {
    const me = await person('decision-me-np', { gender: 'M' });
    const bare = await newUser('decision-bare');
    const call = cloud('ProcessMatch', { otherUserId: bare.id, liked: true }, me.sessionToken);
    expect(await failure(call)).toMatchObject({ message: 'The user has no profile yet' });
    expect(await masterQuery('Match', { uid1: me.id })).toEqual([]);
  });

  // A first decision leaves the pair at `P` while a like waits for its answer, and at `R` as soon
  // as it is a refusal.
  it.each([
    ['a like', true, false, 'P'],
    ['a super like', true, true, 'P'],
    ['a no', false, false, 'R'],
  ])('stores %s on a new pair as a whole record, once', async (_what, liked, superLiked, state) => {
    const [me, you] = await Promise.all([
      person('decision-first', { gender: 'M' }),
      person('decision-second'),
    ]);
    expect(await like(me, you, liked, superLiked)).toBeNull();
    // The same decision again changes nothing.
    expect(await like(me, you, liked, superLiked)).toBeNull();
    const rows = await masterQuery<Record<string, unknown>>('Match', {
      userIds: { $all: [me.id, you.id] },
    });
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // `toEqual` fails on any extra member with a value, so a `u2action` set before the other user
    // decides would show. Equal `createdAt` and `updatedAt` show that repeating the decision did
    // not write again. `pairKey` joins the sorted ids, which gives the same key whoever decides
    // first, while `userIds` keeps the order of deciding. The empty ACL leaves the record to the
    // master key.
    expect(row).toEqual({
      objectId: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
      createdAt: row!['updatedAt'],
      updatedAt: expect.any(String),
      pairKey: [me.id, you.id].sort().join('_'),
      uid1: me.id,
      uid2: you.id,
      u1action: liked ? 'L' : 'N',
      u1superLike: superLiked,
      u2superLike: false,
      state,
      profile1: { __type: 'Pointer', className: 'Profile', objectId: me.profileId },
      profile2: { __type: 'Pointer', className: 'Profile', objectId: you.profileId },
      userIds: [me.id, you.id],
      lastSeen: {},
      ACL: {},
    });
    // The other user's answer completes the same record.
    const answer = await like(you, me);
    // Liking back returns the match only if the first decision was a like; after a refusal the
    // answer stays null. The match keeps the id of the stored record, so no second one is made for
    // the pair.
    expect(answer === null).toBe(!liked);
    if (answer) expect(answer).toMatchObject({ objectId: row!['objectId'], uid1: me.id });
  });

  it('makes the profile of a caller without one', async () => {
    const me = await newUser('decision-new');
    expect(
      (await cloud('ProcessMatch', { otherUserId: other.id, liked: true }, me.sessionToken)).result,
    ).toBeNull();
    // Expects exactly one profile: the decision makes the missing one and does not make it twice.
    expect(await masterQuery('Profile', { uid: me.id })).toHaveLength(1);
  });
});
