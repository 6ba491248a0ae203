// State of the Facebook stand-in: its users (a fixed cast plus users that tests create) and
// the access tokens its login dialog has issued. Kept in `<dataDir>/facebook-stand-in.json`
// so that a restarted development backend still knows the sessions of open browser tabs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FIXED_USERS, type StandInUser, generatedAlbums } from './fixtures';

export interface IssuedToken {
  token: string;
  userId: string;
  appId: string;
  scopes: string[];
  /** ms since the epoch */
  expiresAt: number;
}

interface Persisted {
  users: StandInUser[];
  tokens: IssuedToken[];
}

/** Facebook's long-lived user tokens last about 60 days. */
export const TOKEN_LIFETIME_S = 60 * 24 * 3600;

export class FacebookStandInStore {
  private readonly users = new Map<string, StandInUser>();
  private readonly tokens = new Map<string, IssuedToken>();
  private created: StandInUser[] = [];

  constructor(private readonly file: string | null) {
    for (const u of FIXED_USERS) this.users.set(u.id, u);
    this.load();
  }

  allUsers(): StandInUser[] {
    return [...this.users.values()];
  }

  user(id: string): StandInUser | undefined {
    if (!this.users.has(id)) this.load();
    return this.users.get(id);
  }

  createUser(fields: {
    name?: string;
    email?: string;
    gender?: string;
    birthday?: string;
    /** photos per album; default one album of three */
    albums?: unknown;
    /** ids of stand-in users; default the fixed cast */
    friends?: unknown;
  }): StandInUser {
    const id = '2' + String(crypto.randomInt(1e12)).padStart(13, '0');
    const name = clean(fields.name) || `Stand-in User ${this.created.length + 1}`;
    const first = name.split(/\s+/)[0];
    const user: StandInUser = {
      id,
      name,
      first_name: first,
      email:
        clean(fields.email) ||
        `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${id}@fb-stand-in.example`,
      gender: fields.gender === 'male' || fields.gender === 'female' ? fields.gender : 'female',
      birthday: /^\d\d\/\d\d\/\d{4}$/.test(fields.birthday ?? '') ? fields.birthday! : '06/15/1995',
      albums: albumsOf(id, fields.albums),
      friends: friendsOf(fields.friends, (f) => this.users.has(f)),
      likes: [{ id: '300000000000001', name: 'Hiking', created_time: '2020-03-01T10:00:00+0000' }],
    };
    if (this.users.has(id)) return this.createUser(fields);
    this.users.set(id, user);
    this.created.push(user);
    this.save();
    return user;
  }

  issueToken(userId: string, appId: string, scopes: string[]): IssuedToken {
    const issued: IssuedToken = {
      token: 'EAAStandIn' + crypto.randomBytes(24).toString('base64url'),
      userId,
      appId,
      scopes,
      expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000,
    };
    this.tokens.set(issued.token, issued);
    this.save();
    return issued;
  }

  /** The live token record, or undefined for an unknown, revoked or expired token. */
  token(token: unknown): IssuedToken | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    // Another backend process may have issued it since this one last read the file.
    if (!this.tokens.has(token)) this.load();
    const issued = this.tokens.get(token);
    if (!issued) return undefined;
    if (issued.expiresAt <= Date.now()) {
      this.tokens.delete(token);
      this.save();
      return undefined;
    }
    return issued;
  }

  revoke(token: string): void {
    if (this.tokens.delete(token)) this.save();
  }

  private load(): void {
    if (!this.file || !fs.existsSync(this.file)) return;
    try {
      const data = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Persisted;
      for (const u of data.users ?? []) {
        if (!this.users.has(u.id)) this.created.push(u);
        this.users.set(u.id, u);
      }
      const now = Date.now();
      for (const t of data.tokens ?? []) if (t.expiresAt > now) this.tokens.set(t.token, t);
    } catch {
      // a damaged file only costs the stand-in its sessions
    }
  }

  private save(): void {
    if (!this.file) return;
    const data: Persisted = { users: this.created, tokens: [...this.tokens.values()] };
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(this.file, JSON.stringify(data), { mode: 0o600 });
    } catch {
      // the stand-in keeps working from memory
    }
  }
}

const stores = new Map<string, FacebookStandInStore>();

/** One store per data directory, shared by the router and the auth adapter of a backend. */
export function standInStore(dataDir: string | undefined): FacebookStandInStore {
  const key = dataDir ?? '';
  let store = stores.get(key);
  if (!store) {
    store = new FacebookStandInStore(dataDir ? path.join(dataDir, 'facebook-stand-in.json') : null);
    stores.set(key, store);
  }
  return store;
}

function clean(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, 80) : '';
}

const MAX_ALBUMS = 9;
const MAX_ALBUM_PHOTOS = 600;
const MAX_FRIENDS = 100;

/** Albums with the asked numbers of photos (within small bounds), else one of three. */
function albumsOf(ownerId: string, counts: unknown) {
  if (!Array.isArray(counts) || !counts.length) return generatedAlbums(ownerId, 1, 3);
  const sizes = counts
    .slice(0, MAX_ALBUMS)
    .map((n) => Math.max(0, Math.min(MAX_ALBUM_PHOTOS, Math.floor(Number(n) || 0))));
  return sizes.map((n, a) => ({
    ...generatedAlbums(ownerId, a + 1, n)[a],
    name: `Album ${a + 1}`,
  }));
}

/** The asked friends that exist, else the fixed cast. */
function friendsOf(ids: unknown, exists: (id: string) => boolean): string[] {
  if (!Array.isArray(ids)) return FIXED_USERS.map((u) => u.id);
  return ids
    .filter((id): id is string => typeof id === 'string' && exists(id))
    .slice(0, MAX_FRIENDS);
}
