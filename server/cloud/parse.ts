/**
 * Cloud code runs inside Parse Server, which installs its own `Parse` instance
 * (with the server's master key and Cloud API) as a global before loading the
 * cloud entry. Importing `parse/node` here would give a second, unconfigured
 * SDK instance, so everything goes through the global.
 */
import type * as ParseNode from 'parse/node';

export type ParseNS = typeof ParseNode;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PObject = ParseNode.Object<any>;
export type PUser = ParseNode.User;
export type PFile = ParseNode.File;

export function P(): ParseNS {
  const parse = (globalThis as unknown as { Parse?: ParseNS }).Parse;
  if (!parse) throw new Error('Parse Server has not installed the global Parse yet');
  return parse;
}

/** Options for privileged database access from cloud code. */
export const MASTER = { useMasterKey: true } as const;

/** An object read from or written to the database: it has its id. */
export type Stored<T extends { id?: string }> = T & { id: string };

export function stored<T extends { id?: string }>(obj: T): Stored<T> {
  return obj as Stored<T>;
}

/**
 * For `query.get(...).catch(onlyMissing)`: an object that does not exist is none; any other
 * failure (the database restarting) stays a failure, never a "no such object" or "not signed in".
 */
export function onlyMissing(e: unknown): undefined {
  if ((e as { code?: unknown } | null)?.code === P().Error.OBJECT_NOT_FOUND) return undefined;
  throw e;
}
