import { fail, forbidden, notSignedIn } from './errors';
import { requireMediaUpload, type UploadedFile } from './media';
import { MASTER, P, type PObject, type PUser, onlyMissing } from './parse';

/**
 * Checks on what clients write outside the cloud functions: push installations, uploaded
 * files, and who may use the functions that reach other users.
 */

/** The account as stored now (a ban or a verification takes effect at once). */
async function freshUser(user: PUser | undefined): Promise<PUser | undefined> {
  if (!user?.id) return undefined;
  return (await new (P().Query)(P().User).get(user.id, MASTER).catch(onlyMissing)) ?? undefined;
}

export function isBanned(user: PUser | undefined): boolean {
  return user?.get('status') === 'banned';
}

/** E-mail accounts count once their address is verified; Facebook accounts always. */
export function isVerified(user: PUser): boolean {
  if (user.get('emailVerified') === true) return true;
  const authData = user.get('authData') as Record<string, unknown> | undefined;
  return !!authData?.['facebook'];
}

/** Functions that reach other users: an unverified e-mail account may not use them. */
export const NEEDS_VERIFIED_ACCOUNT = new Set([
  'ProfileSearch',
  'ProcessMatch',
  'GetProfilesWhoLikeMe',
  'DeleteUnmatched',
  'GetChats',
  'ChatMessages',
  'SendChatMessage',
  'UpdateLastSeen',
  'RemoveMatch',
  'CreateGroupChat',
  'LeaveGroupChat',
  'AddGroupChatUsers',
  'GetPublicProfiles',
  'GetRealtimeToken',
  'ReportProfile',
  'CreateTestProfiles',
]);

/**
 * Of NEEDS_VERIFIED_ACCOUNT, the functions that read the account in their own first statement
 * and check it there (callerOf in access.ts), instead of reading it once more before they run.
 */
export const READS_OWN_ACCOUNT = new Set([
  'ProfileSearch',
  'ProcessMatch',
  'ChatMessages',
  'SendChatMessage',
]);

/** The account as stored now, once it is known to be verified. */
export async function requireVerifiedCaller(user: PUser | undefined): Promise<PUser> {
  return requireVerified(await freshUser(user));
}

/** The account just read, once it is known to be verified. */
export function requireVerified(account: PUser | undefined): PUser {
  if (!account) notSignedIn();
  if (!isVerified(account)) forbidden('Verify your e-mail address first');
  return account;
}

interface TriggerRequest {
  object: PObject;
  original?: PObject;
  user?: PUser;
  master?: boolean;
  isMaintenance?: boolean;
  /** The installation id the requesting device sent with the request. */
  installationId?: string;
}

const privileged = (r: { master?: boolean; isMaintenance?: boolean }) =>
  r.master === true || r.isMaintenance === true;

/** The one push channel an installation may hold: its own user's. */
export const channelOf = (userId: string) => 'user_' + userId;

/**
 * The row a save changes, as stored. A create that names a known installation id becomes an
 * update of that row, and then `request.original` carries nothing but the id.
 */
async function storedInstallation(request: TriggerRequest): Promise<PObject | undefined> {
  const id = request.object.id;
  if (!id) return undefined;
  return (
    (await new (P().Query)(P().Installation).get(id, MASTER).catch(() => undefined)) ?? undefined
  );
}

/** The request comes from the device itself: its own installation id is the row's. */
function fromDevice(request: TriggerRequest, stored: PObject): boolean {
  const own = request.installationId?.toLowerCase();
  return !!own && own === String(stored.get('installationId') ?? '').toLowerCase();
}

/**
 * A push installation belongs to a signed-in user and may subscribe only to that user's
 * channel, so that nobody receives another user's pushes.
 */
export async function guardInstallationSave(request: TriggerRequest): Promise<void> {
  if (privileged(request)) return;
  const stored = await storedInstallation(request);
  if (!request.user && stored && leavesChannelsOnly(request, stored)) return;
  const user = await freshUser(request.user);
  if (!user) notSignedIn();
  if (isBanned(user)) forbidden('This account has been banned');
  const installation = request.object;
  const own = channelOf(user.id!);
  const channels = installation.get('channels') as unknown;
  if (channels !== undefined && channels !== null) {
    if (!Array.isArray(channels) || channels.some((c) => c !== own))
      forbidden('An installation may only subscribe to its own user channel');
  }
  // A device that changes hands (the same installation id, sent by the device itself) drops
  // the previous user's channel; nobody else may touch another user's installation.
  const previous = stored?.get('user') as PUser | undefined;
  if (stored && previous?.id !== user.id) {
    if (previous?.id && !fromDevice(request, stored))
      forbidden("Another user's installation cannot be changed");
    if (channels === undefined || channels === null) installation.set('channels', []);
  }
  installation.set('user', P().User.createWithoutData(user.id!));
}

/**
 * The device itself (its installation id) dropping channels or clearing its badge: the app
 * unsubscribes at logout without waiting, so its session may already be gone.
 */
function leavesChannelsOnly(request: TriggerRequest, stored: PObject): boolean {
  if (!fromDevice(request, stored)) return false;
  if (request.object.dirtyKeys().some((k) => k !== 'channels' && k !== 'badge')) return false;
  const before = (stored.get('channels') as string[] | undefined) ?? [];
  const after = request.object.get('channels') as unknown;
  return Array.isArray(after) && after.every((c) => before.includes(c as string));
}

/**
 * A client reads its own profile by id (its ACL keeps it to that one); any other query is
 * refused before it reaches the database, where a value of the wrong type for a field fails.
 */
export function guardProfileRead(request: {
  master?: boolean;
  isMaintenance?: boolean;
  query: { toJSON(): { where?: Record<string, unknown> } };
}) {
  if (privileged(request)) return;
  const where = request.query.toJSON().where ?? {};
  for (const [key, value] of Object.entries(where))
    if ((key !== 'objectId' && key !== 'uid') || typeof value !== 'string')
      fail('Profiles can only be read by id', P().Error.INVALID_QUERY);
}

/** Installations are the backend's: clients neither list, read nor delete them. */
export function guardInstallationRead(request: { master?: boolean; isMaintenance?: boolean }) {
  if (!privileged(request)) forbidden('Installations cannot be read by clients');
}

export function guardInstallationDelete(request: { master?: boolean; isMaintenance?: boolean }) {
  if (!privileged(request)) forbidden('Installations cannot be deleted by clients');
}

interface FileTriggerRequest {
  file: UploadedFile;
  user?: PUser;
  master?: boolean;
  isMaintenance?: boolean;
}

/**
 * Uploads come from signed-in users who are not banned and whose account is verified (the app
 * uploads photos only after its verification gate), and hold what they claim to.
 */
export async function guardFileSave(request: FileTriggerRequest): Promise<void> {
  if (privileged(request)) return;
  const user = await freshUser(request.user);
  if (!user) notSignedIn();
  if (isBanned(user)) forbidden('This account has been banned');
  if (!isVerified(user)) forbidden('Verify your e-mail address first');
  await requireMediaUpload(request.file);
}

/** Banned users write nothing; used by the other guards. */
export async function refuseBanned(user: PUser | undefined): Promise<void> {
  if (isBanned(await freshUser(user))) forbidden('This account has been banned');
}
