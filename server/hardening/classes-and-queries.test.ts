// Attacks through Parse Server's own classes and queries, and through cloud functions that took
// what they were given: roles made by clients, fields added to installations, queries that fail
// inside the database, a "last seen" time in the future marking unwritten messages as read, and
// discovery showing people to those who reported them. Also: the answers' security headers.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { failure, freshPlace, matched, north, person, type Person } from '../cloud/test-kit';
import { backend, cloud, masterGet, masterQuery, rest } from '../test/support';

let user: Person;
beforeAll(async () => {
  user = await person('classes');
});

/**
 * The field names the server has for a class. Reading a schema needs the master key.
 */
const schemaFields = async (className: string) =>
  Object.keys(
    (
      await rest<{ fields: Record<string, unknown> }>('GET', `/schemas/${className}`, {
        useMasterKey: true,
      })
    ).fields,
  );

describe("Parse Server's own classes", () => {
  // Three ways to the same class: the roles route with and without a session, and the general
  // class route. A rule on only one of them would fail a row here.
  it.each([
    [
      'creating a role',
      (name: string) =>
        rest('POST', '/roles', {
          body: { name, ACL: { '*': { read: true } } },
          sessionToken: user.sessionToken,
        }),
    ],
    [
      'creating a role without a session',
      (name: string) => rest('POST', '/roles', { body: { name, ACL: { '*': { read: true } } } }),
    ],
    [
      'creating a role through the class route',
      (name: string) =>
        rest('POST', '/classes/_Role', {
          body: { name, ACL: { '*': { read: true } } },
          sessionToken: user.sessionToken,
        }),
    ],
  ])('refuses %s', async (_what, attack) => {
    // The hyphens are removed, leaving `role` and 32 hexadecimal digits. As the name is new each
    // time, a role found under it can only come from this request.
    const name = 'role' + randomUUID().replace(/-/g, '');
    expect((await failure(attack(name))).code).toBeGreaterThan(0);
    expect(await masterQuery('_Role', { name })).toEqual([]);
  });

  it('lists no roles to a client', async () => {
    const err = await failure(rest('GET', '/roles', { sessionToken: user.sessionToken }));
    expect(err.code).toBe(119);
  });

  it('lets no client add a field to installations', async () => {
    // Gives `extra` and 12 hexadecimal digits, a valid field name that starts with a letter and
    // that no earlier run can have added.
    const field = 'extra' + randomUUID().replace(/-/g, '').slice(0, 12);
    const err = await failure(
      rest('POST', '/installations', {
        body: {
          deviceType: 'android',
          installationId: randomUUID(),
          channels: ['user_' + user.id],
          [field]: 'x',
        },
        sessionToken: user.sessionToken,
      }),
    );
    expect(err.code).toBe(119);
    // The schema is checked as well as the answer, because Parse Server can add a column when an
    // object with an unknown field is written, and that column would stay for all installations.
    expect(await schemaFields('_Installation')).not.toContain(field);
  });
});

describe('queries on profiles', () => {
  // The first three give a value of the wrong type for the column; the last two are well-formed
  // queries. All must get the same answer, so a malformed value cannot surface as a database
  // error.
  it.each([
    ['a text for a list', { photos: 'x' }],
    ['a text for a date', { birthdate: 'x' }],
    ['a text for a position', { location: 'x' }],
    ['another user', { uid: { $ne: 'x' } }],
    ['a name', { name: 'Anna' }],
  ])('refuses a query by %s cleanly', async (_what, where) => {
    const q = new URLSearchParams({ where: JSON.stringify(where) });
    const err = await failure(
      rest('GET', `/classes/Profile?${q}`, { sessionToken: user.sessionToken }),
    );
    expect(err).toEqual({ code: 102, message: 'Profiles can only be read by id' });
  });

  // The counterpart to the refusals: reading one object by its id stays open to its owner.
  it('still lets the owner read the own profile by id', async () => {
    const own = await rest<{ objectId: string }>('GET', `/classes/Profile/${user.profileId}`, {
      sessionToken: user.sessionToken,
    });
    expect(own.objectId).toBe(user.profileId);
  });
});

describe('UpdateLastSeen', () => {
  it('takes a time in the future as now', async () => {
    const other = await person('classes-seen');
    const chatId = await matched(user, other);
    // One year ahead, far beyond what a difference between clocks could explain.
    const future = Date.now() + 365 * 24 * 3600_000;
    await cloud('UpdateLastSeen', { chatId, time: future }, user.sessionToken);
    const chat = await masterGet<{ lastSeen: Record<string, number> }>('Match', chatId);
    // The clock is read again after the call, so a time the server took during the call is at or
    // below it, while the requested one is a year above.
    expect(chat.lastSeen[user.id]).toBeLessThanOrEqual(Date.now());
    // The lower bound rules out a zero or an old value, which would pass the check above. Together
    // they accept only the last minute.
    expect(chat.lastSeen[user.id]).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('ProfileSearch', () => {
  it('leaves out whom the caller reported and who reported the caller', async () => {
    const place = freshPlace();
    const searcher = await person('classes-searcher', {}, place);
    // All three stand close to the searcher and differ in distance only, so the reports alone
    // decide who is left out.
    const [reported, reporter, neutral] = await Promise.all([
      person('classes-reported', {}, north(place, 1)),
      person('classes-reporter', {}, north(place, 2)),
      person('classes-neutral', {}, north(place, 3)),
    ]);
    // The two reports go in opposite directions: here the searcher reports someone, and in the
    // next call someone reports the searcher.
    await cloud(
      'ReportProfile',
      { reportedUser: reported.id, reason: 'spam' },
      searcher.sessionToken,
    );
    await cloud(
      'ReportProfile',
      { reportedUser: searcher.id, reason: 'spam' },
      reporter.sessionToken,
    );
    const found = (
      await cloud<{ uid: string }[]>('ProfileSearch', {}, searcher.sessionToken)
    ).result.map((p) => p.uid);
    // The exact list requires the neutral person too, so a search that finds nobody fails.
    expect(found).toEqual([neutral.id]);
  });
});

describe("Parse Server's answers", () => {
  // The three requests are a plain answer, an error for a request without an application id, and a
  // page, so headers set on only one of these paths would not be enough.
  it.each([
    ['an API answer', () => fetch(`${backend.parseUrl}/health`)],
    ['a refusal', () => fetch(`${backend.parseUrl}/classes/Profile`)],
    ['an account page', () => fetch(`${backend.parseUrl}/apps/choose_password`)],
  ])('carry the usual security headers: %s', async (_what, request) => {
    const res = await request();
    // `Headers` is not a plain object, so its entries are copied into one for matching. Their
    // names arrive in lower case, whatever the server wrote.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': expect.stringMatching(/^max-age=\d+/),
    });
  });
});
