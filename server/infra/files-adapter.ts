// Where uploads (photos, voice messages) are kept. Parse Server serves them under
// /parse/files/<appId>/<name> from either store, so every process serves every file as long as
// they all use the same one: a directory of the backend's data directory (development, or one
// machine), or an S3-compatible object store when the operator names a bucket.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export function localFilesAdapter(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  // Parse Server makes the names (random prefix + the client's name); encoding them keeps
  // every one a single plain file inside dir.
  const fileOf = (filename: string) => path.join(dir, encodeURIComponent(filename));
  return {
    async createFile(filename: string, data: Buffer | string): Promise<void> {
      await fs.promises.writeFile(fileOf(filename), data);
    },
    async deleteFile(filename: string): Promise<void> {
      await fs.promises.rm(fileOf(filename), { force: true });
    },
    async getFileData(filename: string): Promise<Buffer> {
      return fs.promises.readFile(fileOf(filename));
    },
    getFileLocation(config: { mount: string; applicationId: string }, filename: string): string {
      return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
    },
  };
}

/** The object store's settings, read from the environment only (the keys are secrets). */
export const OBJECT_STORE_ENV = {
  bucket: 'LOVIRA_S3_BUCKET',
  region: 'LOVIRA_S3_REGION',
  endpoint: 'LOVIRA_S3_ENDPOINT',
  prefix: 'LOVIRA_S3_PREFIX',
  accessKeyId: 'LOVIRA_S3_ACCESS_KEY_ID',
  secretAccessKey: 'LOVIRA_S3_SECRET_ACCESS_KEY',
} as const;

export interface ObjectStoreSettings {
  bucket: string;
  region: string;
  /** Another store than Amazon's (its URL); such stores are addressed path-style. */
  endpoint?: string;
  /** Put before every file's name, to share a bucket. */
  prefix: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const DEFAULT_REGION = 'us-east-1';

/**
 * The object store the operator named, or null for the directory store. Settings that name a
 * store only in part fail the start (whatever the environment): a backend that silently kept
 * files on its own disk would lose them behind a balancer. Messages name settings, never values.
 */
export function objectStoreSettings(
  env: NodeJS.ProcessEnv = process.env,
): ObjectStoreSettings | null {
  const read = (key: keyof typeof OBJECT_STORE_ENV) => env[OBJECT_STORE_ENV[key]]?.trim() || '';
  const bucket = read('bucket');
  if (!bucket) {
    const stray = Object.values(OBJECT_STORE_ENV).filter((name) => env[name]?.trim());
    if (stray.length)
      throw new Error(
        `${stray.join(', ')} set without ${OBJECT_STORE_ENV.bucket}: name the bucket to keep ` +
          'uploaded files in the object store, or unset them to keep them in the data directory',
      );
    return null;
  }
  const missing = (['accessKeyId', 'secretAccessKey'] as const)
    .filter((key) => !read(key))
    .map((key) => OBJECT_STORE_ENV[key]);
  if (missing.length)
    throw new Error(
      `${OBJECT_STORE_ENV.bucket} is set but ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} ` +
        'missing: give the object store credentials of an account that may read, write and ' +
        'delete in that bucket',
    );
  const endpoint = read('endpoint');
  if (endpoint && !/^https?:\/\/[^/\s]+/.test(endpoint))
    throw new Error(`${OBJECT_STORE_ENV.endpoint} must be the store's http(s) URL`);
  return {
    bucket,
    region: read('region') || DEFAULT_REGION,
    ...(endpoint ? { endpoint } : {}),
    prefix: read('prefix'),
    accessKeyId: read('accessKeyId'),
    secretAccessKey: read('secretAccessKey'),
  };
}

type S3AdapterClass = new (options: object) => object;

/** Parse Server's S3 adapter over the given store; files are still served through Parse Server. */
export function objectStoreFilesAdapter(store: ObjectStoreSettings): object {
  const S3Adapter = createRequire(import.meta.url)('@parse/s3-files-adapter') as S3AdapterClass;
  return new S3Adapter({
    bucket: store.bucket,
    region: store.region,
    bucketPrefix: store.prefix,
    directAccess: false,
    s3overrides: {
      region: store.region,
      credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey },
      ...(store.endpoint
        ? {
            endpoint: store.endpoint,
            forcePathStyle: true,
            // Stores other than Amazon's often know neither the SDK's default checksums nor
            // its chunked uploads that carry them.
            requestChecksumCalculation: 'WHEN_REQUIRED',
            responseChecksumValidation: 'WHEN_REQUIRED',
          }
        : {}),
    },
  });
}

/** The files store of this process: the object store when one is set, else the directory. */
export function filesAdapter(dataDir: string, env: NodeJS.ProcessEnv = process.env): object {
  const store = objectStoreSettings(env);
  return store ? objectStoreFilesAdapter(store) : localFilesAdapter(path.join(dataDir, 'files'));
}
