import { forbidden, notFound, notSignedIn } from './errors';
import { requireVerified } from './guards';
import { MASTER, P, stored, type PObject, type PUser, type Stored, onlyMissing } from './parse';

export interface CloudRequest {
  params: Record<string, unknown>;
  user?: PUser;
  master?: boolean;
}

/** Accounts the verification check of a request has just read, by request. */
const checkedAccounts = new WeakMap<object, PUser>();

/**
 * Hands the account the request's verification check read to the request's first caller():
 * one read of the account per call. Later callers read it afresh.
 */
export function checkedAccount(request: object, user: PUser): void {
  checkedAccounts.set(request, user);
}

/**
 * The signed-in caller, read afresh from the database so that a ban or a
 * revoked administrator flag takes effect at once.
 */
export async function caller(
  request: CloudRequest,
  opts: { allowBanned?: boolean } = {},
): Promise<Stored<PUser>> {
  const sessionUser = request.user;
  if (!sessionUser?.id) notSignedIn();
  const checked = checkedAccounts.get(request);
  checkedAccounts.delete(request);
  const user =
    checked?.id === sessionUser.id
      ? checked
      : await new (P().Query)(P().User).get(sessionUser.id, MASTER).catch(onlyMissing);
  if (!user) notSignedIn();
  if (!opts.allowBanned && user.get('status') === 'banned')
    forbidden('This account has been banned');
  return stored(user);
}

/**
 * caller() for a function that read the account in its own first statement (READS_OWN_ACCOUNT),
 * after the verification check every function that reaches other users makes.
 */
export async function callerOf(
  request: CloudRequest,
  account: Record<string, unknown> | undefined,
): Promise<Stored<PUser>> {
  const user = account
    ? (P().Object.fromJSON({ className: '_User', ...account }) as PUser)
    : undefined;
  if (!request.master) checkedAccount(request, requireVerified(user));
  else if (user) checkedAccount(request, user);
  return caller(request);
}

export async function administrator(request: CloudRequest): Promise<Stored<PUser>> {
  const user = await caller(request);
  if (user.get('admin') !== true) forbidden('Only administrators may do this');
  return user;
}

export async function findUser(userId: string): Promise<Stored<PUser> | undefined> {
  const user = await new (P().Query)(P().User).get(userId, MASTER).catch(onlyMissing);
  return user ? stored(user) : undefined;
}

export async function profileOfUser(userId: string): Promise<PObject | undefined> {
  const q = new (P().Query)('Profile');
  q.equalTo('uid', userId);
  q.ascending('createdAt');
  return (await q.first(MASTER)) ?? undefined;
}

export async function profilesOfUsers(userIds: string[]): Promise<Map<string, PObject>> {
  const map = new Map<string, PObject>();
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return map;
  const q = new (P().Query)('Profile');
  q.containedIn('uid', ids);
  q.limit(ids.length * 2 + 10);
  for (const profile of await q.find(MASTER)) {
    const uid = profile.get('uid') as string;
    if (!map.has(uid)) map.set(uid, profile);
  }
  return map;
}

export async function requireProfileOf(userId: string): Promise<PObject> {
  const profile = await profileOfUser(userId);
  if (!profile) notFound('The user has no profile yet');
  return profile;
}

/** The objects with these ids, in the order of the ids (ids of deleted objects are skipped). */
export async function objectsById(className: string, ids: string[]): Promise<PObject[]> {
  if (ids.length === 0) return [];
  const q = new (P().Query)(className);
  q.containedIn('objectId', ids);
  q.limit(ids.length);
  const byId = new Map((await q.find(MASTER)).map((o) => [o.id, o]));
  return ids.map((id) => byId.get(id)).filter((o): o is PObject => !!o);
}
