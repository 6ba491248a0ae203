// Uploaded files in an S3-compatible object store: which store the settings select, and a
// backend of two processes on a local fake of such a store (s3rver), where a file uploaded
// through one process is served by the other and deleted from the store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USER_PASSWORD } from '../cloud/seed-accounts';
import { SEED_USERS } from '../cloud/seed';
import { objectStoreSettings } from '../infra/files-adapter';
import { instancePort } from '../infra/instances';
import { findNginx } from '../infra/nginx';
import { findPostgres } from '../infra/postgres';
import { findRedis } from '../infra/redis';
import { PNG } from '../hardening/upload';
import { repoRoot, spawnBackend, type SpawnedBackend } from './spawn-backend';

/**
 * Kept recognisable so the refusal tests can search a message for it. One row also puts it inside
 * the endpoint, so a message quoting the bad endpoint would fail.
 */
const SECRET = 'secret-never-shown-0123456789';
const KEYS = { LOVIRA_S3_ACCESS_KEY_ID: 'AKIDVISIBLE', LOVIRA_S3_SECRET_ACCESS_KEY: SECRET };

describe('the files store the settings select', () => {
  it('is the data directory when no object store is named', () => {
    expect(objectStoreSettings({})).toBeNull();
    // A bucket name of blanks counts as none: the answer is null, as for empty settings.
    expect(objectStoreSettings({ LOVIRA_S3_BUCKET: '  ' })).toBeNull();
  });

  it('is the named bucket, on Amazon by default or at the given endpoint', () => {
    // The whole result is compared, with region and prefix at their defaults. toEqual passes over
    // undefined properties, but an endpoint with a value would fail here.
    expect(objectStoreSettings({ LOVIRA_S3_BUCKET: 'uploads', ...KEYS })).toEqual({
      bucket: 'uploads',
      region: 'us-east-1',
      prefix: '',
      accessKeyId: 'AKIDVISIBLE',
      secretAccessKey: SECRET,
    });
    expect(
      objectStoreSettings({
        LOVIRA_S3_BUCKET: 'uploads',
        LOVIRA_S3_REGION: 'eu-central-1',
        LOVIRA_S3_ENDPOINT: 'https://store.example.net',
        LOVIRA_S3_PREFIX: 'lovira/',
        ...KEYS,
      }),
    ).toMatchObject({
      region: 'eu-central-1',
      endpoint: 'https://store.example.net',
      prefix: 'lovira/',
    });
  });

  // Each row gives the title, the settings and the expected message. The first two are refused
  // although no settings at all give null, so a forgotten bucket is not silently ignored. The last
  // endpoint has no scheme and cannot parse as a URL.
  it.each([
    [
      'credentials without a bucket',
      { ...KEYS },
      /LOVIRA_S3_ACCESS_KEY_ID, LOVIRA_S3_SECRET_ACCESS_KEY set without LOVIRA_S3_BUCKET/,
    ],
    [
      'an endpoint without a bucket',
      { LOVIRA_S3_ENDPOINT: 'http://127.0.0.1:9' },
      /LOVIRA_S3_ENDPOINT set without/,
    ],
    [
      'a bucket without credentials',
      { LOVIRA_S3_BUCKET: 'uploads' },
      /LOVIRA_S3_ACCESS_KEY_ID and LOVIRA_S3_SECRET_ACCESS_KEY are missing/,
    ],
    [
      'a bucket without the secret key',
      { LOVIRA_S3_BUCKET: 'uploads', LOVIRA_S3_ACCESS_KEY_ID: 'AKIDVISIBLE' },
      /LOVIRA_S3_SECRET_ACCESS_KEY is missing/,
    ],
    [
      'an endpoint that is no URL',
      { LOVIRA_S3_BUCKET: 'uploads', LOVIRA_S3_ENDPOINT: `store ${SECRET}`, ...KEYS },
      /LOVIRA_S3_ENDPOINT must be the store's http\(s\) URL/,
    ],
  ])('refuses %s, naming the settings and none of their values', (_what, env, message) => {
    // Stays undefined when nothing is thrown, and then the first match below fails, so settings
    // that are accepted cannot pass the test.
    let error: Error | undefined;
    try {
      objectStoreSettings(env);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(SECRET);
    expect(error?.message).not.toContain('AKIDVISIBLE');
  });
});

// ---- two processes on one object store

const offset = Number(process.env['LOVIRA_TEST_PORT_OFFSET'] || 0);
/**
 * The offset moves the ports together, so runs with different offsets can go side by side: with
 * 100, Parse is at 24437 and the store at 24668.
 */
const PARSE_PORT = 24337 + offset;
const STORE_PORT = 24568 + offset;
const BUCKET = 'lovira-uploads';
const ready = !!(findPostgres() && findNginx() && findRedis());

describe.skipIf(!ready)('two processes on one object store', () => {
  const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lovira-s3-'));
  const name = `test-object-store${offset ? `-${offset}` : ''}`;
  let store: S3rver;
  let backend: SpawnedBackend;

  // The store runs before the backend that is pointed at it. The 240 s exceed spawnBackend's own
  // 180 s wait, so a backend that hangs is reported with the tail of its log, not as a hook
  // timeout.
  beforeAll(async () => {
    store = new S3rver({
      address: '127.0.0.1',
      port: STORE_PORT,
      directory: storeDir,
      silent: true,
    });
    await store.run();
    backend = await spawnBackend({
      dataDir: path.join(repoRoot, '.data', name),
      logFile: path.join(repoRoot, '.data', `${name}.log`),
      pgPort: 54399 + offset,
      db: 'postgres',
      environment: 'test',
      instances: 2,
      ports: { parse: PARSE_PORT, realtime: 29500 + offset, control: PARSE_PORT + 2 },
      env: {
        LOVIRA_S3_BUCKET: BUCKET,
        LOVIRA_S3_ENDPOINT: `http://127.0.0.1:${STORE_PORT}`,
        LOVIRA_S3_ACCESS_KEY_ID: 'S3RVER',
        LOVIRA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
    });
  }, 240_000);
  // The backend stops before the store it uses, and the folder goes last. The ?. covers a
  // beforeAll that failed part way: with no backend, the store is still closed.
  afterAll(async () => {
    await backend?.stop();
    await store?.close();
    fs.rmSync(storeDir, { recursive: true, force: true });
  }, 60_000);

  const headers = (extra: Record<string, string> = {}) => ({
    'X-Parse-Application-Id': backend.appId,
    ...extra,
  });
  /** The objects the store holds, by key (s3rver keeps one folder per bucket). */
  const storedKeys = () => {
    const dir = path.join(storeDir, BUCKET);
    // The bucket's folder may not exist yet, which counts as no objects.
    if (!fs.existsSync(dir)) return [];
    // The listing is recursive and relative to the bucket, so a key with slashes keeps its
    // folders: a/b.png._S3rver_object becomes a/b.png.
    return fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('._S3rver_object'))
      .map((f) => f.slice(0, -'._S3rver_object'.length));
  };

  it('serves an upload of one process from the other, and deletes it from the store', async () => {
    // Each process is addressed on its own port, so the test decides which one answers.
    const first = `http://127.0.0.1:${instancePort(PARSE_PORT, 1)}/parse`;
    const second = `http://127.0.0.1:${instancePort(PARSE_PORT, 2)}/parse`;
    const login = await fetch(`${first}/login`, {
      method: 'POST',
      headers: headers({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ username: SEED_USERS[1]!.email, password: SEED_USER_PASSWORD }),
    });
    expect(login.status).toBe(200);
    const { sessionToken } = (await login.json()) as { sessionToken: string };

    const uploaded = await fetch(`${first}/files/photo.png`, {
      method: 'POST',
      headers: headers({ 'Content-Type': 'image/png', 'X-Parse-Session-Token': sessionToken }),
      body: new Uint8Array(PNG),
    });
    expect(uploaded.status).toBe(201);
    const file = (await uploaded.json()) as { name: string; url: string };
    // Parse Server puts a random prefix before the name, so only the end is known and later
    // requests use the name from the answer.
    expect(file.name).toMatch(/photo\.png$/);
    // Read from the store's own folder, not through the backend. No prefix is set, so the key is
    // the bare file name.
    expect(storedKeys()).toContain(file.name);
    // Nothing of it on the data directory's disk: every process reads the store.
    expect(fs.existsSync(path.join(repoRoot, '.data', name, 'files', file.name))).toBe(false);

    const served = await fetch(`${second}/files/${backend.appId}/${file.name}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    const deleted = await fetch(`${second}/files/${file.name}`, {
      method: 'DELETE',
      headers: headers({ 'X-Parse-Master-Key': backend.masterKey }),
    });
    expect(deleted.status).toBe(200);
    expect(storedKeys()).not.toContain(file.name);
    // Asked of the process that took the upload, which must not go on serving a copy of its own.
    const gone = await fetch(`${first}/files/${backend.appId}/${file.name}`);
    expect(gone.status).toBe(404);
  });
});
