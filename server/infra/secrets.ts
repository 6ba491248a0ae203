// Development secrets: taken from the environment when set, otherwise generated once and
// kept in `<dataDir>/secrets.json` (owner-only). Never committed, never logged.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  masterKey: string;
  dbPassword: string;
}

const generate = () => randomBytes(24).toString('hex');

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      throw new Error(`${file} is not valid JSON; fix or delete it`);
    }
  }
  const kept: Secrets = {
    masterKey: stored.masterKey || generate(),
    dbPassword: stored.dbPassword || generate(),
  };
  if (kept.masterKey !== stored.masterKey || kept.dbPassword !== stored.dbPassword) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
  }
  fs.chmodSync(file, 0o600);
  return {
    masterKey: process.env['PARSE_MASTER_KEY'] || kept.masterKey,
    dbPassword: process.env['PARSE_DB_PASSWORD'] || kept.dbPassword,
  };
}
