// Attacks through parameter names that are not fields of their own: names every object inherits
// (`toString`, `constructor`, `__proto__`) looked up in the tables of editable fields, and cloud
// function names of the same kind.
import { beforeAll, describe, expect, it } from 'vitest';
import { backend, cloud, masterGet, rest } from '../test/support';
import { failure, person, type Person } from '../cloud/test-kit';

const INHERITED = [
  'toString',
  'valueOf',
  'isPrototypeOf',
  'hasOwnProperty',
  'propertyIsEnumerable',
  'constructor',
  '__proto__',
  '__defineGetter__',
];

/** `{[name]: value}` as a body from outside holds it: an own member, even for `__proto__`. */
const member = (name: string, value: unknown): object =>
  JSON.parse(`{${JSON.stringify(name)}:${JSON.stringify(value)}}`) as object;

type StoredProfile = Record<string, unknown>;
const withoutTimes = ({ updatedAt: _u, createdAt: _c, ...rest }: StoredProfile) => rest;

let owner: Person;
const stored = async () => withoutTimes(await masterGet<StoredProfile>('Profile', owner.profileId));

beforeAll(async () => {
  owner = await person('fields');
});

describe('names every object inherits', () => {
  // Parse Server drops a `__proto__` member of cloud function parameters before they arrive.
  it.each(INHERITED.filter((n) => n !== '__proto__'))(
    'UpdateProfile refuses "%s" as an unknown field',
    async (name) => {
      const before = await stored();
      const err = await failure(
        cloud('UpdateProfile', { ...member(name, 'x'), name: 'Changed' }, owner.sessionToken),
      );
      expect(err).toEqual({ code: 141, message: `Unknown field: ${name}` });
      expect(await stored()).toEqual(before);
    },
  );

  it.each(INHERITED)('a direct save of the own profile refuses "%s"', async (name) => {
    const before = await stored();
    const err = await failure(
      rest('PUT', `/classes/Profile/${owner.profileId}`, {
        body: { ...member(name, 'x'), notifyMatch: false },
        sessionToken: owner.sessionToken,
      }),
    );
    // Parse Server itself refuses `constructor` and names starting with `_` as keys (105).
    if (err.code === 105) expect(name === 'constructor' || name.startsWith('_')).toBe(true);
    else expect(err).toEqual({ code: 141, message: `Unknown field: ${name}` });
    expect(await stored()).toEqual(before);
  });

  it('names the field a caller may not change, and changes nothing', async () => {
    const before = await stored();
    const err = await failure(
      cloud('UpdateProfile', { testProfile: true, name: 'Changed' }, owner.sessionToken),
    );
    expect(err).toEqual({ code: 141, message: 'Unknown field: testProfile' });
    expect(await stored()).toEqual(before);
  });

  it.each(INHERITED)('there is no cloud function "%s"', async (name) => {
    const res = await fetch(`${backend.parseUrl}/functions/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Session-Token': owner.sessionToken,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: number }).code).toBe(141);
  });
});
