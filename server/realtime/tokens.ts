// Who a user is towards the realtime database: the backend mints a custom token for the
// signed-in user with firebase-admin (`createCustomToken(uid)`), the app exchanges it with
// Firebase Auth for an ID token and signs in to the database with that.
//
// The service account that signs the custom tokens is the file LOVIRA_FIREBASE_SERVICE_ACCOUNT
// names (the project's key in production). In development and tests the backend generates one
// of its own under the data directory; the local Auth stand-in and the local realtime server
// then check the tokens with its public key, so nothing leaves the machine and no token can be
// forged.
import { cert, deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SERVICE_ACCOUNT_ENV = 'LOVIRA_FIREBASE_SERVICE_ACCOUNT';
/** Audience of custom tokens (fixed by Firebase Auth). */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const ID_TOKEN_SECONDS = 3600;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** A development service account in `<dataDir>`, made once (owner-only, never committed). */
export function ensureDevelopmentServiceAccount(dataDir: string, projectId: string): string {
  const file = path.join(dataDir, 'firebase-service-account.json');
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account: ServiceAccount & { type: string } = {
      type: 'service_account',
      project_id: projectId,
      client_email: `backend@${projectId}.iam.gserviceaccount.com`,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(account, null, 2) + '\n', { mode: 0o600 });
  }
  fs.chmodSync(file, 0o600);
  return file;
}

export function readServiceAccount(file = process.env[SERVICE_ACCOUNT_ENV]): ServiceAccount {
  if (!file) throw new Error(`${SERVICE_ACCOUNT_ENV} names no service account key file`);
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key)
    throw new Error(`${file} is not a service account key file`);
  return account as ServiceAccount;
}

let minter: App | undefined;

/** A custom token for the user, with extra claims the ID token will carry. */
export async function createRealtimeToken(
  uid: string,
  claims: Record<string, string>,
): Promise<string> {
  if (!minter) {
    const account = readServiceAccount();
    const name = 'realtime-tokens';
    minter =
      getApps().find((a) => a.name === name) ??
      initializeApp(
        {
          projectId: account.project_id,
          credential: cert({
            projectId: account.project_id,
            clientEmail: account.client_email,
            privateKey: account.private_key,
          }),
        },
        name,
      );
  }
  return getAuth(minter).createCustomToken(uid, claims);
}

export async function closeRealtimeTokens(): Promise<void> {
  const app = minter;
  minter = undefined;
  if (app) await deleteApp(app);
}

// ---- the development stand-ins' side: JWTs signed and checked with the account's key

type Claims = Record<string, unknown>;

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(account: ServiceAccount, claims: Claims): string {
  const head = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(claims)}`;
  const signature = createSign('RSA-SHA256').update(head).sign(account.private_key, 'base64url');
  return `${head}.${signature}`;
}

/** The claims of a token the account signed that has not expired, or null. */
export function verifyJwt(account: ServiceAccount, token: unknown): Claims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Claims;
    if (header['alg'] !== 'RS256') return null;
    const key = createPublicKey(account.private_key);
    const ok = createVerify('RSA-SHA256')
      .update(`${parts[0]}.${parts[1]}`)
      .verify(key, parts[2], 'base64url');
    if (!ok) return null;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Claims;
    if (typeof claims['exp'] !== 'number' || claims['exp'] * 1000 < Date.now()) return null;
    return claims;
  } catch {
    return null;
  }
}

const idTokenIssuer = (account: ServiceAccount) =>
  `https://securetoken.google.com/${account.project_id}`;

/** An ID token as Firebase Auth issues it, for the user of a verified custom or refresh token. */
export function issueIdToken(account: ServiceAccount, uid: string, extra: Claims): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(account, {
    ...extra,
    iss: idTokenIssuer(account),
    aud: account.project_id,
    auth_time: typeof extra['auth_time'] === 'number' ? extra['auth_time'] : now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + ID_TOKEN_SECONDS,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  });
}

/** The user and claims of an ID token the stand-in issued, or null. */
export function verifyIdToken(
  account: ServiceAccount,
  token: unknown,
): { uid: string; claims: Claims } | null {
  const claims = verifyJwt(account, token);
  if (!claims || claims['iss'] !== idTokenIssuer(account) || claims['aud'] !== account.project_id)
    return null;
  const uid = claims['sub'];
  return typeof uid === 'string' && uid ? { uid, claims } : null;
}
