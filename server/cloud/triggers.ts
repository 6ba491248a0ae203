import { badInput, fail, forbidden, notSignedIn } from './errors';
import { refuseBanned } from './guards';
import { refuseBannedIdentity } from './identities';
import { P, type PObject, type PUser } from './parse';
import { applyProfileChanges, roundedLocation } from './profile-fields';

interface TriggerRequest {
  object: PObject;
  original?: PObject;
  user?: PUser;
  master?: boolean;
  isMaintenance?: boolean;
}

/** Account fields that only the backend sets. */
export const BACKEND_USER_FIELDS = ['admin', 'status', 'emailVerified', 'subscribed', 'profile'];

function privileged(request: TriggerRequest): boolean {
  return request.master === true || request.isMaintenance === true;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What a banned account may still have written for it: a sign-in's own bookkeeping. */
const SIGN_IN_KEYS = new Set(['authData', 'sessionToken', 'updatedAt']);

/** Facebook accounts come with a Facebook identity; every other account is an e-mail account. */
function hasFacebookIdentity(account: PObject): boolean {
  const authData = account.get('authData') as Record<string, unknown> | undefined;
  return !!authData?.['facebook'];
}

/**
 * An e-mail account signs up with its address as the user name: that is the address the
 * verification and password-reset mails go to, and the only way past the verification gate.
 */
function checkNewEmailAccount(account: PObject): void {
  const username = account.get('username') as unknown;
  const email = account.get('email') as unknown;
  if (typeof email !== 'string' || email === '')
    fail('An e-mail address is required', P().Error.EMAIL_MISSING);
  if (!EMAIL.test(email)) fail('The e-mail address is not valid', P().Error.INVALID_EMAIL_ADDRESS);
  if (typeof username !== 'string' || username.toLowerCase() !== email.toLowerCase())
    fail('The user name must be the e-mail address', P().Error.INVALID_EMAIL_ADDRESS);
}

export async function guardUserSave(request: TriggerRequest): Promise<void> {
  // Accounts sign up with their e-mail address as the user name only; the
  // address is what verification and password reset mails go to.
  const account = request.object;
  const username = account.get('username');
  if (
    account.isNew() &&
    !account.get('email') &&
    typeof username === 'string' &&
    EMAIL.test(username)
  ) {
    account.set('email', username);
  }
  if (privileged(request)) return;
  if (account.isNew()) {
    if (!hasFacebookIdentity(account)) checkNewEmailAccount(account);
    await refuseBannedIdentity(account);
  }
  const dirty = request.object.dirtyKeys();
  // One answer whether or not another account uses the name or address asked for: this
  // check runs before Parse Server's own uniqueness checks, which would tell.
  if (!account.isNew() && (dirty.includes('username') || dirty.includes('email')))
    forbidden('The e-mail address of an account cannot be changed');
  // Parse Server's own e-mail verification saves the account without a user
  // and without the master flag (its maintenance access is not passed on to
  // triggers); clients cannot do that, since accounts carry owner-only ACLs.
  const internal = !request.user && !request.object.isNew();
  for (const key of BACKEND_USER_FIELDS) {
    if (internal && key === 'emailVerified') continue;
    if (dirty.includes(key)) forbidden(`${key} cannot be set by the user`);
  }
  if (!account.isNew() && dirty.some((k) => !SIGN_IN_KEYS.has(k))) {
    await refuseBanned(request.user);
  }
}

/**
 * Profile fields other users see or that decide who sees the profile. Clients change them
 * through "UpdateProfile" only, which applies the photo rules; a direct save may change the
 * owner's own settings.
 */
const PUBLIC_PROFILE_FIELDS = new Set([
  'name',
  'birthdate',
  'about',
  'photos',
  'photosInReview',
  'location',
  'enabled',
  'gender',
]);

/**
 * Direct saves of the own Profile (allowed by its ACL) get the same checks as
 * "UpdateProfile"; the owner link and the ACL stay as the backend set them.
 */
export async function guardProfileSave(request: TriggerRequest): Promise<void> {
  const profile = request.object;
  // However it is written, a position is kept no more precise than about a kilometre.
  if (profile.dirtyKeys().includes('location')) {
    const rounded = roundedLocation(profile.get('location'));
    if (rounded) profile.set('location', rounded);
  }
  if (privileged(request)) return;
  if (profile.isNew()) forbidden('Profiles are created by LinkProfileToUser');
  const dirty = profile.dirtyKeys();
  if (dirty.includes('uid') || dirty.includes('ACL'))
    forbidden('uid and ACL of a profile cannot be changed');
  const shown = dirty.filter((k) => PUBLIC_PROFILE_FIELDS.has(k));
  if (shown.length) forbidden(`${shown.join(', ')} can only be changed with UpdateProfile`);
  await refuseBanned(request.user);
  const changes: Record<string, unknown> = {};
  for (const key of dirty) changes[key] = profile.get(key) ?? null;
  applyProfileChanges(profile, changes);
}

export async function guardContactMessageSave(request: TriggerRequest): Promise<void> {
  if (privileged(request)) return;
  const user = request.user;
  if (!user) notSignedIn();
  await refuseBanned(user);
  const msg = request.object;
  if (!msg.isNew()) forbidden('Contact messages cannot be changed');
  const text = msg.get('message');
  if (typeof text !== 'string' || text.trim() === '') badInput('message is required');
  if (text.length > 10000) badInput('message is too long (at most 10000 characters)');
  // The sender is whoever is signed in, whatever the client put there.
  msg.set('user', P().User.createWithoutData(user.id!));
  msg.setACL(new (P().ACL)());
}
