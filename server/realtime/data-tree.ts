// In-memory JSON tree with the realtime database's storage rules: a node that holds
// nothing (null, an empty object) does not exist, arrays are stored as objects keyed by
// index, priorities are dropped.

export type JsonValue = string | number | boolean | null | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

/** Splits "/a/b/" into ["a", "b"]; the root is []. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

/** True when one path lies inside (or equals) the other. */
export function pathsOverlap(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored form of a value written by a client; null when it holds nothing. */
export function normalise(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) {
    return normalise(Object.fromEntries(value.map((v, i) => [String(i), v])));
  }
  if (isObject(value)) {
    if ('.value' in value) return normalise(value['.value']);
    const out: JsonObject = {};
    for (const [key, child] of Object.entries(value)) {
      if (key === '.priority') continue;
      const stored = normalise(child);
      if (stored !== null) out[key] = stored;
    }
    return Object.keys(out).length > 0 ? out : null;
  }
  return null;
}

export class DataTree {
  private root: JsonValue = null;

  get(path: string[]): JsonValue {
    let node: JsonValue = this.root;
    for (const key of path) {
      if (!isObject(node) || !(key in node)) return null;
      node = (node as JsonObject)[key];
    }
    return node;
  }

  set(path: string[], value: unknown): void {
    this.root = DataTree.withChild(this.root, path, normalise(value));
  }

  /** Writes each child of `children` (keys may be deeper paths such as "a/b"). */
  update(path: string[], children: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(children)) {
      this.set([...path, ...pathSegments(key)], value);
    }
  }

  /** Copy-on-write replacement of the node at `path` below `node`, pruning empty parents. */
  private static withChild(node: JsonValue, path: string[], value: JsonValue): JsonValue {
    if (path.length === 0) return value;
    const [key, ...rest] = path;
    const current: JsonObject = isObject(node) ? { ...(node as JsonObject) } : {};
    const child = DataTree.withChild(current[key] ?? null, rest, value);
    if (child === null) delete current[key];
    else current[key] = child;
    return Object.keys(current).length > 0 ? current : null;
  }
}
