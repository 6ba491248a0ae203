// Parse Server's `facebook` auth provider for development and tests: accepts exactly the
// access tokens that the Facebook stand-in (routes.ts) has issued, for the Facebook user
// they were issued to and, when app ids are configured, for one of those apps.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInStore } from './store';

export interface FacebookStandInAuthContext {
  /** The same data directory as the stand-in router's, so both see the same tokens. */
  dataDir?: string;
  /** Facebook app ids whose tokens are accepted; default: FACEBOOK_APP_ID, else the client's development configuration. */
  facebookAppIds?: string[];
}

interface FacebookAuthData {
  id?: unknown;
  access_token?: unknown;
}

// Parse Server passes its own errors through only when they are its own Parse.Error class.
const serverRequire = createRequire(createRequire(import.meta.url).resolve('parse-server'));
const ParseError = (
  serverRequire('parse/node') as {
    Error: new (code: number, message: string) => Error & { code: number };
  }
).Error;
/** Parse's OBJECT_NOT_FOUND, which the real Facebook provider answers for a bad token. */
const OBJECT_NOT_FOUND = 101;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function defaultAppIds(): string[] {
  const fromEnv = process.env['FACEBOOK_APP_ID'];
  if (fromEnv)
    return fromEnv
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  try {
    const config = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'src/env-configuration.json'), 'utf8'),
    ) as { facebookAppId?: string };
    return config.facebookAppId ? [config.facebookAppId] : [];
  } catch {
    return [];
  }
}

export function facebookStandInAuthAdapter(ctx: FacebookStandInAuthContext = {}) {
  const store = standInStore(ctx.dataDir);
  const appIds = ctx.facebookAppIds ?? defaultAppIds();
  const invalid = () => new ParseError(OBJECT_NOT_FOUND, 'Facebook auth is invalid for this user.');

  return {
    // Parse Server calls validateAppId only when app ids are configured.
    ...(appIds.length ? { appIds } : {}),
    async validateAppId(ids: string[], authData: FacebookAuthData): Promise<void> {
      const issued = store.token(authData?.access_token);
      if (!issued) throw invalid();
      if (Array.isArray(ids) && ids.length && !ids.includes(issued.appId)) throw invalid();
    },
    async validateAuthData(authData: FacebookAuthData): Promise<void> {
      const issued = store.token(authData?.access_token);
      if (!issued || typeof authData.id !== 'string' || issued.userId !== authData.id)
        throw invalid();
    },
  };
}
