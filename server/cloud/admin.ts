/*
 * Serves the moderation requests of administrators: reports, photos awaiting a decision, and
 * finding, banning or deleting users. Each exported function awaits administrator(request) before
 * it looks at a parameter or queries anything, so a new one has to start the same way. Parameters
 * are checked next, then the objects are loaded, changed and turned into plain JSON by the record
 * builders. The two functions that edit photo lists do so under a lock named after the owner of
 * the profile, and they delete files only once the profile is saved.
 */
import {
  administrator,
  findUser,
  objectsById,
  profileOfUser,
  profilesOfUsers,
  type CloudRequest,
} from './access';
import { deleteUserData } from './account';
import { rememberBannedIdentities } from './identities';
import { badInput, notFound } from './errors';
import { withLock } from '../infra/locks';
import { isBlank, isId, requireBoolean, requireId, requireString } from './params';
import { MASTER, P, type PObject, type PUser, onlyMissing } from './parse';
import { adminProfile, fileNameOf, messageRecord, userRecord, type Json } from './records';
import { pushTo } from './signals';
import { photosAwaitingReviewIds } from './sql';

/**
 * Caps both searches; hits beyond it are cut off without a sign in the answer.
 */
const SEARCH_LIMIT = 50;
const RECENT_MESSAGES = 20;

/**
 * A report without an action, or one whose user has no profile, gets an explicit null there,
 * because undefined fields would vanish from the JSON.
 */
function reportRecord(report: PObject, profile: PObject | undefined): Json {
  return {
    objectId: report.id,
    createdAt: report.createdAt?.toISOString(),
    updatedAt: report.updatedAt?.toISOString(),
    reason: report.get('reason'),
    reportedBy: report.get('reportedBy'),
    reportedUser: report.get('reportedUser'),
    status: report.get('status'),
    actionTaken: report.get('actionTaken') ?? null,
    profile: profile ? adminProfile(profile) : null,
  };
}

/** Open reports, newest first. */
export async function getReportedUsers(request: CloudRequest): Promise<Json[]> {
  await administrator(request);
  const q = new (P().Query)('Report');
  q.equalTo('status', 'open');
  q.descending('createdAt');
  // With more than 500 open reports, the oldest ones stay out of the list until newer ones are
  // closed.
  q.limit(500);
  const reports = await q.find(MASTER);
  // One lookup covers the whole list. The map is keyed by user id, so two reports on the same user
  // share one profile.
  const profiles = await profilesOfUsers(reports.map((r) => r.get('reportedUser')));
  return reports.map((r) => reportRecord(r, profiles.get(r.get('reportedUser'))));
}

export async function getReportedUserDetails(request: CloudRequest): Promise<Json> {
  await administrator(request);
  const reportedUser = requireId(request.params, 'reportedUser');
  if (!isBlank(request.params['reportedBy']) && !isId(request.params['reportedBy']))
    badInput('reportedBy must be a user id');

  const m = new (P().Query)('ChatMessage');
  m.equalTo('sender', reportedUser);
  // Loads the chat along with each message; the userIds and name read from it below depend on
  // this.
  m.include('match');
  m.descending('createdAt');
  m.limit(RECENT_MESSAGES);
  const messages = await m.find(MASTER);

  const r = new (P().Query)('Report');
  // Unlike getReportedUsers, this does not filter by status, so closed reports and their actions
  // show up as the user's history.
  r.equalTo('reportedUser', reportedUser);
  r.descending('createdAt');
  r.limit(500);
  const reports = await r.find(MASTER);

  return {
    recentMessages: messages.map((msg) => {
      const record = messageRecord(msg);
      const chat = msg.get('match') as PObject | undefined;
      // A message whose chat is gone or has no member list keeps the record as messageRecord built
      // it.
      if (chat?.get('userIds')) {
        record['match'] = {
          objectId: chat.id,
          userIds: chat.get('userIds'),
          name: chat.get('name'),
        };
      }
      return record;
    }),
    allReports: reports.map((rep) => ({
      objectId: rep.id,
      createdAt: rep.createdAt?.toISOString(),
      reason: rep.get('reason'),
      reportedBy: rep.get('reportedBy'),
      status: rep.get('status'),
      actionTaken: rep.get('actionTaken') ?? null,
    })),
  };
}

/**
 * Turns a lookup without a result into a refusal, so that deletePhoto and closeReport can use the
 * report without checking it again.
 */
async function requireReport(reportId: string): Promise<PObject> {
  const report = await new (P().Query)('Report').get(reportId, MASTER).catch(onlyMissing);
  if (!report) notFound('No such report');
  return report;
}

/**
 * Splits a photo list by file name rather than by object or full URL. Files named a, b, a with the
 * name a give kept [b] and removed [a, a]; the order is preserved. Anything that is not an array,
 * such as a field never set, counts as an empty list.
 */
function withoutFile(files: unknown, name: string): { kept: unknown[]; removed: unknown[] } {
  const list = Array.isArray(files) ? files : [];
  return {
    kept: list.filter((f) => fileNameOf(f) !== name),
    removed: list.filter((f) => fileNameOf(f) === name),
  };
}

/**
 * Deletes one file after the other and swallows each failure. Callers have already saved the
 * profile, so a failed deletion leaves a stored file behind but does not fail the request. Entries
 * that are not Parse files are skipped.
 */
async function destroyQuietly(files: unknown[]) {
  for (const f of files) {
    if (f instanceof P().File) await f.destroy(MASTER).catch(() => undefined);
  }
}

/** Takes a photo off the reported user's profile and deletes the file. */
export async function deletePhoto(request: CloudRequest): Promise<Json> {
  await administrator(request);
  const reportId = requireId(request.params, 'reportId');
  const photoUrl = requireString(request.params, 'photoUrl', 2000);
  const name = fileNameOf(photoUrl);
  if (!name) badInput('photoUrl must be the URL of a photo');
  const report = await requireReport(reportId);
  const uid = report.get('reportedUser') as string;
  // The lock name matches the one in reviewPhoto. Both read the whole lists, change them and write
  // them back, so overlapping runs could bring back a photo that the other had just removed.
  return withLock('profile:' + uid, async () => {
    const profile = await profileOfUser(uid);
    if (!profile) notFound('The reported user has no profile');
    const photos = withoutFile(profile.get('photos'), name);
    const inReview = withoutFile(profile.get('photosInReview'), name);
    // The photo may sit in either list or in both; the request is refused only when neither holds
    // it.
    if (photos.removed.length + inReview.removed.length === 0)
      notFound('The photo is not on the reported profile');
    profile.set('photos', photos.kept);
    profile.set('photosInReview', inReview.kept);
    await profile.save(null, MASTER);
    // Comes after the save: if saving fails, the profile still refers to files that exist.
    await destroyQuietly([...photos.removed, ...inReview.removed]);
    return adminProfile(profile);
  });
}

export async function closeReport(request: CloudRequest): Promise<Json> {
  const admin = await administrator(request);
  const reportId = requireId(request.params, 'reportId');
  const action = requireString(request.params, 'action', 100);
  const report = await requireReport(reportId);
  // The closed status is what takes the report out of getReportedUsers.
  report.set({ status: 'closed', actionTaken: action, closedBy: admin.id, closedAt: new Date() });
  await report.save(null, MASTER);
  return reportRecord(report, await profileOfUser(report.get('reportedUser')));
}

export async function banUser(request: CloudRequest): Promise<Json> {
  const admin = await administrator(request);
  const userId = requireId(request.params, 'userId');
  if (userId === admin.id) badInput('Administrators cannot ban themselves');
  const user = await findUser(userId);
  if (!user) notFound('No such user');
  user.set('status', 'banned');
  await user.save(null, MASTER);
  // Kept beyond the account: a deleted banned account does not come back with a new sign-up.
  await rememberBannedIdentities(user);
  // A banned user disappears from discovery.
  const profile = await profileOfUser(userId);
  // A profile with no enabled value counts as visible and is switched off too; one already off is
  // not saved again.
  if (profile && profile.get('enabled') !== false) {
    profile.set('enabled', false);
    await profile.save(null, MASTER);
  }
  // Sent after the saves, so the ban is already stored when the user's devices hear of it.
  await pushTo([userId], { type: 'banned' });
  return userRecord(user, profile);
}

/**
 * Keeps the order of the users given; a user without a profile is still listed.
 */
async function records(users: PUser[]): Promise<Json[]> {
  const profiles = await profilesOfUsers(users.map((u) => u.id!));
  return users.map((u) => userRecord(u, profiles.get(u.id!)));
}

/**
 * Makes typed text match literally: a.b+c becomes a\.b\+c. Otherwise the dot would match any
 * character, and a lone opening bracket would be an invalid pattern.
 */
function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function searchUsersByEmail(request: CloudRequest): Promise<Json[]> {
  await administrator(request);
  const email = String(request.params['email'] ?? '').trim();
  if (typeof request.params['email'] !== 'string') badInput('email must be a text');
  if (email.length > 200) badInput('email is too long');
  const q = new (P().Query)(P().User);
  // Matches anywhere in the address, ignoring case. Blank text sets no filter, so the answer is
  // the first 50 users by address.
  if (email) q.matches('email', escapeRegex(email), 'i');
  q.ascending('email');
  q.limit(SEARCH_LIMIT);
  return records(await q.find(MASTER));
}

export async function searchUsersByName(request: CloudRequest): Promise<Json[]> {
  await administrator(request);
  if (typeof request.params['name'] !== 'string') badInput('name must be a text');
  const name = (request.params['name'] as string).trim();
  if (name.length > 200) badInput('name is too long');
  const q = new (P().Query)('Profile');
  if (name) q.matches('name', escapeRegex(name), 'i');
  q.ascending('name');
  q.limit(SEARCH_LIMIT);
  const uids = (await q.find(MASTER)).map((p) => p.get('uid') as string);
  if (uids.length === 0) return [];
  const u = new (P().Query)(P().User);
  u.containedIn('objectId', uids);
  u.limit(uids.length);
  // The user query does not return users in the order of the ids, so the map is used to restore
  // the order by name. Ids without an account drop out in the filter.
  const byId = new Map((await u.find(MASTER)).map((user) => [user.id, user]));
  return records(uids.map((id) => byId.get(id)).filter((x): x is PUser => !!x));
}

/**
 * Trims the id, so one pasted with spaces still works. A value that is not text is refused, while
 * an unknown id answers null instead of an error.
 */
export async function loadUser(request: CloudRequest): Promise<Json | null> {
  await administrator(request);
  const raw = request.params['userId'];
  if (typeof raw !== 'string') badInput('userId must be a text');
  const userId = raw.trim();
  // Anything that cannot be an id simply finds nobody.
  if (!isId(userId)) return null;
  const user = await findUser(userId);
  if (!user) return null;
  return userRecord(user, await profileOfUser(userId));
}

export async function deleteUser(request: CloudRequest): Promise<null> {
  const admin = await administrator(request);
  const userId = requireId(request.params, 'userId');
  if (userId === admin.id)
    badInput('Administrators cannot delete themselves here; use DeleteAccount');
  if (!(await findUser(userId))) notFound('No such user');
  await deleteUserData(userId);
  return null;
}

export async function getProfilesWithPhotosToReview(request: CloudRequest): Promise<Json[]> {
  await administrator(request);
  const profiles = await objectsById('Profile', await photosAwaitingReviewIds(1000));
  return profiles.map(adminProfile);
}

export async function reviewPhoto(request: CloudRequest): Promise<Json> {
  await administrator(request);
  if (isBlank(request.params['profileId'])) badInput('profileId is required');
  if (isBlank(request.params['fileUrl'])) badInput('fileUrl is required');
  const profileId = requireId(request.params, 'profileId');
  const fileUrl = requireString(request.params, 'fileUrl', 2000);
  const approved = requireBoolean(request.params, 'approved');
  const name = fileNameOf(fileUrl);
  if (!name) badInput('fileUrl must be the URL of a photo');
  // This first read only supplies the uid for the lock name; its photo lists may be outdated by
  // the time the lock is held.
  const found = await new (P().Query)('Profile').get(profileId, MASTER).catch(onlyMissing);
  if (!found) notFound('No such profile');
  return withLock('profile:' + found.get('uid'), async () => {
    // Reads the profile again under the lock, so the lists changed below include what an earlier
    // holder saved.
    const profile = await new (P().Query)('Profile').get(profileId, MASTER);
    const inReview = withoutFile(profile.get('photosInReview'), name);
    // Also the answer to a second decision on the same photo, since the first one took it off this
    // list.
    if (inReview.removed.length === 0) notFound('The photo is not awaiting review');
    profile.set('photosInReview', inReview.kept);
    if (approved) {
      // Drops an entry of the same name first, so approving cannot list the photo twice. With
      // photos [a, b] and c in review, the result is [a, b, c].
      const photos = withoutFile(profile.get('photos'), name).kept;
      profile.set('photos', [...photos, inReview.removed[0]]);
    }
    await profile.save(null, MASTER);
    if (!approved) await destroyQuietly(inReview.removed);
    return adminProfile(profile);
  });
}
