// The rules language of the development realtime server, against the repository's own rules
// file and small ones that show each construct.
import { describe, expect, it } from 'vitest';
import { compileRules, loadRules, type Auth } from './rules';
import { RULES_FILE } from './server';

const user = (uid: string): Auth => ({ uid, token: { sub: uid } });
const path = (p: string) => p.split('/').filter(Boolean);

describe('the repository rules', () => {
  const rules = loadRules(RULES_FILE);

  it.each([
    ['a user its own node', user('u1'), 'userChatsUpdated/u1', true],
    ['a user a child of its own node', user('u1'), 'userChatsUpdated/u1/id', true],
    ["a user another user's node", user('u1'), 'userChatsUpdated/u2', false],
    ['a user every node', user('u1'), 'userChatsUpdated', false],
    ['a user the root', user('u1'), '', false],
    ['a user another branch', user('u1'), 'other/u1', false],
    ['nobody signed in a node', null, 'userChatsUpdated/u1', false],
    ['a user named like a wildcard', user('$uid'), 'userChatsUpdated/u1', false],
  ])('lets %s be read: %s', (_what, auth, p, expected) => {
    expect(rules.canRead(auth, path(p))).toBe(expected);
  });

  it.each([
    ['its own node', 'userChatsUpdated/u1'],
    ['the root', ''],
    ["another user's node", 'userChatsUpdated/u2'],
  ])('lets no client write %s', (_what, p) => {
    expect(rules.canWrite(user('u1'), path(p))).toBe(false);
    expect(rules.canWrite(null, path(p))).toBe(false);
  });
});

describe('rule expressions', () => {
  const rules = compileRules({
    rules: {
      open: { '.read': true },
      admins: { '.read': "auth.token.admin === true || auth.uid == 'root'" },
      rooms: { $room: { $member: { '.read': '!(auth == null) && $member === auth.uid' } } },
      later: { '.read': 'now > 0 && now >= 1' },
    },
  });

  it.each([
    ['open/x', null, true],
    ['admins', { uid: 'a', token: { admin: true } }, true],
    ['admins', { uid: 'root', token: {} }, true],
    ['admins', { uid: 'a', token: { admin: 'true' } }, false],
    ['rooms/r1/a', { uid: 'a', token: {} }, true],
    ['rooms/r1/b', { uid: 'a', token: {} }, false],
    ['rooms/r1', { uid: 'a', token: {} }, false],
    ['later', null, true],
  ])('read %s as %j: %s', (p, auth, expected) => {
    expect(rules.canRead(auth as Auth, path(p))).toBe(expected);
  });

  it.each([
    ['a method call', { a: { '.read': "root.child('x').exists()" } }],
    ['the data in the database', { a: { '.read': 'data.val() === 1' } }],
    ['a validation rule', { a: { '.validate': 'true' } }],
    ['an unknown variable', { a: { '.read': '$nobody === auth.uid' } }],
    ['an unfinished expression', { a: { '.read': 'auth.uid ===' } }],
    ['a rule that is a number', { a: { '.read': 1 } }],
    ['a file without rules', null],
  ])('refuse to load %s', (_what, tree) => {
    expect(() => compileRules(tree === null ? {} : { rules: tree })).toThrow();
  });
});
