import { caller, profileOfUser, profilesOfUsers, type CloudRequest } from './access';
import { badInput } from './errors';
import { requireOwnPhotos } from './files';
import { requireReviewedPhotos } from './photo-review';
import { withLock } from './locks';
import { isBlank, isId } from './params';
import { MASTER, P, type PObject, type PUser, type Stored } from './parse';
import { applyProfileChanges, newProfileDefaults, toGeoPoint } from './profile-fields';
import { publicProfile, ownProfile, type Json } from './records';

const KM_PER_MILE = 1.609344;
/** The most profiles one search answers with. */
export const SEARCH_LIMIT = 100;
/** The smallest search radius. */
export const MIN_SEARCH_KM = 1;

/** An ACL that lets only the owner read and write (the master key is not bound by ACLs). */
export function ownerOnlyAcl(userId: string) {
  const acl = new (P().ACL)();
  acl.setReadAccess(userId, true);
  acl.setWriteAccess(userId, true);
  return acl;
}

/** The caller's profile, created and linked on first use. */
export async function ensureProfile(
  user: Stored<PUser>,
  defaults: Record<string, unknown> = {},
): Promise<PObject> {
  return withLock('profile:' + user.id, async () => {
    let profile = await profileOfUser(user.id);
    if (!profile) {
      profile = new (P().Object)('Profile');
      profile.set({ ...newProfileDefaults(), ...defaults, uid: user.id });
      profile.setACL(ownerOnlyAcl(user.id));
      await profile.save(null, MASTER);
    }
    const linked = user.get('profile') as PObject | undefined;
    if (linked?.id !== profile.id) {
      user.set('profile', profile);
      await user.save(null, MASTER);
    }
    return profile;
  });
}

export async function linkProfileToUser(request: CloudRequest): Promise<Json> {
  const user = await caller(request);
  return ownProfile(await ensureProfile(user));
}

export async function updateProfile(request: CloudRequest): Promise<Json> {
  const user = await caller(request);
  await ensureProfile(user);
  return withLock('profile:' + user.id, async () => {
    // Read again under the lock: another request (on any backend process) may have changed it.
    const profile = await profileOfUser(user.id);
    if (!profile) throw new Error('The profile disappeared while it was being updated');
    await requireOwnPhotos(
      user.id,
      { photos: profile.get('photos'), photosInReview: profile.get('photosInReview') },
      request.params,
    );
    await requireReviewedPhotos(profile.get('photos'), request.params);
    applyProfileChanges(profile, request.params);
    await profile.save(null, MASTER);
    return ownProfile(profile);
  });
}

/** Start of the birth dates that give an age of at least `years` today. */
function bornAtLatest(years: number, now: Date): Date {
  return new Date(
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate(), 23, 59, 59, 999),
  );
}

/** Everyone the user has already decided on (liked or noped). */
export async function decidedUserIds(userId: string): Promise<Set<string>> {
  const asFirst = new (P().Query)('Match');
  asFirst.equalTo('uid1', userId);
  asFirst.exists('u1action');
  const asSecond = new (P().Query)('Match');
  asSecond.equalTo('uid2', userId);
  asSecond.exists('u2action');
  const q = P().Query.or(asFirst, asSecond);
  q.select('uid1', 'uid2');
  q.limit(100000);
  const ids = new Set<string>();
  for (const m of await q.find(MASTER)) {
    ids.add(m.get('uid1') === userId ? m.get('uid2') : m.get('uid1'));
  }
  return ids;
}

export async function profileSearch(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const own = await ensureProfile(user);
  const params = request.params;
  const setting = (key: string) => (isBlank(params[key]) ? own.get(key) : params[key]);

  const rawLocation = setting('location');
  if (isBlank(rawLocation)) badInput('location is required: set a search location first');
  const location = toGeoPoint(rawLocation);

  const distance = setting('distance') ?? 50;
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance <= 0) {
    badInput('distance must be a positive number');
  }
  const distanceType = setting('distanceType') ?? 'km';
  if (distanceType !== 'km' && distanceType !== 'mi') badInput('distanceType must be "km" or "mi"');
  const km = distanceType === 'mi' ? distance * KM_PER_MILE : distance;
  // Small circles around guessed points would find one person's exact place.
  if (km < MIN_SEARCH_KM) badInput(`distance must be at least ${MIN_SEARCH_KM} km`);

  const guys = setting('guys') ?? true;
  const girls = setting('girls') ?? true;
  if (typeof guys !== 'boolean') badInput('guys must be true or false');
  if (typeof girls !== 'boolean') badInput('girls must be true or false');
  const genders = [...(guys ? ['M'] : []), ...(girls ? ['F'] : [])];

  const ageFrom = setting('ageFrom') ?? 18;
  const ageTo = setting('ageTo') ?? 55;
  if (
    typeof ageFrom !== 'number' ||
    typeof ageTo !== 'number' ||
    !Number.isFinite(ageFrom) ||
    !Number.isFinite(ageTo)
  ) {
    badInput('ageFrom and ageTo must be numbers');
  }
  if (ageFrom > ageTo) badInput('ageFrom must not be greater than ageTo');
  if (genders.length === 0) return [];

  const excluded = await decidedUserIds(user.id);
  excluded.add(user.id);

  const now = new Date();
  const q = new (P().Query)('Profile');
  q.withinKilometers('location', location, km, true);
  q.equalTo('enabled', true);
  q.containedIn('gender', genders);
  q.exists('name');
  q.notContainedIn('uid', [...excluded]);
  q.lessThanOrEqualTo('birthdate', bornAtLatest(Math.max(18, Math.floor(ageFrom)), now));
  // 55 stands for "55 and over": no upper bound then.
  if (ageTo < 55) q.greaterThan('birthdate', bornAtLatest(Math.floor(ageTo) + 1, now));
  q.limit(SEARCH_LIMIT);
  const found = await withoutBanned(await q.find(MASTER));

  // Nearest last: the deck presents the list from its end. Equal distances
  // are ordered by id so that the same data always gives the same order.
  const withDistance = found.map((p) => ({ p, d: location.kilometersTo(p.get('location')) }));
  withDistance.sort((a, b) => b.d - a.d || (b.p.id ?? '').localeCompare(a.p.id ?? ''));
  return withDistance.map(({ p }) => publicProfile(p));
}

/** Leaves out the profiles of banned users, whatever their profile says. */
async function withoutBanned(profiles: PObject[]): Promise<PObject[]> {
  if (profiles.length === 0) return profiles;
  const q = new (P().Query)(P().User);
  q.containedIn(
    'objectId',
    profiles.map((p) => p.get('uid') as string),
  );
  q.equalTo('status', 'banned');
  q.select('objectId');
  q.limit(profiles.length);
  const banned = new Set((await q.find(MASTER)).map((u) => u.id));
  return profiles.filter((p) => !banned.has(p.get('uid') as string));
}

export async function getProfilesWhoLikeMe(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const q = new (P().Query)('Match');
  q.equalTo('uid2', user.id);
  q.equalTo('u1action', 'L');
  q.doesNotExist('u2action');
  q.equalTo('state', 'P');
  q.descending('createdAt');
  q.limit(500);
  const likes = await q.find(MASTER);
  const profiles = await profilesOfUsers(likes.map((m) => m.get('uid1')));
  return likes
    .map((m) => profiles.get(m.get('uid1')))
    .filter((p): p is PObject => !!p && p.get('enabled') !== false)
    .map((p) => publicProfile(p));
}

/**
 * Users the given user has a one-to-one chat with that neither of them reported. Sharing a
 * group does not count: someone removed could otherwise keep pulling the user into groups.
 */
export async function chatPartnerIds(userId: string): Promise<Set<string>> {
  const q = new (P().Query)('Match');
  q.containsAll('userIds', [userId]);
  q.equalTo('state', 'M');
  q.exists('uid1');
  q.exists('uid2');
  q.select('uid1', 'uid2');
  q.limit(100000);
  const ids = new Set<string>();
  for (const m of await q.find(MASTER))
    ids.add(m.get('uid1') === userId ? m.get('uid2') : m.get('uid1'));
  ids.delete(userId);
  if (ids.size === 0) return ids;
  const byMe = new (P().Query)('Report');
  byMe.equalTo('reportedBy', userId);
  byMe.containedIn('reportedUser', [...ids]);
  const ofMe = new (P().Query)('Report');
  ofMe.equalTo('reportedUser', userId);
  ofMe.containedIn('reportedBy', [...ids]);
  const reports = P().Query.or(byMe, ofMe);
  reports.select('reportedBy', 'reportedUser');
  reports.limit(100000);
  for (const r of await reports.find(MASTER)) {
    ids.delete(r.get('reportedBy') === userId ? r.get('reportedUser') : r.get('reportedBy'));
  }
  return ids;
}

/** Members of the group chats the user is in (the chat screens show their profiles). */
async function groupFellowIds(userId: string): Promise<Set<string>> {
  const q = new (P().Query)('Match');
  q.containsAll('userIds', [userId]);
  q.equalTo('state', 'M');
  q.doesNotExist('uid1');
  q.select('userIds');
  q.limit(100000);
  const ids = new Set<string>();
  for (const m of await q.find(MASTER))
    for (const id of (m.get('userIds') as string[]) ?? []) ids.add(id);
  ids.delete(userId);
  return ids;
}

export async function getPublicProfiles(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const raw = request.params['userIds'];
  if (!Array.isArray(raw)) badInput('userIds must be a list of user ids');
  if (raw.length > 500) badInput('userIds holds too many ids (at most 500)');
  if (!raw.every(isId)) badInput('userIds must hold user ids only');
  const [partners, fellows] = await Promise.all([chatPartnerIds(user.id), groupFellowIds(user.id)]);
  const allowed = [...new Set(raw as string[])].filter(
    (id) => partners.has(id) || fellows.has(id) || id === user.id,
  );
  const profiles = await profilesOfUsers(allowed);
  return allowed
    .map((id) => profiles.get(id))
    .filter((p): p is PObject => !!p)
    .map((p) => publicProfile(p));
}
