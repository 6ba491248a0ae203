/*
 * Creates the page class with a fake profile service and navigation, and calls its entry hook by
 * hand, as no Ionic outlet is there to do so.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import type { Profile } from '../../backend/records';
import { RootNav } from '../../nav/root-nav';
import { ProfileService } from '../profile.service';
import { ProfileViewPage } from './profile-view.page';

describe('profile-view', () => {
  recordLogs('ProfileViewPage');

  it('takes the profile at creation and again on every entry, and the pencil pushes the edit screen', async () => {
    // The fake service reads this variable at each call, so assigning a new object later acts like
    // a saved edit.
    let profile: Profile = { id: 'p1', name: 'Ann', about: 'old' };
    const rootNav = { push: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTesting(),
        { provide: ProfileService, useValue: { getProfile: () => ({ ...profile }) } },
        { provide: RootNav, useValue: rootNav },
      ],
    });
    // With an empty template and no imports, the child components are not created and need no
    // providers.
    TestBed.overrideComponent(ProfileViewPage, { set: { imports: [], template: '' } });
    const page = TestBed.createComponent(ProfileViewPage).componentInstance;
    // Nothing has been rendered or entered yet, so this value comes from the constructor.
    expect(page.profile()?.about).toBe('old');
    profile = { ...profile, about: 'new' };
    page.ionViewWillEnter();
    expect(page.profile()?.about).toBe('new');
    page.edit();
    expect(rootNav.push).toHaveBeenCalledWith('profile-edit');
  });
});
