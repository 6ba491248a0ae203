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
  const parse = {
    searchProfiles: vi.fn(async (_params: Record<string, unknown>): Promise<unknown> => [
      { id: 'a', uid: 'ua' },
      { id: 'b', uid: 'ub' },
    ]),
    processProfileSearchResult: vi.fn(async (..._args: unknown[]): Promise<unknown> => null),
    getProfilesWhoLikeMe: vi.fn(async () => [{ id: 'l', uid: 'ul' }]),
    deleteUnmatched: vi.fn(async () => ({})),
  };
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
    expect(parse.searchProfiles).toHaveBeenCalledWith({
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

  it('takes decided profiles off by a new list, leaving the one handed out before as it was', async () => {
    const { service } = setup();
    const found = await service.searchProfiles();
    expect(service.takeTop()).toEqual({ id: 'b', uid: 'ub' });
    expect(service.results()!.map((p) => p.id)).toEqual(['a']);
    expect(found.map((p) => p.id)).toEqual(['a', 'b']);
    expect(service.takeTop()!.id).toBe('a');
    expect(service.takeTop()).toBeNull();
    expect(service.results()).toEqual([]);
  });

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
    loggedOut.next();
    expect(service.getProfileSearchResults()).toBeNull();
  });

  it('keeps the previous list when a search fails', async () => {
    const { service, parse } = setup();
    const first = await service.searchProfiles();
    parse.searchProfiles.mockRejectedValueOnce({ code: 141, message: 'down' });
    await expect(service.searchProfiles()).rejects.toEqual({ code: 141, message: 'down' });
    expect(service.getProfileSearchResults()).toBe(first);
  });

  it.each([
    ['a like', true, undefined, undefined],
    ['a nope', false, undefined, undefined],
    ['a super-like', true, true, true],
    ['a like with superLiked false', true, false, undefined],
  ])('sends %s', async (_name, liked, superLiked, sent) => {
    const { service, parse } = setup();
    await service.processProfileSearchResult({ id: 'b', uid: 'ub' }, liked, superLiked);
    expect(parse.processProfileSearchResult).toHaveBeenCalledWith(
      { id: 'b', uid: 'ub' },
      liked,
      sent,
    );
  });

  it('answers the match of a mutual like, and nothing otherwise', async () => {
    const { service, parse } = setup();
    expect(await service.processProfileSearchResult({ uid: 'ub' }, true)).toBeNull();
    const match = { id: 'm1', uid1: 'ub', profile1: {}, profile2: {} };
    parse.processProfileSearchResult.mockResolvedValueOnce(match);
    expect(await service.processProfileSearchResult({ uid: 'ub' }, true)).toBe(match);
  });

  it('refuses a decision without a profile before any traffic', async () => {
    const { service, parse } = setup();
    await expect(
      service.processProfileSearchResult(undefined as unknown as Profile, true),
    ).rejects.toThrow('profile is required');
    expect(parse.processProfileSearchResult).not.toHaveBeenCalled();
  });

  it('loads the profiles who like the user', async () => {
    const { service } = setup();
    expect(await service.getProfilesWhoLikeMe()).toEqual([{ id: 'l', uid: 'ul' }]);
  });
});
