// UserService against the real development backend, in Node (the Parse SDK's Node build).
import '@angular/compiler';
import { Injector } from '@angular/core';
import Parse from 'parse';
import {
  backend,
  control,
  mailTo,
  rest,
  uniqueEmail,
  clientBackendConfig,
} from '../../../server/test/support';
import { recordLogs } from '../../testing/log-recorder';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import { Config, ENV_CONFIGURATION, EnvConfig } from '../platform/env-config';
import { ParsePatcher } from './parse-patcher';
import { ParseService } from './parse.service';
import { TERMS_OF_USE_KEY, UserService } from './user.service';
import { useParseSdk } from '../platform/parse-sdk';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

/**
 * Shared by all accounts here; the tests stay apart through the unique e-mail address each one
 * registers.
 */
const PASSWORD = 'Secret-pass-1';

/**
 * Each call builds new services with empty stores, but the Parse library beneath them is the one
 * shared by the whole file. The version parameter lets a test pose as an older or newer client.
 */
function createServices(apiVersion = '1') {
  const config = {
    ...clientBackendConfig(),
    apiVersion,
    facebookAppId: '100000000000000',
  } as Config;
  // Created outside the injector so that a test can look into the very stores the service writes
  // to and wipes.
  const storage = new MemoryKeyValueStorage();
  const store = new MemoryLocalStore();
  const injector = Injector.create({
    providers: [
      { provide: ENV_CONFIGURATION, useValue: config },
      { provide: EnvConfig },
      { provide: ParsePatcher },
      { provide: ParseService },
      { provide: UserService },
      { provide: KeyValueStorage, useValue: storage },
      { provide: LocalStore, useValue: store },
    ],
  });
  return { users: injector.get(UserService), parse: injector.get(ParseService), storage, store };
}

describe('UserService against the backend', () => {
  const { texts } = recordLogs();
  afterEach(async () => {
    // The library outlives the services of a single test, so its user has to be signed out here.
    // The failure is swallowed because the test may already have ended the session.
    await Parse.User.logOut().catch(() => undefined);
  });

  it('registers, verifies the e-mail address through the mailed link, and logs back in', async () => {
    const { users } = createServices();
    const email = uniqueEmail('account');
    const user = await users.register(email, PASSWORD);
    expect(users.isLoggedIn()).toBe(true);
    expect(users.currentUser()!.id).toBe(user.id);
    expect(users.isFacebookConnected()).toBe(false);
    await expect(users.isEmailVerified()).resolves.toBe(false);

    const mail = await mailTo(email);
    expect(mail.link).toBeTruthy();
    // Opening the link is what the user does from the mail; it happens outside the client, so the
    // service gets no notice of it.
    const followed = await fetch(mail.link!);
    expect(followed.ok).toBe(true);
    // The same service now answers differently, which works only because isEmailVerified reloads
    // the user instead of trusting the cached one.
    await expect(users.isEmailVerified()).resolves.toBe(true);

    await users.logout();
    expect(users.currentUser()).toBeNull();
    // Parse reports a failed login as 101, the code it also uses for an object that is not found.
    await expect(users.login(email, 'wrong-password')).rejects.toMatchObject({ code: 101 });
    const again = await users.login(email, PASSWORD);
    expect(again.id).toBe(user.id);
  });

  it('logs out silently when the backend no longer knows the session (209)', async () => {
    const { users, parse, storage, store } = createServices();
    await users.register(uniqueEmail('logout209'), PASSWORD);
    users.setTermsOfUseAgreed();
    // An entry that has nothing to do with the session, to show that logout empties the whole
    // local store and not just the user.
    store.set('facebookLikes', '[]');
    // end the session behind the client's back
    await rest('POST', '/logout', {
      sessionToken: parse.currentUser()!.getSessionToken() ?? undefined,
    });

    let emitted = 0;
    users.$loggedOut.subscribe(() => emitted++);
    await users.logout();

    expect(emitted).toBe(1);
    // The backend answers 209 here, which logout takes as already signed out; any other error code
    // would have left a warning.
    expect(texts('warn')).toEqual([]);
    expect(users.currentUser()).toBeNull();
    expect(store.values.size).toBe(0);
    // Logout starts wiping the key-value storage without waiting for it, so the result is polled.
    // The local store is cleared synchronously and can be checked directly above.
    await vi.waitFor(async () => expect(await storage.get(TERMS_OF_USE_KEY)).toBeNull());
  });

  it('signs out locally and warns when the backend cannot be reached', async () => {
    const { users, storage } = createServices();
    await users.register(uniqueEmail('logoutdown'), PASSWORD);
    // Written directly and awaited, because setTermsOfUseAgreed returns before its write is
    // finished.
    await storage.set(TERMS_OF_USE_KEY, true);
    await control.stopParse();
    try {
      await users.logout();
    } finally {
      // Runs even when logout throws, since the tests that follow need the backend again.
      await control.startParse();
    }
    expect(texts('warn')).toContainEqual(expect.stringContaining('Error logging out from server'));
    expect(users.currentUser()).toBeNull();
    // A wiped entry reads as null in the storage; the service turns everything but an exact true
    // into undefined.
    expect(await users.isTermsOfUseAgreed()).toBeUndefined();
  }, 60_000);

  it('deletes the account and logs out', async () => {
    const { users } = createServices();
    const email = uniqueEmail('delete');
    const user = await users.register(email, PASSWORD);
    let emitted = 0;
    users.$loggedOut.subscribe(() => emitted++);
    await users.deleteAccount();
    // deleteAccount itself emits nothing; the one event comes from the logout it runs after the
    // backend has agreed.
    expect(emitted).toBe(1);
    expect(users.currentUser()).toBeNull();
    expect(texts('warn')).toEqual([]);
    // Read with the master key, so 101 means that the account is gone and not merely hidden from
    // the caller.
    await expect(rest('GET', `/users/${user.id}`, { useMasterKey: true })).rejects.toMatchObject({
      code: 101,
    });
    await expect(users.login(email, PASSWORD)).rejects.toMatchObject({ code: 101 });
  });

  it('keeps the user signed in when the backend refuses the deletion', async () => {
    const { users, parse } = createServices();
    await users.register(uniqueEmail('nodelete'), PASSWORD);
    // a session the backend no longer knows makes "DeleteAccount" fail
    await rest('POST', '/logout', {
      sessionToken: parse.currentUser()!.getSessionToken() ?? undefined,
    });
    let emitted = 0;
    users.$loggedOut.subscribe(() => emitted++);
    // Only the presence of a numeric code is checked, so the test does not depend on which one the
    // backend picks.
    await expect(users.deleteAccount()).rejects.toMatchObject({ code: expect.any(Number) });
    expect(emitted).toBe(0);
    // The cached user survives because the rejection leaves deleteAccount before it reaches
    // logout.
    expect(users.currentUser()).not.toBeNull();
  });

  it('compares the configured interface version with the backend\'s "APIVersion"', async () => {
    // Taken from the running backend, so raising its version does not break the test.
    const backendVersion = Number(await createServices().parse.runCloud('APIVersion'));
    // Also rules out NaN, for which every comparison is false and upgradeRequired would report no
    // upgrade.
    expect(backendVersion).toBeGreaterThanOrEqual(1);
    await expect(createServices(String(backendVersion)).users.upgradeRequired()).resolves.toBe(
      false,
    );
    // With a backend at 2 the three clients are 2, 1 and 3, and only 1 < 2 asks for an upgrade.
    await expect(createServices(String(backendVersion - 1)).users.upgradeRequired()).resolves.toBe(
      true,
    );
    await expect(createServices(String(backendVersion + 1)).users.upgradeRequired()).resolves.toBe(
      false,
    );
  });

  it('signs in through the Facebook stand-in, creating a user linked to Facebook', async () => {
    const { users } = createServices();
    const standIn = backend.serverUrl + '/dev/facebook';
    const fbUser = (await (
      await fetch(standIn + '/users', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Sam Account' }),
      })
    ).json()) as { id: string };
    // what the stand-in's login dialog does on "Continue as Sam"
    const auth = (await (
      await fetch(standIn + '/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          user_id: fbUser.id,
          app_id: '100000000000000',
          scope: 'public_profile,email',
        }),
      })
    ).json()) as { userID: string; accessToken: string; expiresIn: number };

    const user = await users.facebookLogin(auth);
    expect(users.isLoggedIn()).toBe(true);
    expect(users.isFacebookConnected()).toBe(true);
    // The access token must not turn up in the recorded log lines.
    expect(texts().join('\n')).not.toContain(auth.accessToken);

    await users.logout();
    const again = await users.facebookLogin(auth);
    // The second login with the same Facebook account has to find the linked user again instead of
    // creating another one.
    expect(again.id).toBe(user.id);
  });
});
