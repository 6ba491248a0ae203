import {
  caller,
  callerOf,
  objectsById,
  profilesOfUsers,
  requireProfileOf,
  type CloudRequest,
} from './access';
import { badInput, notFound, notSignedIn } from './errors';
import { withLock } from '../infra/locks';
import { isId, optionalBoolean, requireBoolean, requireId } from './params';
import { MASTER, P, stored, type PObject, type Stored } from './parse';
import { ensureProfile } from './profiles';
import { publicProfile, type Json } from './records';
import { pushTo, touchUserChats } from './signals';
import { memberMatchIds, readDecisionChecks } from './sql';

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

function stateOf(u1action: unknown, u2action: unknown): string {
  if (u1action === NOPE || u2action === NOPE) return 'R';
  if (u1action === LIKE && u2action === LIKE) return 'M';
  return 'P';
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

/** Records that `userId` liked (or noped) `otherId`; gives the match when the like is mutual. */
export async function recordDecision(
  userId: string,
  otherId: string,
  liked: boolean,
  superLiked: boolean,
): Promise<Stored<PObject> | undefined> {
  return withLock('pair:' + pairKey(userId, otherId), async () => {
    const action = liked ? LIKE : NOPE;
    const existing = await findPair(userId, otherId);
    if (existing) return decideOn(existing, userId, action, liked && superLiked);
    const [own, other] = await Promise.all([requireProfileOf(userId), requireProfileOf(otherId)]);
    const match = new (P().Object)('Match');
    match.set({
      pairKey: pairKey(userId, otherId),
      uid1: userId,
      uid2: otherId,
      u1action: action,
      u1superLike: liked && superLiked,
      u2superLike: false,
      state: stateOf(action, undefined),
      profile1: own,
      profile2: other,
      userIds: [userId, otherId],
      lastSeen: {},
    });
    match.setACL(new (P().ACL)());
    try {
      await match.save(null, MASTER);
      return undefined;
    } catch (e) {
      // The pair's unique index: the other user's first decision was stored in the meantime
      // (a backend process whose lock did not span processes); this one joins that record.
      if ((e as { code?: number }).code !== P().Error.DUPLICATE_VALUE) throw e;
      const raced = await findPair(userId, otherId);
      if (!raced) throw e;
      return decideOn(raced, userId, action, liked && superLiked);
    }
  });
}

/** Adds `userId`'s decision to the pair's record; one decision per user and pair. */
async function decideOn(
  existing: PObject,
  userId: string,
  action: string,
  superLike: boolean,
): Promise<Stored<PObject> | undefined> {
  const first = existing.get('uid1') === userId;
  const key = first ? 'u1' : 'u2';
  // A repeated swipe changes nothing.
  if (existing.get(`${key}action`)) return undefined;
  existing.set(`${key}action`, action);
  existing.set(`${key}superLike`, superLike);
  const state = stateOf(existing.get('u1action'), existing.get('u2action'));
  existing.set('state', state);
  await existing.save(null, MASTER);
  return state === 'M' ? stored(existing) : undefined;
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
  await ensureProfile(user, {}, { profile: own });

  // A report never leads to a chat: a like between a reporter and the reported user counts as a no.
  const reported = liked && read.reported;
  const match = await recordDecision(user.id, otherId, liked && !reported, superLiked && !reported);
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
async function forgetDecision(userId: string, candidate: PObject): Promise<number> {
  const otherId = candidate.get('uid1') === userId ? candidate.get('uid2') : candidate.get('uid1');
  return withLock('pair:' + pairKey(userId, otherId), async () => {
    const m = await findPair(userId, otherId);
    if (!m || !['P', 'R'].includes(m.get('state'))) return 0;
    const mine = m.get('uid1') === userId ? 'u1' : 'u2';
    const theirs = mine === 'u1' ? 'u2' : 'u1';
    if (!m.get(`${mine}action`)) return 0;
    const theirAction = m.get(`${theirs}action`);
    if (!theirAction) {
      await m.destroy(MASTER);
      return 1;
    }
    // Keep the other user's decision as the first one of the pair.
    m.set({
      uid1: otherId,
      uid2: userId,
      u1action: theirAction,
      u1superLike: m.get(`${theirs}superLike`) === true,
      u2superLike: false,
      profile1: m.get(`profile${theirs === 'u1' ? 1 : 2}`),
      profile2: m.get(`profile${mine === 'u1' ? 1 : 2}`),
      userIds: [otherId, userId],
      state: stateOf(theirAction, undefined),
    });
    m.unset('u2action');
    await m.save(null, MASTER);
    return 1;
  });
}
