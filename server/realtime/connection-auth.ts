import { timingSafeEqual } from 'node:crypto';
import type { Auth } from './rules';

/** The token the Admin SDK sends when it talks to an emulator. */
export const OWNER_TOKEN = 'owner';

export type Identity = { kind: 'anonymous' } | { kind: 'admin' } | { kind: 'user'; userId: string };

export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || expected.length === 0) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Claims of an unsigned (emulator form) JWT, or null when the text is not one. */
export function mockTokenClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** What the rules see of a connection: `auth` is null until it signs in as a user. */
export function authOf(identity: Identity): Auth {
  return identity.kind === 'user'
    ? { uid: identity.userId, token: { sub: identity.userId } }
    : null;
}
