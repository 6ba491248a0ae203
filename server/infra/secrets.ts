// Development secrets: taken from the environment when set, otherwise generated once and
// kept in `<dataDir>/secrets.json` (owner-only). Never committed, never logged. Production
// takes the identity key from the environment only: a generated one would differ between
// machines, and the hashes it keys must match wherever the backend runs.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  masterKey: string;
  dbPassword: string;
  /** Keys the hashes that recognise banned accounts' addresses and Facebook ids. */
  identityKey: string;
}

const generate = () => randomBytes(24).toString('hex');

// Kept on the global object: the backend start-up and the cloud code may load this module apart.
const IDENTITY_KEY = Symbol.for('lovira.identityKey');
const holder = globalThis as { [IDENTITY_KEY]?: string };

/** Set once at start, for the cloud code's keyed hashes of banned identities. */
export function configureIdentityKey(key: string): void {
  holder[IDENTITY_KEY] = key;
}

export function configuredIdentityKey(): string {
  const key = holder[IDENTITY_KEY];
  if (!key) throw new Error('The identity key is not configured');
  return key;
}

export const IDENTITY_KEY_SETTING = 'LOVIRA_IDENTITY_KEY';
const MIN_IDENTITY_KEY_LENGTH = 32;

/** The secrets production needs from the environment; nothing is read or written on disk. */
export function assertProductionSecrets(env: NodeJS.ProcessEnv = process.env): void {
  const key = env[IDENTITY_KEY_SETTING] ?? '';
  if (key.length < MIN_IDENTITY_KEY_LENGTH)
    throw new Error(
      `${IDENTITY_KEY_SETTING} is required in production: a random secret of at least ` +
        `${MIN_IDENTITY_KEY_LENGTH} characters (for instance from \`openssl rand -hex 32\`), ` +
        'the same for every instance and kept for good',
    );
}

export function loadSecrets(dataDir: string, production = false): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      throw new Error(`${file} is not valid JSON; fix or delete it`);
    }
  }
  const kept = {
    masterKey: stored.masterKey || generate(),
    dbPassword: stored.dbPassword || generate(),
    identityKey: stored.identityKey || (production ? undefined : generate()),
  };
  if (
    kept.masterKey !== stored.masterKey ||
    kept.dbPassword !== stored.dbPassword ||
    kept.identityKey !== stored.identityKey
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
  }
  fs.chmodSync(file, 0o600);
  return {
    masterKey: process.env['PARSE_MASTER_KEY'] || kept.masterKey,
    dbPassword: process.env['PARSE_DB_PASSWORD'] || kept.dbPassword,
    identityKey: process.env[IDENTITY_KEY_SETTING] || (production ? '' : (kept.identityKey ?? '')),
  };
}
