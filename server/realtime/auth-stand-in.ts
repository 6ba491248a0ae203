// The part of Firebase Auth the app uses, for development and tests: the Auth emulator's
// addresses (`<origin>/identitytoolkit.googleapis.com/...`, `<origin>/securetoken.googleapis.com/...`)
// served by the backend itself, so that the app's `signInWithCustomToken` never leaves the
// machine. Unlike the real emulator it checks the custom token's signature and signs the ID
// tokens it issues, both with the development service account (see tokens.ts).
import express from 'express';
import {
  CUSTOM_TOKEN_AUDIENCE,
  issueIdToken,
  readServiceAccount,
  signJwt,
  verifyIdToken,
  verifyJwt,
  type ServiceAccount,
} from './tokens';

const REFRESH_SECONDS = 30 * 24 * 3600;

function refused(res: express.Response, message: string) {
  res.status(400).json({ error: { code: 400, message, errors: [{ message, reason: 'invalid' }] } });
}

function refreshTokenFor(account: ServiceAccount, uid: string, claims: Record<string, unknown>) {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(account, { typ: 'refresh', uid, claims, iat: now, exp: now + REFRESH_SECONDS });
}

/** Developer claims of a custom token, without the names Firebase reserves. */
function developerClaims(raw: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [key, value] of Object.entries(raw)) {
    if (['iss', 'sub', 'aud', 'exp', 'iat', 'auth_time', 'user_id', 'firebase'].includes(key))
      continue;
    out[key] = value;
  }
  return out;
}

export function authStandInRouter(allowedOrigins: readonly string[]): express.Router {
  const router = express.Router();
  const account = () => readServiceAccount();

  // Only the emulator's own addresses: every other request of the backend passes untouched
  // (and unparsed, within its own body limits).
  const own = ['/identitytoolkit.googleapis.com', '/securetoken.googleapis.com'];
  router.use(own, (req, res, next) => {
    const origin = req.get('Origin');
    if (origin && allowedOrigins.includes(origin)) {
      res.set('Access-Control-Allow-Origin', origin);
      res.set('Vary', 'Origin');
      res.set('Access-Control-Allow-Headers', 'Content-Type, X-Client-Version, X-Firebase-gmpid');
      res.set('Access-Control-Allow-Methods', 'POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.sendStatus(origin && !allowedOrigins.includes(origin) ? 403 : 204);
      return;
    }
    next();
  });
  router.use(
    own,
    express.json({ limit: '16kb' }),
    express.urlencoded({ extended: false, limit: '16kb' }),
  );

  router.post(
    /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithCustomToken$/,
    (req, res) => {
      const a = account();
      const claims = verifyJwt(a, (req.body as { token?: unknown })?.token);
      if (
        !claims ||
        claims['aud'] !== CUSTOM_TOKEN_AUDIENCE ||
        claims['iss'] !== a.client_email ||
        typeof claims['uid'] !== 'string' ||
        !claims['uid']
      ) {
        refused(res, 'INVALID_CUSTOM_TOKEN');
        return;
      }
      const uid = claims['uid'];
      const extra = developerClaims(claims['claims']);
      res.json({
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: issueIdToken(a, uid, extra),
        refreshToken: refreshTokenFor(a, uid, extra),
        expiresIn: '3600',
        isNewUser: false,
      });
    },
  );

  router.post(/^\/identitytoolkit\.googleapis\.com\/v1\/accounts:lookup$/, (req, res) => {
    const user = verifyIdToken(account(), (req.body as { idToken?: unknown })?.idToken);
    if (!user) {
      refused(res, 'INVALID_ID_TOKEN');
      return;
    }
    const now = String(Date.now());
    res.json({
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [{ localId: user.uid, lastLoginAt: now, createdAt: now, providerUserInfo: [] }],
    });
  });

  router.post('/securetoken.googleapis.com/v1/token', (req, res) => {
    const a = account();
    const body = req.body as { grant_type?: unknown; refresh_token?: unknown };
    const claims = body?.grant_type === 'refresh_token' ? verifyJwt(a, body.refresh_token) : null;
    if (!claims || claims['typ'] !== 'refresh' || typeof claims['uid'] !== 'string') {
      refused(res, 'INVALID_REFRESH_TOKEN');
      return;
    }
    const extra = developerClaims(claims['claims']);
    res.json({
      access_token: issueIdToken(a, claims['uid'], extra),
      id_token: issueIdToken(a, claims['uid'], extra),
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: refreshTokenFor(a, claims['uid'], extra),
      user_id: claims['uid'],
      project_id: a.project_id,
    });
  });

  return router;
}
