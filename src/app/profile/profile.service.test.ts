/*
 * Tests ProfileService on its own, with a fake gateway in place of the backend and a Subject as
 * the logout signal. A test sets the fake's fields to choose the backend's answers, calls the
 * service, and compares the recorded updates, files and reports with what should have been sent.
 * The fake reads its fields at call time, so they can still be changed after setup(), but the
 * profile has to be in place before loadProfile().
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { recordLogs } from '../../testing/log-recorder';
import { ParseService } from '../backend/parse.service';
import type { Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { ProfileService } from './profile.service';

/**
 * A function rather than a constant, so that each caller gets its own object and array to change.
 * The dates are Date objects, while the service hands out text.
 */
const stored = (): Profile => ({
  id: 'p1',
  uid: 'u1',
  name: 'Ann',
  gender: 'F',
  birthdate: new Date(Date.UTC(1990, 4, 17)),
  createdAt: new Date(Date.UTC(2024, 0, 1)),
  photos: ['http://files/a.png', 'http://files/b.png'],
});

/** The gateway as ProfileService uses it: each cloud call recorded by its function name. */
class FakeParse {
  /** The linked profile; null for a user who has none yet. */
  profile: Profile | null = stored();
  /**
   * The answer to LinkProfileToUser. Its id differs from stored()'s "p1", so a test can tell a
   * linked profile from a fetched one.
   */
  linked: Profile = { id: 'p9', uid: 'u1' };
  updates: Array<Record<string, unknown>> = [];
  files: Array<{ name: string; base64: string }> = [];
  reports: unknown[] = [];
  /**
   * When set, UpdateProfile throws this value after recording the call.
   */
  updateFailure: unknown = null;
  review = false;
  photoReview = vi.fn(async () => this.review);
  fetchLinkedProfile = vi.fn(async () => this.profile);
  reloadUser = vi.fn(async () => ({}));
  // The wire conversion is the gateway's own (and tested there); here it marks what it saw.
  profileChangesToWire = vi.fn(async (data: Record<string, unknown>) => data);
  readonly classes = {
    ProfileType: { className: 'Profile' },
    MatchType: { className: 'Match' },
    toPointer: (type: { className: string }, objectId: string) => ({
      __type: 'Pointer',
      className: type.className,
      objectId,
    }),
  };
  runCloud = vi.fn(async (name: string, params?: Record<string, unknown>): Promise<unknown> => {
    switch (name) {
      case 'LinkProfileToUser':
        return this.linked;
      case 'UpdateProfile':
        // Recorded before the failure is thrown, so refused updates show up in the list too.
        this.updates.push(params!);
        if (this.updateFailure) throw this.updateFailure;
        // Answers with the whole profile and the changes laid over it. The fake's own profile
        // stays as it was, so changes do not add up over several updates.
        return { ...this.profile, ...params, updatedAt: new Date() };
      case 'ReportProfile':
        this.reports.push(params);
        return null;
    }
    // A call that no test foresees fails instead of passing unnoticed.
    throw new Error('unexpected cloud function ' + name);
  });
  /**
   * One mock under both names, so its calls are counted together. It has to follow runCloud, since
   * fields are initialized in order.
   */
  runCloudDeparse = this.runCloud;
  async saveFile(name: string, base64: string) {
    this.files.push({ name, base64 });
    return 'http://files/new.png';
  }
}

function setup() {
  const parse = new FakeParse();
  const loggedOut = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ParseService, useValue: parse },
      { provide: UserService, useValue: { $loggedOut: loggedOut.asObservable() } },
    ],
  });
  return { service: TestBed.inject(ProfileService), parse, loggedOut };
}

describe('ProfileService', () => {
  const { texts } = recordLogs('ProfileService');

  it('throws before loadProfile and again after a logout', async () => {
    const { service, loggedOut } = setup();
    expect(() => service.getProfile()).toThrow('loadProfile() must be called before getProfile()');
    await service.loadProfile();
    expect(service.getProfile().name).toBe('Ann');
    // A Subject calls its subscribers at once, so the cache is already empty on the next line.
    loggedOut.next();
    expect(() => service.getProfile()).toThrow('loadProfile() must be called before getProfile()');
    expect(service.isValid()).toBe(false);
  });

  it('follows the loaded, updated and signed-out profile in ownProfile, as a copy', async () => {
    const { service, loggedOut } = setup();
    expect(service.ownProfile()).toBeNull();
    await service.loadProfile();
    expect(service.ownProfile()).toMatchObject({ id: 'p1', birthdate: '1990-05-17T00:00:00.000Z' });
    // Changes the object held by the signal; the cached profile must not follow.
    service.ownProfile()!.name = 'Changed';
    expect(service.getProfile().name).toBe('Ann');
    await service.updateProfile({ about: 'Hi' });
    expect(service.ownProfile()?.about).toBe('Hi');
    loggedOut.next();
    expect(service.ownProfile()).toBeNull();
  });

  it('hands out independent copies with dates as ISO-8601 text', async () => {
    const { service } = setup();
    const loaded = await service.loadProfile();
    expect(loaded.birthdate).toBe('1990-05-17T00:00:00.000Z');
    const copy = service.getProfile();
    copy.name = 'Changed';
    // Changing the nested array matters: a shallow copy would pass the check of the name but share
    // its photos with the cache.
    copy.photos!.push('http://files/x.png');
    expect(service.getProfile().name).toBe('Ann');
    expect(service.getProfile().photos).toEqual(['http://files/a.png', 'http://files/b.png']);
  });

  it.each([
    ['complete', { name: 'Ann', gender: 'F', birthdate: new Date() }, true],
    ['without birthdate', { name: 'Ann', gender: 'F' }, false],
    ['without name', { gender: 'F', birthdate: new Date() }, false],
    ['without gender', { name: 'Ann', birthdate: new Date() }, false],
  ])('isValid for a profile %s is %s', async (_case, profile, expected) => {
    const { service, parse } = setup();
    // Before loading, isValid() answers false where getProfile() throws.
    expect(service.isValid()).toBe(false);
    parse.profile = profile as Profile;
    await service.loadProfile();
    expect(service.isValid()).toBe(expected);
  });

  it('sends only the changes and takes the backend answer as the new profile', async () => {
    const { service, parse } = setup();
    await service.loadProfile();
    const updated = await service.updateProfile({ about: 'Hi' });
    // The loaded name, gender and photos are not sent along.
    expect(parse.updates).toEqual([{ about: 'Hi' }]);
    expect(parse.profileChangesToWire).toHaveBeenCalledWith({ about: 'Hi' });
    expect(updated.about).toBe('Hi');
    expect(service.getProfile().about).toBe('Hi');
  });

  it('keeps the cache when an update fails', async () => {
    const { service, parse } = setup();
    await service.loadProfile();
    // A plain object rather than an Error: it has to reach the caller unchanged.
    parse.updateFailure = { code: 141, message: 'refused' };
    await expect(service.updateProfile({ about: 'Hi' })).rejects.toEqual({
      code: 141,
      message: 'refused',
    });
    // stored() has no about text, so undefined shows that the refused change did not get into the
    // cache.
    expect(service.getProfile().about).toBeUndefined();
  });

  it('refuses an update before the profile is loaded', async () => {
    const { service, parse } = setup();
    await expect(service.updateProfile({ about: 'Hi' })).rejects.toThrow(
      'loadProfile() must be called before getProfile()',
    );
    expect(parse.updates).toEqual([]);
  });

  it.each([
    ['without photos', undefined, ['http://files/new.png']],
    [
      'with two photos',
      ['http://files/a.png', 'http://files/b.png'],
      ['http://files/a.png', 'http://files/b.png', 'http://files/new.png'],
    ],
  ])('setPhoto on a profile %s appends the stored file', async (_case, photos, expected) => {
    const { service, parse } = setup();
    parse.profile = { ...stored(), photos };
    await service.loadProfile();
    const updated = await service.setPhoto('iVBORw0KGgo=');
    expect(parse.files).toEqual([{ name: 'photo.png', base64: 'iVBORw0KGgo=' }]);
    // The update carries the complete list, old addresses first, not just the new one. A profile
    // without photos counts as an empty list.
    expect(parse.updates).toEqual([{ photos: expected }]);
    expect(updated.photos).toEqual(expected);
  });

  it('puts a new photo in review when the backend reviews photos', async () => {
    const { service, parse } = setup();
    parse.review = true;
    parse.profile = { ...stored(), photosInReview: ['http://files/waiting.png'] };
    await service.loadProfile();
    await service.setPhoto('iVBORw0KGgo=');
    expect(parse.photoReview).toHaveBeenCalled();
    // photos is absent from the update, so the visible pictures stay as they are while the new one
    // joins those waiting.
    expect(parse.updates).toEqual([
      { photosInReview: ['http://files/waiting.png', 'http://files/new.png'] },
    ]);
  });

  it('adds no photo when the review setting cannot be read', async () => {
    const { service, parse } = setup();
    // Without an answer the photo must not be published as if no review were needed; the error
    // reaches the caller instead.
    parse.photoReview.mockRejectedValueOnce(new Error('offline'));
    await service.loadProfile();
    await expect(service.setPhoto('iVBORw0KGgo=')).rejects.toThrow('offline');
    expect(parse.updates).toEqual([]);
  });

  // An empty reason and a missing profile are each refused with their own message.
  it.each([
    ['', stored(), 'reason is required'],
    ['profile', null, 'profile is required'],
  ])('reportProfile(%j, ...) refuses before any traffic', async (reason, profile, message) => {
    const { service, parse } = setup();
    await expect(service.reportProfile(reason, profile as Profile)).rejects.toThrow(message);
    expect(parse.reports).toEqual([]);
  });

  const profilePointer = { __type: 'Pointer', className: 'Profile', objectId: 'p2' };
  it.each([
    [
      'with its match',
      { id: 'm1' },
      {
        reportedUser: 'u2',
        profile: profilePointer,
        reason: 'match',
        match: { __type: 'Pointer', className: 'Match', objectId: 'm1' },
      },
    ],
    [
      'without a match',
      undefined,
      { reportedUser: 'u2', profile: profilePointer, reason: 'match' },
    ],
    ['with a null match', null, { reportedUser: 'u2', profile: profilePointer, reason: 'match' }],
  ])('sends a report %s with exactly its parameters', async (_name, match, sent) => {
    const { service, parse } = setup();
    // The uid becomes reportedUser, while the id goes into the profile pointer.
    await service.reportProfile('match', { id: 'p2', uid: 'u2' }, match);
    expect(parse.reports).toEqual([sent]);
    // toEqual() ignores keys whose value is undefined, so a stray `match: undefined` would pass
    // above. Comparing the keys catches it, and it also fixes their order.
    expect(Object.keys(parse.reports[0] as object)).toEqual(Object.keys(sent));
  });

  it('links a new profile when the user has none, and re-fetches the user in the background', async () => {
    const { service, parse } = setup();
    parse.profile = null;
    let reloaded: (user: object) => void = () => undefined;
    // Keeps the promise's resolve function in `reloaded`, so the re-fetch stays open until the
    // test ends it.
    parse.reloadUser.mockReturnValueOnce(new Promise((resolve) => (reloaded = resolve)));
    // The re-fetch is still pending: loading does not wait for it.
    await expect(service.loadProfile()).resolves.toEqual({ id: 'p9', uid: 'u1' });
    expect(parse.runCloud).toHaveBeenCalledWith('LinkProfileToUser');
    expect(parse.reloadUser).toHaveBeenCalledTimes(1);
    // Completes the re-fetch, so nothing stays pending after the test.
    reloaded({});
  });

  it('only warns when the re-fetch after linking fails', async () => {
    const { service, parse } = setup();
    parse.profile = null;
    parse.reloadUser.mockRejectedValueOnce(new Error('offline'));
    await service.loadProfile();
    // The re-fetch fails in the background, possibly after loadProfile() has resolved, so the
    // warning is polled for.
    await vi.waitFor(() =>
      expect(texts('warn')).toEqual([
        expect.stringContaining('ProfileService: Error fetching user after linking the profile'),
      ]),
    );
    // The linked profile stays in use although the user could not be fetched again.
    expect(service.getProfile().id).toBe('p9');
  });

  it('fetches the linked profile without linking another', async () => {
    const { service, parse } = setup();
    // The id "p1" is that of the fetched profile; a newly linked one would be "p9".
    await expect(service.loadProfile()).resolves.toMatchObject({ id: 'p1', name: 'Ann' });
    expect(parse.runCloud).not.toHaveBeenCalled();
  });
});
