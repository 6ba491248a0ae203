// The realtime database's security rules (`database.rules.json`, the file an operator deploys
// to the production database), read and enforced by the development server so that the app
// runs against the same rules here as there.
//
// The part of the rules language this server understands: `.read` and `.write` as true, false
// or an expression, `$name` wildcard levels, and expressions over `auth` (null or
// `{uid, token}`), the wildcard variables, `now`, literals, member access, `!`, `&&`, `||`,
// comparisons and parentheses. Anything else makes the rules fail to load: a rule that cannot
// be evaluated here must not be taken for an open or a closed one.
import fs from 'node:fs';

export type Auth = { uid: string; token: Record<string, unknown> } | null;

type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'var'; name: string }
  | { k: 'member'; of: Expr; name: string }
  | { k: 'not'; of: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr };

interface RuleNode {
  read?: Expr;
  write?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const TOKEN =
  /\s*(?:(===|!==|==|!=|<=|>=|&&|\|\||[!<>().])|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|(\d+(?:\.\d+)?)|(\$?[A-Za-z_][A-Za-z0-9_]*))/y;

function tokenize(text: string): string[] {
  const tokens: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    if (/^\s*$/.test(text.slice(TOKEN.lastIndex))) break;
    const start = TOKEN.lastIndex;
    const m = TOKEN.exec(text);
    if (!m) throw new Error(`cannot read "${text.slice(start)}" in rule "${text}"`);
    tokens.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  }
  return tokens;
}

const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '===': 3,
  '!==': 3,
  '==': 3,
  '!=': 3,
  '<': 4,
  '>': 4,
  '<=': 4,
  '>=': 4,
};

/** Compiles one rule expression; `vars` are the wildcard names in scope. */
export function compileRule(text: string, vars: ReadonlySet<string>): Expr {
  const tokens = tokenize(text);
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} in rule "${text}"`);
  };
  const primary = (): Expr => {
    const t = tokens[at++];
    if (t === undefined) return fail('unexpected end');
    if (t === '(') {
      const inner = binary(0);
      if (tokens[at++] !== ')') fail('missing ")"');
      return inner;
    }
    if (t === '!') return { k: 'not', of: primary() };
    if (t === 'true' || t === 'false') return { k: 'lit', v: t === 'true' };
    if (t === 'null') return { k: 'lit', v: null };
    if (/^\d/.test(t)) return { k: 'lit', v: Number(t) };
    if (t[0] === "'" || t[0] === '"')
      return { k: 'lit', v: t.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (t === 'auth' || t === 'now' || (t.startsWith('$') && vars.has(t))) {
      let e: Expr = { k: 'var', name: t };
      while (tokens[at] === '.') {
        const name = tokens[at + 1];
        if (!name || !/^[A-Za-z_]\w*$/.test(name)) fail('bad member name');
        if (tokens[at + 2] === '(') fail(`"${name}()" is not supported here`);
        e = { k: 'member', of: e, name };
        at += 2;
      }
      return e;
    }
    return fail(`"${t}" is not supported here`);
  };
  const binary = (min: number): Expr => {
    let left = primary();
    for (;;) {
      const op = tokens[at];
      const p = op === undefined ? undefined : PRECEDENCE[op];
      if (p === undefined || p < min) break;
      at++;
      left = { k: 'bin', op, a: left, b: binary(p + 1) };
    }
    return left;
  };
  const expr = binary(0);
  if (at !== tokens.length) fail(`unexpected "${tokens[at]}"`);
  return expr;
}

function evaluate(e: Expr, scope: Record<string, unknown>): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'var':
      return Object.hasOwn(scope, e.name) ? scope[e.name] : null;
    case 'member': {
      const of = evaluate(e.of, scope);
      if (of === null || typeof of !== 'object') return null;
      return Object.hasOwn(of, e.name) ? (of as Record<string, unknown>)[e.name] : null;
    }
    case 'not':
      return evaluate(e.of, scope) !== true;
    case 'bin': {
      if (e.op === '&&') return evaluate(e.a, scope) === true && evaluate(e.b, scope) === true;
      if (e.op === '||') return evaluate(e.a, scope) === true || evaluate(e.b, scope) === true;
      const a = evaluate(e.a, scope);
      const b = evaluate(e.b, scope);
      switch (e.op) {
        case '===':
        case '==':
          return a === b;
        case '!==':
        case '!=':
          return a !== b;
        default: {
          if (typeof a !== typeof b || (typeof a !== 'number' && typeof a !== 'string'))
            return false;
          const [x, y] = [a as number, b as number];
          return e.op === '<' ? x < y : e.op === '>' ? x > y : e.op === '<=' ? x <= y : x >= y;
        }
      }
    }
  }
}

function compileNode(raw: unknown, vars: Set<string>, where: string): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error(`rules at ${where || '/'} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    if (key === '.read' || key === '.write') {
      const rule =
        typeof value === 'boolean'
          ? ({ k: 'lit', v: value } as Expr)
          : typeof value === 'string'
            ? compileRule(value, vars)
            : (() => {
                throw new Error(`${key} at ${where || '/'} must be true, false or an expression`);
              })();
      if (key === '.read') node.read = rule;
      else node.write = rule;
    } else if (key === '.indexOn') {
      // Indexes change nothing about who may read or write.
    } else if (key.startsWith('.')) {
      throw new Error(`"${key}" at ${where || '/'} is not supported by the development server`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`two wildcards at ${where || '/'}`);
      node.wildcard = {
        name: key,
        node: compileNode(value, new Set([...vars, key]), `${where}/${key}`),
      };
    } else {
      node.children.set(key, compileNode(value, vars, `${where}/${key}`));
    }
  }
  return node;
}

export interface Rules {
  canRead(auth: Auth, path: string[]): boolean;
  canWrite(auth: Auth, path: string[]): boolean;
}

/** Rules as in a `database.rules.json` (`{"rules": {...}}`). */
export function compileRules(file: unknown): Rules {
  if (typeof file !== 'object' || file === null || !Object.hasOwn(file, 'rules'))
    throw new Error('the rules file must hold {"rules": {...}}');
  const root = compileNode((file as { rules: unknown }).rules, new Set(), '');
  // Rules cascade: access granted at a node holds for everything below it.
  const allowed = (kind: 'read' | 'write', auth: Auth, path: string[]): boolean => {
    const scope: Record<string, unknown> = { auth, now: Date.now() };
    let node: RuleNode | undefined = root;
    for (let depth = 0; node; depth++) {
      const rule = node[kind];
      if (rule && evaluate(rule, scope) === true) return true;
      if (depth === path.length) return false;
      const key = path[depth];
      const exact: RuleNode | undefined = node.children.get(key);
      if (exact) node = exact;
      else if (node.wildcard) {
        scope[node.wildcard.name] = key;
        node = node.wildcard.node;
      } else node = undefined;
    }
    return false;
  };
  return {
    canRead: (auth, path) => allowed('read', auth, path),
    canWrite: (auth, path) => allowed('write', auth, path),
  };
}

export function loadRules(file: string): Rules {
  try {
    return compileRules(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (err) {
    throw new Error(
      `Cannot use the realtime database rules in ${file}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}
