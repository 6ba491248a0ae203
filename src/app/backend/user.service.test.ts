/*
 * Tests UserService on its own, with a fake gateway and in-memory stores in place of the backend
 * and the device. The fake and the service share one local store, and the signed-in user is an
 * entry in it, so signing in means writing that entry and signing out means that the service has
 * wiped it. Tests set failures or answers on the fake, call the service, and then compare the
 * fake's list of backend calls, the emitted events, the stores and the recorded warnings.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { recordLogs } from '../../testing/log-recorder';
import { MemoryKeyValueStorage, KeyValueStorage } from '../platform/key-value-storage';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import { Config, provideEnvConfig } from '../platform/env-config';
import { ParseService } from './parse.service';
import type { PushPayload } from './records';
import { TERMS_OF_USE_KEY, UserService } from './user.service';
import { fetchApiVersionEarly } from './early-api-version';

/** Stands in for the gateway: the signed-in user lives in the local store, as the library keeps it. */
class FakeParse {
  /**
   * Tests push payloads in here; the service hears them through the read-only view below, to which
   * it subscribes in its constructor.
   */
  readonly push = new Subject<PushPayload>();
  readonly $pushNotification = this.push.asObservable();
  /**
   * The backend calls in the order they were made. Reading the current user is not recorded, as it
   * stays on the device.
   */
  calls: string[] = [];
  /**
   * Null means success; anything else is thrown as it is, so tests can use plain objects with a
   * code.
   */
  logoutFailure: unknown = null;
  deleteFailure: unknown = null;
  apiVersion: unknown = 1;
  linked = false;
  fetchedUser: Record<string, unknown> = { id: 'u1' };
  constructor(private readonly store: LocalStore) {}

  currentUser() {
    // Read from the store each time and never kept, so clearing the store is enough to sign the
    // user out.
    const json = this.store.get('Parse/app/currentUser');
    return json ? JSON.parse(json) : null;
  }
  parseCurrentUser() {
    const user = this.currentUser();
    if (!user) throw new Error('There is no current user');
    return user;
  }
  isFacebookUser() {
    return this.linked;
  }
  async logout() {
    // Recorded before a failure is thrown, so a failed attempt counts as a call. The user entry is
    // left alone: if it is gone after a logout, the service removed it.
    this.calls.push('logout');
    if (this.logoutFailure) throw this.logoutFailure;
  }
  emailListFailure: unknown = null;
  /** The cloud functions UserService runs itself. */
  async runCloud(name: string) {
    this.calls.push(name);
    if (name === 'DeleteAccount' && this.deleteFailure) throw this.deleteFailure;
    if (name === 'SubscribeToEmailList' && this.emailListFailure) throw this.emailListFailure;
    // Functions other than the version query answer null.
    return name === 'APIVersion' ? this.apiVersion : null;
  }
  async reloadUser() {
    return this.fetchedUser;
  }
}

function setup(apiVersion = '1') {
  // The same instance goes to the fake and to the service; with two stores a logout would not
  // reach the user the fake reads.
  const store = new MemoryLocalStore();
  const storage = new MemoryKeyValueStorage();
  const parse = new FakeParse(store);
  TestBed.configureTestingModule({
    providers: [
      provideEnvConfig({ apiVersion } as Config),
      { provide: ParseService, useValue: parse },
      { provide: KeyValueStorage, useValue: storage },
      { provide: LocalStore, useValue: store },
    ],
  });
  // Creating the service also subscribes it to the pushes. The Subject does not replay, so a push
  // sent before this would be lost.
  const service = TestBed.inject(UserService);
  // Writes the entry that the fake's currentUser reads. Left to the test, so that each one chooses
  // when, and whether, somebody is signed in.
  const signIn = () => store.set('Parse/app/currentUser', JSON.stringify({ id: 'u1' }));
  return { service, parse, store, storage, signIn };
}

describe('UserService', () => {
  const { texts } = recordLogs();

  describe('logout', () => {
    // Each row gives the failure of the backend call and the warnings it may leave. Code 209 stays
    // silent because the session is already gone; code 100 is reported, yet the local sign-out is
    // the same.
    it.each([
      ['the backend answers 209', { code: 209, message: 'invalid session token' }, []],
      ['the backend logs out', null, []],
      [
        'the backend is unreachable',
        { code: 100, message: 'XMLHttpRequest failed' },
        ['UserService: Error logging out from server'],
      ],
    ])(
      'when %s: signs out locally, wipes both stores, emits $loggedOut once before the backend call',
      async (_case, failure, expectedWarnings) => {
        const { service, parse, store, storage, signIn } = setup();
        signIn();
        await storage.set(TERMS_OF_USE_KEY, true);
        // A second entry, so that an empty store proves a full wipe and not just the removal of
        // the user.
        store.set('facebookFriends', '[]');
        parse.logoutFailure = failure;
        const emitted: string[] = [];
        // The text captures how many backend calls had been made when the event fired; 0 shows
        // that subscribers hear of the logout before the backend does.
        service.$loggedOut.subscribe(() =>
          emitted.push('loggedOut after ' + parse.calls.length + ' backend calls'),
        );

        await expect(service.logout()).resolves.toBeUndefined();

        expect(emitted).toEqual(['loggedOut after 0 backend calls']);
        expect(parse.calls).toEqual(['logout']);
        expect(service.currentUser()).toBeNull();
        expect(service.isLoggedIn()).toBe(false);
        expect(store.values.size).toBe(0);
        // Logout does not wait for the key-value storage to be cleared, so it gets a turn to
        // finish first.
        await Promise.resolve();
        expect(await service.isTermsOfUseAgreed()).toBeUndefined();
        // Cuts off the error details logged after the text, from the first ' {' on, leaving
        // 'UserService: Error logging out from server' to compare.
        expect(texts('warn').map((w) => w.replace(/ \{.*$/, ''))).toEqual(expectedWarnings);
      },
    );

    it('still signs out locally when the key-value storage cannot be wiped', async () => {
      const { service, storage, store, signIn } = setup();
      signIn();
      // Rejects instead of throwing, which exercises the catch on the promise and not the try
      // block around the call.
      storage.clear = () => Promise.reject(new Error('disk full'));
      await service.logout();
      // The warning is logged from a promise handler that logout does not await, so it needs a
      // turn to run.
      await Promise.resolve();
      // Each clean-up step of logout handles its own failure, so the local store is emptied
      // although the storage failed.
      expect(store.values.size).toBe(0);
      expect(texts('warn')).toContainEqual(
        expect.stringContaining('Error clearing the key-value storage'),
      );
    });

    it('asks for the terms of use again after logging out and signing in', async () => {
      const { service, signIn } = setup();
      signIn();
      service.setTermsOfUseAgreed();
      // setTermsOfUseAgreed returns before the write is done.
      await Promise.resolve();
      expect(await service.isTermsOfUseAgreed()).toBe(true);
      await service.logout();
      // The agreement belongs to the device storage, not to the account: signing in again as the
      // same user does not bring it back.
      signIn();
      expect(await service.isTermsOfUseAgreed()).toBeUndefined();
    });
  });

  describe('deleteAccount', () => {
    it('logs out after the backend deleted the account', async () => {
      const { service, parse, signIn } = setup();
      signIn();
      let loggedOut = 0;
      service.$loggedOut.subscribe(() => loggedOut++);
      await service.deleteAccount();
      // The order matters: the deletion needs the session that logout ends.
      expect(parse.calls).toEqual(['DeleteAccount', 'logout']);
      expect(loggedOut).toBe(1);
      expect(service.currentUser()).toBeNull();
    });

    it('raises the backend error, emits no $loggedOut and stays signed in', async () => {
      const { service, parse, signIn } = setup();
      signIn();
      parse.deleteFailure = { code: 141, message: 'nope' };
      let loggedOut = 0;
      service.$loggedOut.subscribe(() => loggedOut++);
      await expect(service.deleteAccount()).rejects.toEqual({ code: 141, message: 'nope' });
      expect(loggedOut).toBe(0);
      // No 'logout' in the list, because the error leaves deleteAccount before that step.
      expect(parse.calls).toEqual(['DeleteAccount']);
      expect(service.currentUser()).toEqual({ id: 'u1' });
    });
  });

  // The upgrade is due only when the client's number is the smaller one: 1 < 2 is true, 1 < 1 and
  // 3 < 2 are false. The row with '2' shows that the backend's version may also arrive as a
  // string.
  it.each([
    ['1', 2, true],
    ['1', 1, false],
    ['1', '2', true],
    ['3', 2, false],
  ])(
    'upgradeRequired with apiVersion %j and backend version %j is %s',
    async (apiVersion, backend, expected) => {
      const { service, parse } = setup(apiVersion);
      parse.apiVersion = backend;
      await expect(service.upgradeRequired()).resolves.toBe(expected);
    },
  );

  it('upgradeRequired takes the version asked for at start once, then asks the backend', async () => {
    const { service, parse } = setup('1');
    // Differs on purpose from the early answer of 2, so the result tells which source was used: 1
    // < 2 gives true, 1 < 1 gives false.
    parse.apiVersion = 1;
    const send = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response(JSON.stringify({ result: 2 }))),
    );
    fetchApiVersionEarly(
      { serverUrl: 'https://api.example.test', parseMount: '/parse/', parseAppId: 'app' },
      { getItem: () => '{"id":"u1"}' },
      send,
    );
    await expect(service.upgradeRequired()).resolves.toBe(true);
    await expect(service.upgradeRequired()).resolves.toBe(false);
    // The early request is sent once and its answer is used up by the first check; the second
    // check goes through runCloud.
    expect(send).toHaveBeenCalledTimes(1);
  });

  // A user without the flag counts as unverified, just like one with false.
  it.each([
    [{ id: 'u1' }, false],
    [{ id: 'u1', emailVerified: false }, false],
    [{ id: 'u1', emailVerified: true }, true],
  ])('isEmailVerified for the fetched user %j is %s', async (user, expected) => {
    const { service, parse } = setup();
    parse.fetchedUser = user;
    await expect(service.isEmailVerified()).resolves.toBe(expected);
  });

  it('isFacebookConnected raises the no-current-user error when nobody is signed in', () => {
    const { service, parse, signIn } = setup();
    // Thrown synchronously, before the link to Facebook is looked at, so being signed out is not
    // mistaken for being unlinked.
    expect(() => service.isFacebookConnected()).toThrow('There is no current user');
    signIn();
    parse.linked = true;
    expect(service.isFacebookConnected()).toBe(true);
  });

  it('never fails subscribing to the e-mail list; the failure is a warning', async () => {
    const { service, parse } = setup();
    parse.emailListFailure = { code: 100, message: 'offline' };
    expect(service.subscribeToEmailList()).toBeUndefined();
    // Can be checked at once, since an async function runs up to its first await while it is being
    // called.
    expect(parse.calls).toEqual(['SubscribeToEmailList']);
    // The rejection is handled later, after the method has returned, so the warning has to be
    // waited for.
    await vi.waitFor(() =>
      expect(texts('warn')).toEqual([
        expect.stringContaining('UserService: Error subscribing email'),
      ]),
    );
  });

  describe('push reactions', () => {
    it('logs out on a banned push', async () => {
      const { service, parse, signIn } = setup();
      signIn();
      let loggedOut = 0;
      service.$loggedOut.subscribe(() => loggedOut++);
      parse.push.next({ type: 'banned' });
      // The Subject delivers synchronously and logout emits before its first await, so the event
      // has already been counted here.
      expect(loggedOut).toBe(1);
      // The stores are wiped only after the awaited backend call, so the user disappears a little
      // later than the event.
      await vi.waitFor(() => expect(service.currentUser()).toBeNull());
      expect(parse.calls).toEqual(['logout']);
    });

    it.each(['test', 'message'])('stays signed in on a %s push', (type) => {
      const { service, parse, signIn } = setup();
      signIn();
      parse.push.next({ type } as PushPayload);
      expect(service.currentUser()).toEqual({ id: 'u1' });
      // No waiting is needed: a logout would have put its call into the list before the push
      // returned.
      expect(parse.calls).toEqual([]);
    });
  });
});
