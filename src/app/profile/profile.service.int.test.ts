// ProfileService against the real development backend, in Node (the Parse SDK's Node build).
import '@angular/compiler';
import { Injector } from '@angular/core';
import Parse from 'parse';
import {
  cloud,
  masterGet,
  masterQuery,
  masterUpdate,
  newUser,
  rest,
  uniqueEmail,
  clientBackendConfig,
} from '../../../server/test/support';
import { Logger } from '../diagnostics/logger';
import { deparse } from '../backend/deparse';
import { ParsePatcher } from '../backend/parse-patcher';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import { Config, ENV_CONFIGURATION, EnvConfig } from '../platform/env-config';
import { ProfileService } from './profile.service';
import { useParseSdk } from '../platform/parse-sdk';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

const PASSWORD = 'Secret-pass-1';
// A 2x2 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAF0lEQVR4nGNY6Xdipd8JhpV+J95P+Q8AMgsHwHHmCzsAAAAASUVORK5CYII=';

/**
 * Wires the services with a plain injector instead of TestBed. Both storages live in memory, so
 * the run needs no browser storage and leaves nothing behind on the machine.
 */
function createServices() {
  const config = { ...clientBackendConfig(), apiVersion: '1' } as Config;
  const injector = Injector.create({
    providers: [
      { provide: ENV_CONFIGURATION, useValue: config },
      { provide: EnvConfig },
      { provide: ParsePatcher },
      { provide: ParseService },
      { provide: UserService },
      { provide: ProfileService },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: LocalStore, useValue: new MemoryLocalStore() },
    ],
  });
  return {
    profiles: injector.get(ProfileService),
    users: injector.get(UserService),
    parse: injector.get(ParseService),
  };
}

// The tests share one account and depend on their order: the first expects a user without a
// profile, later ones build on what was stored before, and the last one logs out.
describe('ProfileService against the backend', () => {
  let profiles: ProfileService;
  let users: UserService;

  beforeAll(async () => {
    // A switch shared by all loggers, so afterAll has to turn it on again.
    Logger.console = false;
    ({ profiles, users } = createServices());
    await users.register(uniqueEmail('profile'), PASSWORD);
    // As after following the mailed link: reports are for verified accounts.
    await masterUpdate('_User', users.currentUser()!.id!, { emailVerified: true });
  });
  afterAll(async () => {
    // The last test has already logged out, so a failure here is ignored and the console switch is
    // still restored.
    await Parse.User.logOut().catch(() => undefined);
    Logger.console = true;
  });

  it('creates and links the profile on first use, and fetches the same one afterwards', async () => {
    const user = users.currentUser()!;
    expect(user.profile).toBeFalsy();
    const first = await profiles.loadProfile();
    expect(first.id).toBeTruthy();
    expect(first.uid).toBe(user.id);
    // Polls the user's row with the master key until it points to the new profile.
    await vi.waitFor(async () =>
      expect(
        (await masterGet<{ profile?: { objectId: string } }>('_User', user.id)).profile?.objectId,
      ).toBe(first.id),
    );
    // The client's copy of the user is fetched again in the background after linking, so the link
    // may show up later than loadProfile() resolves.
    await vi.waitFor(() => expect(users.currentUser()!.profile?.id).toBe(first.id));

    const again = await profiles.loadProfile();
    expect(again.id).toBe(first.id);
    // The new profile has no name, gender or birth date yet.
    expect(profiles.isValid()).toBe(false);
  });

  it('sends changes and takes the stored profile as the new state', async () => {
    await profiles.loadProfile();
    // Months count from 0, so this is 14 March 1992, expected back as "1992-03-14T00:00:00.000Z".
    const birthdate = new Date(Date.UTC(1992, 2, 14));
    const updated = await profiles.updateProfile({
      name: 'Robin',
      gender: 'F',
      birthdate,
      about: 'Likes long walks',
    });
    expect(updated).toMatchObject({
      name: 'Robin',
      gender: 'F',
      about: 'Likes long walks',
      birthdate: birthdate.toISOString(),
    });
    expect(profiles.isValid()).toBe(true);
    // Reads the row itself, past the service and its cache.
    const stored = await masterGet<Record<string, unknown>>('Profile', updated.id!);
    expect(stored).toMatchObject({ name: 'Robin', about: 'Likes long walks' });

    const located = await profiles.updateProfile({
      location: { latitude: 47.3769, longitude: 8.5417 },
    });
    // Coordinates end up with two decimals: 47.3769 becomes 47.38 and 8.5417 becomes 8.54. The
    // stored row is checked as well, so the exact position is not what the profile keeps.
    expect(located.location).toEqual({ latitude: 47.38, longitude: 8.54 });
    // The name was not part of this update; the answer is the whole profile, not just the change.
    expect(located.name).toBe('Robin');
    const storedLocation = await masterGet<{ location: unknown }>('Profile', updated.id!);
    expect(storedLocation.location).toMatchObject({
      __type: 'GeoPoint',
      latitude: 47.38,
      longitude: 8.54,
    });
  });

  it('appends a stored photo file to the photos', async () => {
    // Counts from what is there, so the test holds however many photos the account already has.
    const before = (await profiles.loadProfile()).photos ?? [];
    const updated = await profiles.setPhoto(PNG_BASE64);
    expect(updated.photos).toHaveLength(before.length + 1);
    const url = updated.photos![updated.photos!.length - 1];
    expect(url).toMatch(/^http:\/\/localhost:1337\/parse\/files\/.*photo\.png$/);
    const file = await fetch(url);
    expect(file.ok).toBe(true);
    // Downloads the file and compares it byte for byte with what was sent.
    expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
    expect(profiles.getProfile().photos).toEqual(updated.photos);

    // The same picture under the same file name is added once more, and the earlier addresses must
    // stay in front in their order.
    const second = await profiles.setPhoto(PNG_BASE64);
    expect(second.photos!.slice(0, -1)).toEqual(updated.photos);
  });

  it('puts a new photo in review while the backend reviews photos', async () => {
    const before = await profiles.loadProfile();
    // This setting belongs to the whole backend, not to the test's account. The finally block
    // resets it even when an expectation fails, or later photos would go to review as well.
    await rest('PUT', '/config', { body: { params: { photoReview: true } }, useMasterKey: true });
    try {
      const updated = await profiles.setPhoto(PNG_BASE64);
      expect(updated.photos).toEqual(before.photos ?? []);
      expect(updated.photosInReview).toHaveLength((before.photosInReview ?? []).length + 1);
    } finally {
      await rest('PUT', '/config', {
        body: { params: { photoReview: false } },
        useMasterKey: true,
      });
    }
  });

  it("files a report about another user's profile", async () => {
    const other = await newUser('reported');
    // Called with the other user's session token, so the profile is linked to that user while the
    // services stay signed in as the reporter.
    const otherProfile = (
      await cloud<Record<string, unknown>>('LinkProfileToUser', {}, other.sessionToken)
    ).result;
    const reported = deparse<{ id: string; uid: string }>(otherProfile);
    await profiles.reportProfile('profile', reported);
    // The reported user is new in each run, so exactly one report can match.
    const reports = await masterQuery<{
      reportedBy: string;
      reason: string;
      profile?: { objectId: string };
    }>('Report', { reportedUser: other.id });
    // The client does not send reportedBy; the backend adds it from the session.
    expect(reports).toEqual([
      expect.objectContaining({
        reportedBy: users.currentUser()!.id,
        reason: 'profile',
        profile: expect.objectContaining({ objectId: reported.id }),
      }),
    ]);
    await expect(profiles.reportProfile('', reported)).rejects.toThrow('reason is required');
  });

  it('drops the profile at logout', async () => {
    // Loads first, so that the error below can come from nothing but the logout.
    await profiles.loadProfile();
    await users.logout();
    expect(() => profiles.getProfile()).toThrow('loadProfile() must be called before getProfile()');
  });
});
