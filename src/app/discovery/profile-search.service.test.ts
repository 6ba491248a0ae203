/*
 * Tests the profile search service against a fake backend: searching, the kept result list,
 * searches sent ahead, decisions and the paged liked-me list. Setup wires one mock for both cloud
 * call methods, a logout subject, a replaceable own profile and a picture loader that records its
 * requests. Tests queue one-time answers on the mock and then check both the parameters sent and
 * the list kept. The top card is the last entry of a list, which decides the expected order
 * throughout.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ParseService } from '../backend/parse.service';
import type { Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { recordLogs } from '../../testing/log-recorder';
import { ProfileService } from '../profile/profile.service';
import { ProfileSearchService, SEARCH_AHEAD_KEPT_MS } from './profile-search.service';
import { PICTURE_LOADER } from './swipe-search/photo-preload';
import { backgroundWorkAllowed } from '../platform/background-hold';

/**
 * Mixes search settings with fields that must stay out of the request, such as id, name, about and
 * enabled.
 */
const OWN: Profile = {
  id: 'own',
  uid: 'me',
  name: 'Me',
  about: 'not sent',
  location: { latitude: 52.52, longitude: 13.4 },
  distance: 25,
  distanceType: 'km',
  girls: true,
  guys: false,
  ageFrom: 20,
  ageTo: 40,
  enabled: true,
};

function setup() {
  // Default answers by cloud function name. A value queued with one of the Once methods goes
  // first, and later calls fall back to these.
  const answers: Record<string, unknown> = {
    ProfileSearch: [
      { id: 'a', uid: 'ua' },
      { id: 'b', uid: 'ub' },
    ],
    ProcessMatch: null,
    GetProfilesWhoLikeMe: [{ id: 'l', uid: 'ul' }],
  };
  // Whether a result is converted does not matter here: the fake answers records already.
  const run = vi.fn(async (name: string, ..._params: unknown[]): Promise<unknown> => answers[name]);
  // Both methods share one mock, so counts and parameters seen on parse.runCloud cover calls made
  // through either of them.
  const parse = { runCloud: run, runCloudDeparse: run };
  const loggedOut = new Subject<void>();
  // Held in an object so that a test can swap the profile after the service has been created.
  const own = { profile: OWN };
  const pictures: string[] = [];
  const loadPicture = vi.fn(async (url: string, priority: string) => {
    pictures.push(`${url} ${priority}`);
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: ParseService, useValue: parse },
      { provide: ProfileService, useValue: { getProfile: () => structuredClone(own.profile) } },
      { provide: UserService, useValue: { $loggedOut: loggedOut.asObservable() } },
      { provide: PICTURE_LOADER, useValue: loadPicture },
    ],
  });
  return {
    service: TestBed.inject(ProfileSearchService),
    parse,
    loggedOut,
    own,
    pictures,
    loadPicture,
  };
}

describe('ProfileSearchService', () => {
  const { texts } = recordLogs();

  it('searches with the own search settings only and keeps the very list it yields', async () => {
    const { service, parse } = setup();
    expect(service.getProfileSearchResults()).toBeNull();
    const found = await service.searchProfiles();
    // The match covers the whole parameter object, so an extra field such as about would fail it.
    expect(parse.runCloud).toHaveBeenCalledWith('ProfileSearch', {
      location: OWN.location,
      distance: 25,
      distanceType: 'km',
      girls: true,
      guys: false,
      ageFrom: 20,
      ageTo: 40,
    });
    // toBe checks identity: the caller and the service hold the same array, not equal copies.
    expect(service.getProfileSearchResults()).toBe(found);
    expect(texts()).toContain('ProfileSearchService: Found 2 profiles');
  });

  it("asks for the top cards' photos of every search's answer", async () => {
    const { service, parse, pictures } = setup();
    parse.runCloud.mockResolvedValueOnce([
      { id: 'p1', uid: 'p1', photos: ['p1.png'] },
      { id: 'p2', uid: 'p2' },
    ]);
    await service.searchProfiles();
    // p2 is last and so on top, and it has no photo, so the generic avatar stands in. The avatar
    // is asked for once alone, then again with the drawn cards, and p1.png follows: three
    // requests.
    await vi.waitFor(() => expect(pictures).toHaveLength(3));
    expect(pictures[0]).toBe('assets/img/generic_avatar.jpg high');
    expect(pictures).toContain('p1.png auto');
  });

  it('takes decided profiles off by a new list, leaving the one handed out before as it was', async () => {
    const { service } = setup();
    const found = await service.searchProfiles();
    expect(service.takeTop()).toEqual({ id: 'b', uid: 'ub' });
    expect(service.results()!.map((p) => p.id)).toEqual(['a']);
    // takeTop publishes a shortened copy, so an array handed out earlier keeps its two entries.
    expect(found.map((p) => p.id)).toEqual(['a', 'b']);
    expect(service.takeTop()!.id).toBe('a');
    expect(service.takeTop()).toBeNull();
    // Taking the last card leaves an empty list, not null: null means no search has answered,
    // empty means all cards are decided.
    expect(service.results()).toEqual([]);
  });

  // Either id is enough for a match. A profile with only uid 'ub' removes b and leaves a, while
  // one matching neither id leaves the list as it was.
  it.each([
    ['by id', { id: 'a' }, ['b']],
    ['by user id', { uid: 'ub' }, ['a']],
    ['not there', { id: 'x', uid: 'ux' }, ['a', 'b']],
    ['without ids', {}, ['a', 'b']],
  ])('takes a profile shown elsewhere off the results %s', async (_, shown, left) => {
    const { service } = setup();
    await service.searchProfiles();
    service.takeShown(shown);
    expect(service.results()!.map((p) => p.id)).toEqual(left);
  });

  it('drops the cache on clearSearchResults and at logout', async () => {
    const { service, loggedOut } = setup();
    await service.searchProfiles();
    service.clearSearchResults();
    expect(service.getProfileSearchResults()).toBeNull();
    await service.searchProfiles();
    // The subject delivers synchronously, so the list is already gone on the next line.
    loggedOut.next();
    expect(service.getProfileSearchResults()).toBeNull();
  });

  it('keeps the previous list when a search fails', async () => {
    const { service, parse } = setup();
    const first = await service.searchProfiles();
    parse.runCloud.mockRejectedValueOnce({ code: 141, message: 'down' });
    await expect(service.searchProfiles()).rejects.toEqual({ code: 141, message: 'down' });
    // The error reaches the caller, yet the list from the first search is still the very same
    // array.
    expect(service.getProfileSearchResults()).toBe(first);
  });

  describe('a search sent ahead of the deck', () => {
    // One group of cases below switches to fake timers. Without this reset, the tests after it
    // that wait in real time would hang.
    afterEach(() => vi.useRealTimers());

    it('is taken by the next search: one request, and nothing kept or logged as found before', async () => {
      const { service, parse } = setup();
      let answer!: (v: unknown) => void;
      // Keeps the request open so that the test decides when the answer arrives.
      parse.runCloud.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      service.searchAhead();
      expect(parse.runCloud).toHaveBeenCalledTimes(1);
      answer([{ id: 'x', uid: 'ux' }]);
      await Promise.resolve();
      // An answer that came ahead stays private until a search takes it; publishing it here would
      // give the deck a list it had not asked for.
      expect(service.getProfileSearchResults()).toBeNull();
      expect(texts().filter((t) => t.includes('Found'))).toEqual([]);
      expect((await service.searchProfiles()).map((p) => p.id)).toEqual(['x']);
      expect(parse.runCloud).toHaveBeenCalledTimes(1);
      expect(service.getProfileSearchResults()!.map((p) => p.id)).toEqual(['x']);
      // Taken once: the next search asks again.
      await service.searchProfiles();
      // Two requests in all: the one sent ahead, used by the first search, and this new one.
      expect(parse.runCloud).toHaveBeenCalledTimes(2);
    });

    // Each case spoils the waiting search in another way: other settings, an age one millisecond
    // past the limit, or a logout.
    it.each<[string, (t: ReturnType<typeof setup>) => void]>([
      ['the search settings changed', (t) => (t.own.profile = { ...OWN, distance: 80 })],
      ['it is too old', () => vi.advanceTimersByTime(SEARCH_AHEAD_KEPT_MS + 1)],
      ['the user logged out', (t) => t.loggedOut.next()],
    ])('is not taken when %s', async (_, change) => {
      // The fake clock has to be in place before searchAhead, so that the age of the request is
      // measured on the clock that the test moves forward.
      vi.useFakeTimers();
      const t = setup();
      // Only the request sent ahead gets this profile. A search that wrongly took it would yield
      // 'stale' instead of the default a and b.
      t.parse.runCloud.mockResolvedValueOnce([{ id: 'stale', uid: 'us' }]);
      t.service.searchAhead();
      change(t);
      expect((await t.service.searchProfiles()).map((p) => p.id)).toEqual(['a', 'b']);
      expect(t.parse.runCloud).toHaveBeenCalledTimes(2);
      // The second request carries the settings as they are now: distance 80 in the changed case,
      // 25 in the others.
      expect(t.parse.runCloud.mock.calls[1][1]).toEqual(
        expect.objectContaining({ distance: t.own.profile.distance }),
      );
    });

    it("asks for the top cards' photos as soon as its answer is in, the top one first", async () => {
      const { service, parse, pictures } = setup();
      // Four cards, with p4 on top. p1 lies below the three drawn cards, so its photo is not
      // expected.
      const found = ['p1', 'p2', 'p3', 'p4'].map((id) => ({ id, uid: id, photos: [`${id}.png`] }));
      parse.runCloud.mockResolvedValueOnce(found);
      service.searchAhead();
      await vi.waitFor(() => expect(pictures).toHaveLength(4));
      // The top one alone, then the three drawn cards (the top one's from the cache by then).
      expect(pictures).toEqual(['p4.png high', 'p4.png high', 'p3.png auto', 'p2.png auto']);
      expect(service.getProfileSearchResults()).toBeNull();
      await service.searchProfiles();
      // The search that takes the answer does not ask for them again.
      expect(pictures).toHaveLength(4);
    });

    it("holds the start's background work until the top card's photo has loaded", async () => {
      const { service, parse, loadPicture } = setup();
      let photoLoaded!: () => void;
      // The first picture request hangs until photoLoaded is called; later ones would use the
      // normal fake.
      loadPicture.mockImplementationOnce(() => new Promise<void>((r) => (photoLoaded = r)));
      parse.runCloud.mockResolvedValueOnce([{ id: 'p1', uid: 'p1', photos: ['p1.png'] }]);
      service.searchAhead();
      let allowed = false;
      void backgroundWorkAllowed().then(() => (allowed = true));
      await vi.waitFor(() => expect(loadPicture).toHaveBeenCalledTimes(1));
      // Ten real milliseconds give a hold that was released too early time to show itself, since
      // checking at once could pass by chance.
      await new Promise((r) => setTimeout(r, 10));
      expect(allowed).toBe(false);
      photoLoaded();
      await vi.waitFor(() => expect(allowed).toBe(true));
    });

    it('hands its failure to the search that takes it', async () => {
      const { service, parse } = setup();
      parse.runCloud.mockRejectedValueOnce({ code: 141, message: 'down' });
      service.searchAhead();
      // The failure waits with the request and surfaces in the search that takes it, which does
      // not silently ask a second time.
      await expect(service.searchProfiles()).rejects.toEqual({ code: 141, message: 'down' });
      expect(service.getProfileSearchResults()).toBeNull();
    });

    it('is not sent while results are kept', async () => {
      const { service, parse } = setup();
      await service.searchProfiles();
      service.searchAhead();
      expect(parse.runCloud).toHaveBeenCalledTimes(1);
    });
  });

  // superLiked is sent only when it is true; with false the key is left out altogether.
  it.each([
    ['a like', true, undefined, { otherUserId: 'ub', liked: true }],
    ['a nope', false, undefined, { otherUserId: 'ub', liked: false }],
    ['a super-like', true, true, { otherUserId: 'ub', liked: true, superLiked: true }],
    ['a like with superLiked false', true, false, { otherUserId: 'ub', liked: true }],
  ])('sends %s with exactly its parameters', async (_name, liked, superLiked, sent) => {
    const { service, parse } = setup();
    await service.processProfileSearchResult({ id: 'b', uid: 'ub' }, liked, superLiked);
    expect(parse.runCloud).toHaveBeenCalledWith('ProcessMatch', sent);
    // toHaveBeenCalledWith treats a key holding undefined like a missing one, so the keys are
    // compared as well. As arrays they must also agree in order.
    expect(Object.keys(parse.runCloud.mock.calls[0][1] as object)).toEqual(Object.keys(sent));
  });

  it('answers the match of a mutual like, and nothing otherwise', async () => {
    const { service, parse } = setup();
    // The default ProcessMatch answer is null, which stands for a like that is not mutual.
    expect(await service.processProfileSearchResult({ uid: 'ub' }, true)).toBeNull();
    const match = { id: 'm1', uid1: 'ub', profile1: {}, profile2: {} };
    parse.runCloud.mockResolvedValueOnce(match);
    expect(await service.processProfileSearchResult({ uid: 'ub' }, true)).toBe(match);
  });

  it('refuses a decision without a profile before any traffic', async () => {
    const { service, parse } = setup();
    // The cast gets undefined past the compiler to reach the check made at run time. The error
    // must arrive as a rejection, and the mock must stay unused.
    await expect(
      service.processProfileSearchResult(undefined as unknown as Profile, true),
    ).rejects.toThrow('profile is required');
    expect(parse.runCloud).not.toHaveBeenCalled();
  });

  it('loads the profiles who like the user', async () => {
    const { service, parse } = setup();
    expect(await service.getProfilesWhoLikeMe()).toEqual([{ id: 'l', uid: 'ul' }]);
    // Without a page argument the cloud function is called by its name alone, with no parameter
    // object.
    expect(parse.runCloud).toHaveBeenCalledWith('GetProfilesWhoLikeMe');
  });

  const likedAt = new Date('2024-03-01T10:00:00.000Z');
  // The cursor comes from the last loaded profile: likedAt is sent as likedBefore and likedAtId as
  // likedBeforeId. The profile's own id is not part of it.
  it.each([
    ['the first page', { limit: 20 }, { limit: 20 }],
    [
      'a page after a like',
      { limit: 20, after: { id: 'p', likedAt, likedAtId: 'm7' } },
      { limit: 20, likedBefore: likedAt, likedBeforeId: 'm7' },
    ],
    // The cursor is the like's time and id together; half of it is no cursor.
    [
      'a page after a profile without its like id',
      { limit: 20, after: { id: 'p', likedAt } },
      { limit: 20 },
    ],
  ])('asks for %s with exactly its cursor', async (_name, page, sent) => {
    const { service, parse } = setup();
    await service.getProfilesWhoLikeMe(page);
    expect(parse.runCloud).toHaveBeenCalledWith('GetProfilesWhoLikeMe', sent);
    // Shows that a missing cursor is left out, not sent as keys holding undefined.
    expect(Object.keys(parse.runCloud.mock.calls[0][1] as object)).toEqual(Object.keys(sent));
  });

  it.each([undefined, null])('answers an empty list when the backend answers %s', async (none) => {
    const { service, parse } = setup();
    // Two answers are queued because the test makes two calls, the first used by the search and
    // the second by the liked-me request. Both turn a missing answer into an empty list, so
    // callers can read its length without a null check.
    parse.runCloud.mockResolvedValueOnce(none).mockResolvedValueOnce(none);
    expect(await service.searchProfiles()).toEqual([]);
    expect(await service.getProfilesWhoLikeMe({ limit: 5 })).toEqual([]);
  });
});
