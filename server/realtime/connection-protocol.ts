import type { DataTree } from './data-tree';
import type { Rules } from './rules';

export interface ConnectionContext {
  tree: DataTree;
  /** The database rules; the backend's own connection is not bound by them. */
  rules: Rules;
  adminToken: string;
  verifySession(sessionToken: string): Promise<string | null>;
  /** The user of a Firebase Auth ID token (and its claims), or null; absent: none accepted. */
  verifyIdToken?(idToken: string): { uid: string; claims: Record<string, unknown> } | null;
  /** The user whose Parse session has this id, or null when it ended or the user is banned. */
  verifySessionId?(sessionId: string): Promise<string | null>;
  /** Called after a write with the nodes it wrote, so that every client listening there gets the new value. */
  broadcast(paths: string[][]): void;
  warn(text: string): void;
  /** Characters one message may hold, all its frames together. */
  maxMessageChars: number;
  /** Listens one connection may hold. */
  maxListens: number;
  /**
   * Whether this connection may have another sign-in looked up now (counted per connection and
   * per address); false closes the connection without asking the backend.
   */
  allowAuth(): boolean;
  /** Notes a sign-in whose session the backend did not know. */
  authFailed(): void;
}

export interface Listen {
  path: string[];
  /** Exactly as the client sent them; echoed in pushes of tagged queries. */
  query?: unknown;
  tag?: number;
}

export type Body = Record<string, unknown>;
export interface Answer {
  s: string;
  d?: unknown;
}

export const ok = (d: unknown = ''): Answer => ({ s: 'ok', d });
export const denied = (): Answer => ({ s: 'permission_denied', d: 'Permission denied' });
