/*
 * Creates the chat profile page in TestBed with stubbed services and checks its two guarded paths:
 * the missing profile and the report. One test runs change detection without an input, the other
 * sets a profile and calls report directly, first with a succeeding service and then with a
 * failing one.
 */
import { TestBed } from '@angular/core/testing';

import { ProfileService } from '../../profile/profile.service';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { ChatProfilePage } from './chat-profile.page';
import { POPOVERS } from '../../ui/overlays';

function setup() {
  const profileService = {
    reportProfile: vi.fn(async () => undefined),
    getProfile: () => ({ uid: 'me' }),
  };
  // Passes the given promise straight through, so a rejected report reaches the page's catch block
  // just as it would without an overlay.
  const uiUtil = { loading: vi.fn(<T>(p: Promise<T>) => p), toast: vi.fn() };
  TestBed.configureTestingModule({
    imports: [ChatProfilePage],
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileService, useValue: profileService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: { pop: vi.fn() } },
      { provide: POPOVERS, useValue: { create: vi.fn() } },
    ],
  });
  return { profileService, uiUtil, fixture: TestBed.createComponent(ChatProfilePage) };
}

describe('chat-profile', () => {
  const logs = recordLogs('ChatProfilePage');

  it('refuses to be created without a profile', () => {
    const t = setup();
    // The first change detection runs ngOnInit, which throws because the profile input still has
    // its default, null.
    expect(() => t.fixture.detectChanges()).toThrow('profile navParam was not provided');
  });

  it('reports the profile without naming a chat, under the overlay, and shows nothing after a failure', async () => {
    const t = setup();
    t.fixture.componentRef.setInput('profile', { uid: 'b', name: 'Bea' });
    await t.fixture.componentInstance.report();
    expect(t.profileService.reportProfile).toHaveBeenCalledWith('profile', {
      uid: 'b',
      name: 'Bea',
    });
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    // Only the second report fails. It must still resolve, leaving a log entry and no toast.
    t.profileService.reportProfile.mockRejectedValueOnce({ code: 141, message: 'no' });
    await t.fixture.componentInstance.report();
    expect(t.uiUtil.toast).not.toHaveBeenCalled();
    expect(logs.texts('error')).toEqual([expect.stringContaining('Error reporting profile')]);
  });
});
