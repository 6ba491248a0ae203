/*
 * Runs the liked-me page against a fake search service, toast helper and navigation, and checks
 * what the rendered list shows. Tests call the page's entry and refresh methods directly, then
 * render and read the DOM. The fakes are built anew in setup for each test, so a one-time answer
 * queued in one test does not reach another.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Profile } from '../../backend/records';
import { quietLogs } from '../../../testing/log-recorder';
import { RootNav } from '../../nav/root-nav';
import { OWN_PROFILE } from '../../ui/own-profile';
import { UiUtil } from '../../ui/ui-util';
import { ProfileSearchService } from '../profile-search.service';
import { LikedMePage } from './liked-me.page';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';

async function setup() {
  // Answers an empty list unless a test queues something else, so a test that doesn't care about
  // the profiles still gets a completed load.
  const search = { getProfilesWhoLikeMe: vi.fn(async (): Promise<Profile[]> => []) };
  const uiUtil = { toastTranslate: vi.fn(async () => undefined) };
  const rootNav = { push: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [LikedMePage],
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileSearchService, useValue: search },
      {
        provide: OWN_PROFILE,
        useValue: signal<Profile>({
          uid: 'me',
          location: { latitude: 52.52, longitude: 13.4 },
          distanceType: 'km',
        }),
      },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  useEnglish({ NO_LIKES: 'No likes yet, check back soon', AWAY: 'away', LOADING: 'Loading' });
  const fixture = TestBed.createComponent(LikedMePage);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection has to run after the signals have changed, and whenStable lets pending work
  // finish before the DOM is read. Call it again after each step that alters the state.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, page: fixture.componentInstance, el, search, uiUtil, rootNav, render };
}

describe('liked-me', () => {
  quietLogs();

  it('shows a loading state until the list has loaded, then "No likes yet" for an empty list', async () => {
    const t = await setup();
    let answer: (list: Profile[]) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the page between request and
    // reply.
    t.search.getProfilesWhoLikeMe.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // Not awaited here: the load cannot finish before answer is called below, so awaiting it at
    // this point would hang the test.
    const entered = t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('list-loading')!.textContent).toContain('Loading');
    expect(t.el.textContent).not.toContain('No likes yet');
    expect(t.el.querySelector('#likedMeList')).toBeNull();
    answer([]);
    await entered;
    await t.render();
    expect(t.el.querySelector('list-loading')).toBeNull();
    expect(t.el.textContent).toContain('No likes yet, check back soon');
  });

  it('stops the loading state after a failed first load, without claiming there are no likes', async () => {
    const t = await setup();
    // The page catches this rejection itself, so the awaited entry below still resolves. The list
    // stays null rather than empty, which is what keeps the "No likes yet" text away.
    t.search.getProfilesWhoLikeMe.mockRejectedValueOnce({ code: 141, message: 'down' });
    await t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('list-loading')).toBeNull();
    expect(t.el.textContent).not.toContain('No likes yet');
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('LOADING_ERROR');
  });

  it('loads again on pull to refresh and closes the refresher after the answer, also a failed one', async () => {
    const t = await setup();
    await t.page.ionViewWillEnter();
    t.search.getProfilesWhoLikeMe.mockResolvedValueOnce([{ id: 'p1', name: 'Ben' }]);
    const complete = vi.fn(async () => undefined);
    // The page uses only target.complete of the event, so a bare object is enough and the cast
    // gets it past the type check.
    await t.page.refresh({ target: { complete } } as never);
    await t.render();
    expect(t.el.querySelectorAll('#likedMeList ion-item').length).toBe(1);
    t.search.getProfilesWhoLikeMe.mockRejectedValueOnce({ code: 141, message: 'down' });
    await t.page.refresh({ target: { complete } } as never);
    expect(complete).toHaveBeenCalledTimes(2);
    // One load from the entry and one from each of the two refreshes.
    expect(t.search.getProfilesWhoLikeMe).toHaveBeenCalledTimes(3);
  });

  // The own profile is at latitude 52.52 and Ben at 52.6 on the same longitude. 0.08 degrees of
  // latitude is about 8.9 km, shown rounded as 9km.
  it('lists each profile with name, age, distance and about text; a tap opens it', async () => {
    const t = await setup();
    t.search.getProfilesWhoLikeMe.mockResolvedValue([
      {
        id: 'p1',
        uid: 'u1',
        name: 'Ben',
        age: 31,
        about: 'Cyclist.',
        location: { latitude: 52.6, longitude: 13.4 },
      },
    ]);
    await t.page.ionViewWillEnter();
    await t.render();
    const row = t.el.querySelector('#likedMeList ion-item') as HTMLElement;
    expect(row.querySelector('h2')!.textContent).toBe('Ben, 31');
    expect(row.querySelector('.distance')!.textContent!.trim()).toBe('9km away');
    expect(row.querySelector('.about')!.textContent).toBe('Cyclist.');
    expect(t.el.textContent).not.toContain('No likes yet');
    row.click();
    expect(t.rootNav.push).toHaveBeenCalledWith('search-profile-view', {
      profile: expect.objectContaining({ id: 'p1' }),
      source: 'liked-me',
    });
  });

  it('reloads at every entry; a failed load shows LOADING_ERROR and keeps the list', async () => {
    const t = await setup();
    t.search.getProfilesWhoLikeMe.mockResolvedValueOnce([{ id: 'p1', name: 'Ben' }]);
    await t.page.ionViewWillEnter();
    t.search.getProfilesWhoLikeMe.mockRejectedValueOnce({ code: 141, message: 'down' });
    // A second entry on the same page instance, as when the user comes back to the screen. The
    // failed load leaves the profiles signal untouched, so Ben's row remains.
    await t.page.ionViewWillEnter();
    await t.render();
    expect(t.search.getProfilesWhoLikeMe).toHaveBeenCalledTimes(2);
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('LOADING_ERROR');
    expect(t.el.querySelectorAll('#likedMeList ion-item').length).toBe(1);
  });
});
