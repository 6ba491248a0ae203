// The Facebook stand-in of the development backend, mounted at /dev/facebook: Facebook's
// script library (sdk.js, played by sdk-stand-in.js), the login dialog's token endpoint and
// a Graph API with users, albums with photos, friends and likes. Development and tests only:
// Facebook itself cannot be reached from here.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express, { type Request } from 'express';
import type { StandInAlbum, StandInPhoto, StandInUser } from './fixtures';
import { photoPng } from './png';
import { type FacebookStandInStore, type IssuedToken, standInStore } from './store';

export interface FacebookStandInContext {
  /** Where the stand-in keeps its users and tokens between starts; memory only when absent. */
  dataDir?: string;
  log?: (text: string) => void;
}

const SCRIPT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sdk-stand-in.js');
const USER_FIELDS = ['id', 'name', 'first_name', 'email', 'gender', 'birthday'] as const;
const PICTURE_WIDTH = 130;

type GraphAnswer = { status: number; body: unknown };

export function facebookStandInRouter(ctx: FacebookStandInContext = {}): express.Router {
  const store = standInStore(ctx.dataDir);
  const router = express.Router();

  router.use((req, res, next) => {
    res.set('Access-Control-Allow-Origin', '*');
    res.set('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.set('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.set('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.method === 'OPTIONS') {
      res.sendStatus(204);
      return;
    }
    res.locals['base'] = `${req.protocol}://${req.get('host')}${req.baseUrl}`;
    next();
  });
  router.use(express.json({ limit: '16kb' }));

  router.get('/sdk.js', (_req, res) => {
    const script = fs
      .readFileSync(SCRIPT_FILE, 'utf8')
      .replace('__STAND_IN_BASE__', JSON.stringify(res.locals['base']));
    res.set('Cache-Control', 'no-cache').type('application/javascript').send(script);
  });

  router.get('/users', (_req, res) => {
    res.json(store.allUsers().map((u) => ({ id: u.id, name: u.name, first_name: u.first_name })));
  });

  router.post('/users', (req, res) => {
    const user = store.createUser((req.body ?? {}) as Record<string, string>);
    ctx.log?.(`Facebook stand-in: created user ${user.id} (${user.name})`);
    res.status(201).json(userFields(user, USER_FIELDS, ['email'], res.locals['base']));
  });

  // What the login dialog calls when the user picks "Continue as ...".
  router.post('/oauth/token', (req, res) => {
    const body = (req.body ?? {}) as { user_id?: unknown; app_id?: unknown; scope?: unknown };
    const user = typeof body.user_id === 'string' ? store.user(body.user_id) : undefined;
    if (!user) {
      res.status(400).json(graphError('Unknown user', 'OAuthException', 100));
      return;
    }
    const scopes =
      typeof body.scope === 'string' && body.scope
        ? body.scope
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : ['public_profile'];
    const issued = store.issueToken(
      user.id,
      typeof body.app_id === 'string' ? body.app_id : '',
      scopes,
    );
    res.json(authResponse(issued));
  });

  router.get('/oauth/status', (req, res) => {
    const issued = store.token(accessToken(req));
    res.json(
      issued
        ? { status: 'connected', authResponse: authResponse(issued) }
        : { status: 'unknown', authResponse: null },
    );
  });

  router.post('/oauth/revoke', (req, res) => {
    const token = accessToken(req);
    if (token) store.revoke(token);
    res.json({ success: true });
  });

  router.get('/photos/:file', (req, res) => {
    const id = String(req.params['file']).replace(/\.png$/, '');
    const w = Number(req.query['w']) || 600;
    const h = Number(req.query['h']) || 600;
    res
      .set('Cache-Control', 'public, max-age=86400')
      .type('image/png')
      .send(photoPng(id, w, h));
  });

  // Profile and album pictures are plain image addresses (no token needed for a stand-in picture):
  // Facebook answers them with a redirect to the picture itself.
  router.get(/^\/graph(?:\/v\d+(?:\.\d+)?)?\/(\d+)\/picture$/, (req, res) => {
    const id = String(req.params[0]);
    res.redirect(302, photoUrl(res.locals['base'] as string, id, 100, 100));
  });

  router.get(/^\/graph(\/.*)?$/, (req, res) => {
    const answer = graph(store, req, res.locals['base'] as string);
    res.status(answer.status).json(answer.body);
  });

  return router;
}

function accessToken(req: Request): string | undefined {
  const header = req.get('authorization');
  const bearer = header?.match(/^(?:Bearer|OAuth)\s+(\S+)$/i)?.[1];
  const query = req.query['access_token'];
  return bearer ?? (typeof query === 'string' ? query : undefined);
}

function authResponse(t: IssuedToken) {
  return {
    userID: t.userId,
    accessToken: t.token,
    expiresIn: Math.max(0, Math.floor((t.expiresAt - Date.now()) / 1000)),
    grantedScopes: t.scopes.join(','),
    signedRequest: '',
    graphDomain: 'facebook',
    data_access_expiration_time: Math.floor(t.expiresAt / 1000),
  };
}

function graphError(message: string, type: string, code: number) {
  return { error: { message, type, code, fbtrace_id: 'StandIn' } };
}

const invalidToken = (): GraphAnswer => ({
  status: 400,
  body: graphError('Invalid OAuth access token.', 'OAuthException', 190),
});
const unsupported = (path: string): GraphAnswer => ({
  status: 400,
  body: graphError(
    `Unsupported get request. Object with ID '${path}' does not exist.`,
    'GraphMethodException',
    100,
  ),
});

function graph(store: FacebookStandInStore, req: Request, base: string): GraphAnswer {
  const issued = store.token(accessToken(req));
  if (!issued) return invalidToken();
  const me = store.user(issued.userId);
  if (!me) return invalidToken();
  const route = (req.path.replace(/^\/graph/, '') || '/').replace(/^\/v\d+(\.\d+)?(?=\/|$)/, '');
  const [node = '', edge, ...rest] = route.split('/').filter(Boolean);
  if (rest.length) return unsupported(route);
  const fields =
    typeof req.query['fields'] === 'string'
      ? req.query['fields'].split(',').map((f) => f.trim())
      : null;
  const limit = Math.max(1, Math.min(5000, Number(req.query['limit']) || 25));

  if (node === 'app' && !edge)
    return { status: 200, body: { id: issued.appId, name: 'Lovira (stand-in)' } };

  const user = node === 'me' ? me : store.user(node);
  if (user) {
    const own = user.id === me.id;
    if (!edge)
      return {
        status: 200,
        body: userFields(user, fields ?? ['id', 'name'], own ? issued.scopes : [], base, !own),
      };
    if (!own) return unsupported(route);
    switch (edge) {
      case 'albums':
        return list(
          user.albums.map((a) => albumFields(a)),
          limit,
        );
      case 'photos':
        return list(
          user.albums.flatMap((a) => a.photos).map((p) => photoFields(p, base)),
          limit,
        );
      case 'friends': {
        const friends = user.friends
          .map((id) => store.user(id))
          .filter((f): f is StandInUser => !!f);
        return {
          status: 200,
          body: {
            data: friends.slice(0, limit).map((f) => ({ id: f.id, name: f.name })),
            summary: { total_count: friends.length },
          },
        };
      }
      case 'likes':
        return list(user.likes, limit);
      case 'picture':
        return { status: 200, body: { data: pictureFields(user, base) } };
      default:
        return unsupported(route);
    }
  }

  for (const album of me.albums) {
    if (album.id === node) {
      if (!edge) return { status: 200, body: albumFields(album) };
      if (edge === 'photos')
        return list(
          album.photos.map((p) => photoFields(p, base)),
          limit,
        );
      return unsupported(route);
    }
    const photo = album.photos.find((p) => p.id === node);
    if (photo && !edge) return { status: 200, body: photoFields(photo, base) };
  }
  return unsupported(route);
}

function list(items: unknown[], limit: number): GraphAnswer {
  return {
    status: 200,
    body: {
      data: items.slice(0, limit),
      paging: { cursors: { before: 'QVFIUstandin0', after: 'QVFIUstandin1' } },
    },
  };
}

function userFields(
  user: StandInUser,
  fields: readonly string[],
  scopes: string[],
  base: string,
  publicOnly = false,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (field === 'picture') out['picture'] = { data: pictureFields(user, base) };
    if (!(USER_FIELDS as readonly string[]).includes(field)) continue;
    if (publicOnly && field !== 'id' && field !== 'name' && field !== 'first_name') continue;
    if (field === 'email' && !scopes.includes('email')) continue;
    if (field === 'birthday' && !scopes.includes('user_birthday')) continue;
    out[field] = user[field as (typeof USER_FIELDS)[number]];
  }
  out['id'] = user.id;
  return out;
}

function pictureFields(user: StandInUser, base: string) {
  const first = user.albums[0]?.photos[0];
  return {
    height: 50,
    width: 50,
    is_silhouette: !first,
    url: photoUrl(base, first?.id ?? user.id, 50, 50),
  };
}

function albumFields(album: StandInAlbum) {
  return {
    id: album.id,
    name: album.name,
    created_time: album.created_time,
    count: album.photos.length,
  };
}

function photoUrl(base: string, id: string, w: number, h: number): string {
  return `${base}/photos/${id}.png?w=${w}&h=${h}`;
}

function photoFields(photo: StandInPhoto, base: string) {
  const scale = PICTURE_WIDTH / photo.width;
  const small = { width: PICTURE_WIDTH, height: Math.round(photo.height * scale) };
  const half = { width: Math.round(photo.width / 2), height: Math.round(photo.height / 2) };
  return {
    id: photo.id,
    created_time: photo.created_time,
    picture: photoUrl(base, photo.id, small.width, small.height),
    source: photoUrl(base, photo.id, photo.width, photo.height),
    width: photo.width,
    height: photo.height,
    images: [
      {
        width: photo.width,
        height: photo.height,
        source: photoUrl(base, photo.id, photo.width, photo.height),
      },
      {
        width: half.width,
        height: half.height,
        source: photoUrl(base, photo.id, half.width, half.height),
      },
      {
        width: small.width,
        height: small.height,
        source: photoUrl(base, photo.id, small.width, small.height),
      },
    ],
  };
}
