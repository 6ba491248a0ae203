import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ParseService } from '../backend/parse.service';
import type { Profile } from '../backend/records';
import { UserService } from '../backend/user.service';
import { recordLogs } from '../../testing/log-recorder';
import { ProfileService } from '../profile/profile.service';
import { ProfileSearchService } from './profile-search.service';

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
  const parse = { runCloud: run, runCloudDeparse: run };
  const loggedOut = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ParseService, useValue: parse },
      { provide: ProfileService, useValue: { getProfile: () => structuredClone(OWN) } },
      { provide: UserService, useValue: { $loggedOut: loggedOut.asObservable() } },
    ],
  });
  return { service: TestBed.inject(ProfileSearchService), parse, loggedOut };
}

describe('ProfileSearchService', () => {
  const { texts } = recordLogs();

  it('searches with the own search settings only and keeps the very list it yields', async () => {
    const { service, parse } = setup();
    expect(service.getProfileSearchResults()).toBeNull();
    const found = await service.searchProfiles();
    expect(parse.runCloud).toHaveBeenCalledWith('ProfileSearch', {
      location: OWN.location,
      distance: 25,
      distanceType: 'km',
      girls: true,
      guys: false,
      ageFrom: 20,
      ageTo: 40,
    });
    expect(service.getProfileSearchResults()).toBe(found);
    expect(texts()).toContain('ProfileSearchService: Found 2 profiles');
  });

  it('shares the list: what a screen takes off it is gone for everyone', async () => {
    const { service } = setup();
    await service.searchProfiles();
    service.getProfileSearchResults()!.pop();
    expect(service.getProfileSearchResults()!.map((p) => p.id)).toEqual(['a']);
  });

  it('drops the cache on clearSearchResults and at logout', async () => {
    const { service, loggedOut } = setup();
    await service.searchProfiles();
    service.clearSearchResults();
    expect(service.getProfileSearchResults()).toBeNull();
    await service.searchProfiles();
    loggedOut.next();
    expect(service.getProfileSearchResults()).toBeNull();
  });

  it('keeps the previous list when a search fails', async () => {
    const { service, parse } = setup();
    const first = await service.searchProfiles();
    parse.runCloud.mockRejectedValueOnce({ code: 141, message: 'down' });
    await expect(service.searchProfiles()).rejects.toEqual({ code: 141, message: 'down' });
    expect(service.getProfileSearchResults()).toBe(first);
  });

  it.each([
    ['a like', true, undefined, { otherUserId: 'ub', liked: true }],
    ['a nope', false, undefined, { otherUserId: 'ub', liked: false }],
    ['a super-like', true, true, { otherUserId: 'ub', liked: true, superLiked: true }],
    ['a like with superLiked false', true, false, { otherUserId: 'ub', liked: true }],
  ])('sends %s with exactly its parameters', async (_name, liked, superLiked, sent) => {
    const { service, parse } = setup();
    await service.processProfileSearchResult({ id: 'b', uid: 'ub' }, liked, superLiked);
    expect(parse.runCloud).toHaveBeenCalledWith('ProcessMatch', sent);
    expect(Object.keys(parse.runCloud.mock.calls[0][1] as object)).toEqual(Object.keys(sent));
  });

  it('answers the match of a mutual like, and nothing otherwise', async () => {
    const { service, parse } = setup();
    expect(await service.processProfileSearchResult({ uid: 'ub' }, true)).toBeNull();
    const match = { id: 'm1', uid1: 'ub', profile1: {}, profile2: {} };
    parse.runCloud.mockResolvedValueOnce(match);
    expect(await service.processProfileSearchResult({ uid: 'ub' }, true)).toBe(match);
  });

  it('refuses a decision without a profile before any traffic', async () => {
    const { service, parse } = setup();
    await expect(
      service.processProfileSearchResult(undefined as unknown as Profile, true),
    ).rejects.toThrow('profile is required');
    expect(parse.runCloud).not.toHaveBeenCalled();
  });

  it('loads the profiles who like the user', async () => {
    const { service, parse } = setup();
    expect(await service.getProfilesWhoLikeMe()).toEqual([{ id: 'l', uid: 'ul' }]);
    expect(parse.runCloud).toHaveBeenCalledWith('GetProfilesWhoLikeMe');
  });

  const likedAt = new Date('2024-03-01T10:00:00.000Z');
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
    expect(Object.keys(parse.runCloud.mock.calls[0][1] as object)).toEqual(Object.keys(sent));
  });

  it.each([undefined, null])('answers an empty list when the backend answers %s', async (none) => {
    const { service, parse } = setup();
    parse.runCloud.mockResolvedValueOnce(none).mockResolvedValueOnce(none);
    expect(await service.searchProfiles()).toEqual([]);
    expect(await service.getProfilesWhoLikeMe({ limit: 5 })).toEqual([]);
  });
});
