import {
  caller,
  callerOf,
  objectsById,
  profileOfUser,
  profilesOfUsers,
  type CloudRequest,
} from './access';
import { badInput, notSignedIn } from './errors';
import { requireOwnPhotos } from './files';
import { requireReviewedPhotos } from './photo-review';
import { withLock } from '../infra/locks';
import { isBlank, isId, optionalCursor, optionalLimit } from './params';
import { MASTER, P, type PObject, type PUser, type Stored } from './parse';
import { applyProfileChanges, newProfileDefaults, toGeoPoint } from './profile-fields';
import {
  geo,
  isoDate,
  publicProfile,
  ownProfile,
  PUBLIC_PROFILE_KEYS,
  type Json,
  type StoredRecord,
} from './records';
import {
  AGE_LIMITS,
  memberMatchIds,
  nearestProfileRecords,
  searchAndAccount,
  SEARCH_MIN_AGE,
  waitingLikeIds,
  type GivenSettings,
} from './sql';
import { latestBirthDayFor, utcDay } from '../../src/app/ui/calendar-age';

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
  /** The user's profile as just read (profileOfUser), when the caller has read it. */
  read?: { profile: PObject | undefined },
): Promise<PObject> {
  // Nearly always there and linked already: no lock needed to find that out.
  const existing = read ? read.profile : await profileOfUser(user.id);
  if (existing && (user.get('profile') as PObject | undefined)?.id === existing.id) return existing;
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

/** End of the last birth day that gives an age of at least `years` today (UTC). */
function bornAtLatest(years: number, now: Date): Date {
  const { year, month, day } = latestBirthDayFor(years, utcDay(now)!);
  return new Date(Date.UTC(year, month, day, 23, 59, 59, 999));
}

/** The settings the caller gave that can be used as they are; a missing or wrong one is null. */
function givenSettings(params: Record<string, unknown>): GivenSettings {
  const given = <T>(key: string, type: 'number' | 'string' | 'boolean'): T | null => {
    const value = params[key];
    return !isBlank(value) && typeof value === type ? (value as T) : null;
  };
  let location: { latitude: number; longitude: number } | null = null;
  if (!isBlank(params['location'])) {
    try {
      location = toGeoPoint(params['location']);
    } catch {
      // Refused further on, after the account's checks.
    }
  }
  return {
    latitude: location?.latitude ?? null,
    longitude: location?.longitude ?? null,
    distance: given<number>('distance', 'number'),
    distanceType: given<string>('distanceType', 'string'),
    guys: given<boolean>('guys', 'boolean'),
    girls: given<boolean>('girls', 'boolean'),
    ageFrom: given<number>('ageFrom', 'number'),
    ageTo: given<number>('ageTo', 'number'),
  };
}

/** The stored settings read with the search, as the profile's own `get` gives them. */
function storedSettings(own: Record<string, unknown>): (key: string) => unknown {
  const { latitude, longitude } = own;
  const location =
    typeof latitude === 'number' && typeof longitude === 'number'
      ? new (P().GeoPoint)(latitude, longitude)
      : undefined;
  return (key) => (key === 'location' ? location : (own[key] ?? undefined));
}

const sameTime = (a: unknown, b: Date | undefined) =>
  b === undefined
    ? a === null || a === undefined
    : a instanceof Date && a.getTime() === b.getTime();

/**
 * One statement reads the account, the own profile and the profiles found with the settings
 * taken from the call and that profile. Its profiles are the answer when the settings it
 * searched with are the ones checked here; otherwise (no profile yet, one not linked, an age
 * outside its table) the search runs again with the checked settings.
 */
export async function profileSearch(request: CloudRequest): Promise<Json[]> {
  const sessionUser = request.user;
  if (!sessionUser?.id) notSignedIn();
  const params = request.params;
  const now = new Date();
  const ageLimits = Array.from({ length: AGE_LIMITS }, (_, i) =>
    bornAtLatest(SEARCH_MIN_AGE + i, now),
  );
  const read = await searchAndAccount(
    sessionUser.id,
    givenSettings(params),
    ageLimits,
    SEARCH_LIMIT,
    PUBLIC_PROFILE_KEYS,
  );
  const user = await callerOf(request, read?.account);

  const linked =
    !!read?.own && (user.get('profile') as PObject | undefined)?.id === read.own['objectId'];
  let stored: (key: string) => unknown;
  if (linked) stored = storedSettings(read.own!);
  else {
    const own = await ensureProfile(user);
    stored = (key) => own.get(key);
  }
  const setting = (key: string) => (isBlank(params[key]) ? stored(key) : params[key]);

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

  const filter = {
    userId: user.id,
    latitude: location.latitude,
    longitude: location.longitude,
    meters: km * 1000,
    genders,
    bornAtLatest: bornAtLatest(Math.max(18, Math.floor(ageFrom)), now),
    // 55 stands for "55 and over": no upper bound then.
    ...(ageTo < 55 ? { bornAfter: bornAtLatest(Math.floor(ageTo) + 1, now) } : {}),
    limit: SEARCH_LIMIT,
    fields: PUBLIC_PROFILE_KEYS,
  };
  const used = read?.used ?? {};
  const searched =
    linked &&
    used['latitude'] === filter.latitude &&
    used['longitude'] === filter.longitude &&
    used['meters'] === filter.meters &&
    JSON.stringify(used['genders']) === JSON.stringify(filter.genders) &&
    sameTime(used['bornAtLatest'], filter.bornAtLatest) &&
    sameTime(used['bornAfter'], filter.bornAfter);
  // The search reads the rows it answers with: no second query for them.
  const found = (searched ? read!.found : await nearestProfileRecords(filter)) as StoredRecord[];

  // Nearest last: the deck presents the list from its end. Equal distances
  // are ordered by id so that the same data always gives the same order.
  const withDistance = found.map((p) => {
    const at = geo(p['location']);
    const d = at ? location.kilometersTo(new (P().GeoPoint)(at)) : Infinity;
    return { p, d };
  });
  withDistance.sort((a, b) => b.d - a.d || b.p.objectId.localeCompare(a.p.objectId));
  return withDistance.map(({ p }) => publicProfile(p));
}

/** The most likes one call of "GetProfilesWhoLikeMe" answers with. */
export const LIKES_PAGE_MAX = 500;

/**
 * Profiles of the users whose like waits for the caller's answer, newest like first. Without
 * `limit` the first 500; with `limit` (and `likedBefore` / `likedBeforeId`, the `likedAt` /
 * `likedAtId` of the last profile of the page before) one page of that size.
 */
export async function getProfilesWhoLikeMe(request: CloudRequest): Promise<Json[]> {
  const user = await caller(request);
  const limit = optionalLimit(request.params, 'limit', LIKES_PAGE_MAX) ?? LIKES_PAGE_MAX;
  const before = optionalCursor(request.params, 'likedBefore');
  const likes = await objectsById('Match', await waitingLikeIds(user.id, { limit, before }));
  const profiles = await profilesOfUsers(likes.map((m) => m.get('uid1')));
  return likes.flatMap((m) => {
    const p = profiles.get(m.get('uid1'));
    if (!p) return [];
    // Where the next page starts.
    return [{ ...publicProfile(p), likedAt: isoDate(m.createdAt), likedAtId: m.id }];
  });
}

/**
 * The `Match` rows the user is a member of, read in pages of ids (the member look-up is served
 * by an index) and loaded through Parse Server.
 */
export async function matchesOfMember(
  userId: string,
  opts: { states: string[]; pair?: boolean },
): Promise<PObject[]> {
  const found: PObject[] = [];
  let afterId: string | undefined;
  for (;;) {
    const ids = await memberMatchIds(userId, { ...opts, afterId, order: 'objectId', limit: 1000 });
    found.push(...(await objectsById('Match', ids)));
    if (ids.length < 1000) return found;
    afterId = ids[ids.length - 1];
  }
}

/**
 * Users the given user has a one-to-one chat with that neither of them reported. Sharing a
 * group does not count: someone removed could otherwise keep pulling the user into groups.
 */
export async function chatPartnerIds(userId: string): Promise<Set<string>> {
  const chats = await matchesOfMember(userId, { states: ['M'], pair: true });
  const ids = new Set<string>();
  for (const m of chats) ids.add(m.get('uid1') === userId ? m.get('uid2') : m.get('uid1'));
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
  const groups = await matchesOfMember(userId, { states: ['M'], pair: false });
  const ids = new Set<string>();
  for (const m of groups) for (const id of (m.get('userIds') as string[]) ?? []) ids.add(id);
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
