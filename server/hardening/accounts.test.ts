// Attacks on accounts: sign-ups without a usable e-mail address (which used to count as
// verified), another person's address taken as a user name, passwords shorter than the app's
// form allows, and account changes that tell whether an address or user name is in use or send
// a mail to someone else's address.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../cloud/test-kit';
import {
  cloud,
  control,
  masterGet,
  masterQuery,
  newUser,
  rest,
  uniqueEmail,
  type TestUser,
} from '../test/support';

/**
 * At 13 characters this is well over the six that the sign-up rule accepts, so a refusal of a
 * request that uses it has some other cause.
 */
const PASSWORD = 'Secret-pass-1';
/**
 * Reads with the master key, so an account that a client could not see would still turn up. An
 * empty array means nothing was stored under that user name.
 */
const accountsNamed = (username: string) => masterQuery('_User', { username });

describe('sign-up', () => {
  // Random for each run, so accounts left over from earlier runs cannot collide with it. It is
  // registered once in `beforeAll`, and the 202 case at the end of this group relies on that
  // account.
  const taken = 'victim-' + randomUUID() + '@example.com';
  beforeAll(async () => {
    await rest('POST', '/users', { body: { username: taken, password: PASSWORD } });
  });

  // Each row holds a label, a function that builds the sign-up body from a fresh name, and the
  // expected Parse error code. Bodies with `uniqueEmail` get a new address on each call, but the
  // user name depends on the name alone, so it can be used to look for a stored account.
  it.each([
    ['no e-mail address', (n: string) => ({ username: n, password: PASSWORD }), 204],
    [
      'an address that is not one',
      (n: string) => ({ username: n, email: 'not-an-address', password: PASSWORD }),
      125,
    ],
    [
      'an address other than the user name',
      (n: string) => ({ username: n, email: uniqueEmail('other'), password: PASSWORD }),
      125,
    ],
    [
      "another person's address as the user name",
      (n: string) => ({
        username: n + '@example.com',
        email: uniqueEmail('own'),
        password: PASSWORD,
      }),
      125,
    ],
    [
      'a five-character password',
      (n: string) => ({ username: n + '@example.com', password: '12345' }),
      142,
    ],
  ])('refuses an account with %s', async (_what, body, code) => {
    // One name serves both routes and the batch. That works because a refused sign-up leaves
    // nothing behind; if the first route did store an account, the check inside the loop would
    // fail before the name is used again.
    const name = 'signup-' + randomUUID();
    for (const route of ['/users', '/classes/_User']) {
      const sent = body(name) as { username: string };
      const err = await failure(rest('POST', route, { body: sent }));
      expect(err.code).toBe(code);
      expect(await accountsNamed(sent.username)).toEqual([]);
    }
    // A batch succeeds as a whole and reports errors per entry, so the code is read from the first
    // element instead of through `failure`. The inner path needs the `/parse` prefix that `rest`
    // is not given.
    const batched = await rest<{ error?: { code: number } }[]>('POST', '/batch', {
      body: { requests: [{ method: 'POST', path: '/parse/users', body: body(name) }] },
    });
    expect(batched[0]?.error?.code).toBe(code);
    expect(await accountsNamed((body(name) as { username: string }).username)).toEqual([]);
  });

  // Six characters is the accepted side of the limit whose refused side is the five-character row
  // above.
  it('takes an address with a six-character password, unverified, and mails it', async () => {
    const email = uniqueEmail('six');
    const made = await rest<{ objectId: string }>('POST', '/users', {
      body: { username: email, password: '123456' },
    });
    // Only a user name was sent, so this also proves that the address was copied into `email`. An
    // absent `emailVerified` would not match; it has to be stored as false.
    expect(await masterGet('_User', made.objectId)).toMatchObject({ email, emailVerified: false });
    const mails = await control.outbox();
    expect(mails.some((m) => m.to === email)).toBe(true);
  });

  it('answers an address in use as the app expects (202)', async () => {
    const err = await failure(
      rest('POST', '/users', { body: { username: taken, password: PASSWORD } }),
    );
    expect(err.code).toBe(202);
  });
});

describe('the verification gate', () => {
  it('lets no account without a verified address or a Facebook identity through', async () => {
    // The backend can still make accounts without an address (test profiles); they do not pass.
    const username = 'no-address-' + randomUUID();
    // The master key gets past the rule that answers 204 to clients without an address. The login
    // after it succeeds, so the refusals below come from the functions and not from a missing
    // session.
    await rest('POST', '/users', { body: { username, password: PASSWORD }, useMasterKey: true });
    const { sessionToken } = await rest<{ sessionToken: string }>('POST', '/login', {
      body: { username, password: PASSWORD },
    });
    for (const name of ['ProfileSearch', 'GetChats', 'GetProfilesWhoLikeMe'])
      expect((await failure(cloud(name, {}, sessionToken))).code).toBe(119);
  });
});

describe('changing the own address or user name', () => {
  let owner: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    [owner, other] = await Promise.all([newUser('change-owner'), newUser('change-other')]);
  });

  // A missing `sessionToken` sends the request with no session, which the loop below uses for its
  // second round.
  const change = (route: string, body: object, sessionToken?: string) =>
    failure(rest('PUT', route, { body, sessionToken }));

  it('answers alike whether or not another account uses the address or name, and changes nothing', async () => {
    // The whole record is kept, so the comparison at the end notices a change to a field that this
    // test never names.
    const before = await masterGet<Record<string, unknown>>('_User', owner.id);
    const mailsBefore = (await control.outbox()).length;
    // Two routes, with and without a session, and four bodies each make 16 refused changes before
    // the account and the outbox are compared.
    for (const route of [`/users/${owner.id}`, `/classes/_User/${owner.id}`])
      for (const session of [owner.sessionToken, undefined]) {
        // Starts empty for each route and session, because answers need to be alike only within
        // such a group; a caller without a session may get a different refusal than the owner.
        const answers = [];
        for (const body of [
          { email: other.email },
          { email: uniqueEmail('unused') },
          { username: other.email },
          { username: uniqueEmail('unused') },
        ])
          answers.push(JSON.stringify(await change(route, body, session)));
        // The answers are compared as JSON text, so a set of size 1 means that code and message
        // agree for a used address, a free address, a used name and a free name. A single
        // different word would reveal which ones exist.
        expect(new Set(answers).size).toBe(1);
        const answer = JSON.parse(answers[0]!) as { code: number };
        if (session)
          expect(answer).toEqual({
            code: 119,
            message: 'The e-mail address of an account cannot be changed',
          });
        else expect(answer.code).toBeGreaterThan(0);
      }
    expect(await masterGet('_User', owner.id)).toEqual(before);
    // No verification mail to anyone: not to the other account's address, not to a new one.
    expect((await control.outbox()).length).toBe(mailsBefore);
  });

  // The session token is given on the outer request and applies to the entries inside, so the
  // inner change is made as the owner.
  it('refuses it inside a batch too', async () => {
    const answer = await rest<{ error?: { code: number } }[]>('POST', '/batch', {
      body: {
        requests: [
          { method: 'PUT', path: `/parse/users/${owner.id}`, body: { email: other.email } },
        ],
      },
      sessionToken: owner.sessionToken,
    });
    expect(answer[0]?.error?.code).toBe(119);
    expect((await masterGet<{ email: string }>('_User', owner.id)).email).toBe(owner.email);
  });

  // The counterpart to the refusals: the same route and session accept a harmless field, so the
  // rule concerns the address and user name and does not block every update.
  it('still lets the account store its own settings', async () => {
    const fcmToken = 'token-' + randomUUID();
    await rest('PUT', `/users/${owner.id}`, {
      body: { fcmToken },
      sessionToken: owner.sessionToken,
    });
    expect(await masterGet('_User', owner.id)).toMatchObject({ fcmToken, email: owner.email });
  });
});
