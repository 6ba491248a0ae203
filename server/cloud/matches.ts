import {
  caller,
  callerOf,
  objectsById,
  profileOfUser,
  profilesOfUsers,
  requireProfileOf,
  type CloudRequest,
} from './access';
import { badInput, notFound, notSignedIn } from './errors';
import { isId, optionalBoolean, requireBoolean, requireId } from './params';
import { MASTER, P, stored, type PObject, type Stored } from './parse';
import { ensureProfile } from './profiles';
import { publicProfile, type Json } from './records';
import { pushTo, touchUserChats } from './signals';
import {
  decidePair,
  forgetPairDecision,
  memberMatchIds,
  newObjectId,
  readDecisionChecks,
} from './sql';

/**
 * One `Match` object per pair of users records both decisions. `uid1` is the
 * user who decided first. States: "P" one like waiting for the other's
 * decision, "R" at least one of them said no, "M" mutual like (a chat),
 * "D" a removed chat.
 */
export const LIKE = 'L';
export const NOPE = 'N';

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

export async function findPair(a: string, b: string): Promise<PObject | undefined> {
  const q = new (P().Query)('Match');
  q.equalTo('pairKey', pairKey(a, b));
  return (await q.first(MASTER)) ?? undefined;
}

/** The record "ProcessMatch" answers with for a mutual like. */
export async function matchRecord(match: PObject): Promise<Json> {
  const uid1 = match.get('uid1') as string;
  const uid2 = match.get('uid2') as string;
  const profiles = await profilesOfUsers([uid1, uid2]);
  const p1 = profiles.get(uid1);
  const p2 = profiles.get(uid2);
  return {
    objectId: match.id,
    createdAt: match.createdAt?.toISOString(),
    updatedAt: match.updatedAt?.toISOString(),
    state: match.get('state'),
    uid1,
    uid2,
    u1superLike: match.get('u1superLike') === true,
    u2superLike: match.get('u2superLike') === true,
    userIds: [uid1, uid2],
    profile1: p1 ? publicProfile(p1) : null,
    profile2: p2 ? publicProfile(p2) : null,
  };
}

/**
 * Records that `userId` liked (or noped) `otherId`; gives the match when the like is mutual.
 * `profileIds` are the first profiles of the two users when the caller has read them.
 */
export async function recordDecision(
  userId: string,
  otherId: string,
  liked: boolean,
  superLiked: boolean,
  profileIds?: { own: string; other: string | null },
): Promise<Stored<PObject> | undefined> {
  const key = pairKey(userId, otherId);
  const action = liked ? LIKE : NOPE;
  const superLike = liked && superLiked;
  const ids = profileIds ?? (await firstProfileIds(userId, otherId));
  // Without the other user's profile the pair can only be decided on, not started.
  const make = ids.other
    ? { otherId, ownProfileId: ids.own, otherProfileId: ids.other }
    : undefined;
  // A second round only after a race: the other user's record appeared (or went) meanwhile.
  for (let round = 0; round < 3; round++) {
    const result = await decidePair(
      key,
      userId,
      action,
      superLike,
      new Date(),
      make && { objectId: newObjectId(), ...make },
    );
    if (!result) {
      if (!make) notFound('The user has no profile yet');
      continue;
    }
    if (result.outcome !== 'decided' || result.record['state'] !== 'M') return undefined;
    return stored(P().Object.fromJSON({ className: 'Match', ...result.record }));
  }
  throw new Error(`The pair ${key} kept changing while a decision was stored`);
}

async function firstProfileIds(userId: string, otherId: string) {
  const [own, other] = await Promise.all([requireProfileOf(userId), profileOfUser(otherId)]);
  return { own: own.id as string, other: other?.id ?? null };
}

export async function processMatch(request: CloudRequest): Promise<Json | null> {
  if (!request.user?.id) notSignedIn();
  const param = request.params['otherUserId'];
  // Everything checked below, read at once; the checks keep their order.
  const read = await readDecisionChecks(request.user.id, isId(param) ? param : null);
  const user = await callerOf(request, read?.account);
  const otherId = requireId(request.params, 'otherUserId');
  const liked = requireBoolean(request.params, 'liked');
  const superLiked = optionalBoolean(request.params, 'superLiked') ?? false;
  if (otherId === user.id) badInput('otherUserId must be another user');
  if (!read?.otherExists) notFound('No such user');
  const own = read.ownProfileId
    ? P().Object.fromJSON({ className: 'Profile', objectId: read.ownProfileId })
    : undefined;
  const profile = await ensureProfile(user, {}, { profile: own });

  // A report never leads to a chat: a like between a reporter and the reported user counts as a no.
  const reported = liked && read.reported;
  const match = await recordDecision(
    user.id,
    otherId,
    liked && !reported,
    superLiked && !reported,
    {
      own: profile.id as string,
      other: read.otherProfileId,
    },
  );
  if (!match) return null;
  const [record] = await Promise.all([
    matchRecord(match),
    touchUserChats([user.id, otherId], match.id),
    pushTo([otherId], { type: 'match', matchId: match.id }),
  ]);
  return record;
}

/**
 * Forgets the caller's decisions that did not lead to a chat, so that those
 * profiles can come up in the search again. The other user's own decision in
 * such a pair is kept.
 */
export async function deleteUnmatched(request: CloudRequest): Promise<{ deleted: number }> {
  const user = await caller(request);
  let deleted = 0;
  // In pages of ids: a heavy swiper's history is never loaded at once. Rows already passed
  // stay passed, also when they are rewritten below.
  let afterId: string | undefined;
  for (;;) {
    const ids = await memberMatchIds(user.id, {
      states: ['P', 'R'],
      pair: true,
      afterId,
      order: 'objectId',
      limit: UNMATCHED_PAGE,
    });
    for (const candidate of await objectsById('Match', ids)) {
      deleted += await forgetDecision(user.id, candidate);
    }
    if (ids.length < UNMATCHED_PAGE) return { deleted };
    afterId = ids[ids.length - 1];
  }
}

const UNMATCHED_PAGE = 500;

/** Takes the user's own decision out of a pair that did not lead to a chat; 1 if there was one. */
function forgetDecision(userId: string, candidate: PObject): Promise<number> {
  const otherId = candidate.get('uid1') === userId ? candidate.get('uid2') : candidate.get('uid1');
  return forgetPairDecision(pairKey(userId, otherId), userId, new Date());
}
