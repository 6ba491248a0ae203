import { createHmac } from 'node:crypto';
import { configuredIdentityKey } from '../infra/secrets';
import { forbidden } from './errors';
import { log } from './log';
import { MASTER, P, type PObject } from './parse';

/**
 * What identifies a banned account beyond its record: its e-mail address and its Facebook id,
 * kept as keyed hashes (never in the clear), so that deleting the account and signing up again
 * with the same address or Facebook identity does not end the ban.
 */

export const BANNED_IDENTITY_CLASS = 'BannedIdentity';

function keyedHash(kind: string, value: string): string {
  return createHmac('sha256', configuredIdentityKey()).update(`${kind}:${value}`).digest('hex');
}

/** The hashes of what identifies an account: its address (case and spaces aside), its Facebook id. */
export function identityHashes(account: PObject): string[] {
  const hashes: string[] = [];
  const email = account.get('email') as unknown;
  if (typeof email === 'string' && email.trim())
    hashes.push(keyedHash('email', email.trim().toLowerCase()));
  const authData = account.get('authData') as { facebook?: { id?: unknown } } | undefined;
  const facebookId = authData?.facebook?.id;
  if (typeof facebookId === 'string' || typeof facebookId === 'number')
    hashes.push(keyedHash('facebook', String(facebookId)));
  return hashes;
}

/** Records the identities of a banned account; recording them twice changes nothing. */
export async function rememberBannedIdentities(account: PObject): Promise<void> {
  for (const hash of identityHashes(account)) {
    const known = new (P().Query)(BANNED_IDENTITY_CLASS);
    known.equalTo('hash', hash);
    if (await known.first(MASTER)) continue;
    const record = new (P().Object)(BANNED_IDENTITY_CLASS);
    record.set('hash', hash);
    record.setACL(new (P().ACL)());
    try {
      await record.save(null, MASTER);
    } catch (e) {
      // Another process recorded the same identity at the same moment (unique index).
      if ((e as { code?: number }).code !== P().Error.DUPLICATE_VALUE) throw e;
      log.info('Banned identity already recorded');
    }
  }
}

/** A new account with the address or Facebook identity of a banned one is refused. */
export async function refuseBannedIdentity(account: PObject): Promise<void> {
  const hashes = identityHashes(account);
  if (!hashes.length) return;
  const q = new (P().Query)(BANNED_IDENTITY_CLASS);
  q.containedIn('hash', hashes);
  if (await q.first(MASTER)) forbidden('This account has been banned');
}
