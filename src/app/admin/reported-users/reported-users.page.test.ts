/*
 * Exercises the list of open reports against a faked backend: the empty state, the row contents,
 * reloading, and opening a report with its details. Creating the component does not load anything,
 * so the tests call the Ionic entry hook themselves and render again before reading the DOM.
 * Backend answers are queued for one call at a time, after which the fakes return to an empty list
 * and empty details.
 */
import { TestBed } from '@angular/core/testing';
import { fakeRootNav, fakeUiUtil } from '../../../testing/fake-ui';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { GENERIC_AVATAR } from '../../ui/pipes/profile-photo.pipe';
import { UiUtil } from '../../ui/ui-util';
import type { Report, ReportDetails } from '../admin-records';
import { AdminService } from '../admin.service';
import { ReportedUsersPage } from './reported-users.page';

/**
 * Has a photo, so its row must show that url; it is also the report opened by the detail tests.
 */
const FROM_CHAT: Report = {
  id: 'r1',
  createdAt: new Date(2015, 5, 15, 12),
  reason: 'match',
  reportedBy: 'reporter',
  reportedUser: 'bad',
  profile: { uid: 'bad', name: 'Bo', photos: ['https://x/bo.png'] },
};
/**
 * Carries no photos, so its row must fall back to the generic avatar.
 */
const FROM_PROFILE: Report = {
  id: 'r2',
  createdAt: new Date(2016, 0, 2, 12),
  reason: 'profile',
  reportedBy: 'other',
  reportedUser: 'bare',
  profile: { uid: 'bare', name: 'Cy' },
};

/**
 * Renders once before returning, with the entry hook not yet called, so a test can look at the
 * state before the first answer.
 */
async function setup() {
  const admin = {
    getReportedUsers: vi.fn(async (): Promise<Report[]> => []),
    getReportedUserDetails: vi.fn(async (_r: Report): Promise<ReportDetails> => ({})),
  };
  const uiUtil = fakeUiUtil();
  const rootNav = fakeRootNav();
  TestBed.configureTestingModule({
    imports: [ReportedUsersPage],
    providers: [
      ...provideScreenTesting(),
      { provide: AdminService, useValue: admin },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  const fixture = TestBed.createComponent(ReportedUsersPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return { page: fixture.componentInstance, el, admin, uiUtil, rootNav, render };
}

describe('reported-users', () => {
  const logs = recordLogs('ReportedUsersPage');

  // The signal is null at first and an empty array after the load; both must look the same on
  // screen. The overlay pair proves that a load really took place between the two checks.
  it('shows "None" before the first answer and for an empty list', async () => {
    const t = await setup();
    expect(t.el.querySelector('.none')!.textContent).toBe('None');
    await t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('.none')!.textContent).toBe('None');
    expect(t.el.querySelectorAll('ion-item').length).toBe(0);
    expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
  });

  // Two reports with different sources, one with a photo and one without, are compared column by
  // column, so a mix-up in row order would show as well.
  it('lists each report with avatar, name, medium date and source', async () => {
    const t = await setup();
    t.admin.getReportedUsers.mockResolvedValueOnce([FROM_CHAT, FROM_PROFILE]);
    await t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('.none')).toBeNull();
    const rows = [...t.el.querySelectorAll('ion-item')];
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://x/bo.png',
      GENERIC_AVATAR,
    ]);
    expect(rows.map((r) => r.querySelector('h2')!.textContent)).toEqual(['Bo', 'Cy']);
    expect(rows.map((r) => r.querySelector('.date')!.textContent)).toEqual([
      'Jun 15, 2015',
      'Jan 2, 2016',
    ]);
    expect(rows.map((r) => r.querySelector('.source')!.textContent)).toEqual([
      'Source: match',
      'Source: profile',
    ]);
    // The first log line carries the loaded reports as JSON, so the pattern matches just its
    // beginning.
    expect(logs.texts()[0]).toMatch(/^ReportedUsersPage: reports \[\{"id":"r1"/);
  });

  // The first entry loads one report and the second is refused. The row from the first load must
  // survive, since the signal is set only after a successful answer, and the overlay must have
  // closed both times.
  it('reloads at every entry; a failed load keeps the list and says so', async () => {
    const t = await setup();
    t.admin.getReportedUsers.mockResolvedValueOnce([FROM_CHAT]);
    await t.page.ionViewWillEnter();
    t.admin.getReportedUsers.mockRejectedValueOnce({ code: 100, message: 'offline' });
    await t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelectorAll('ion-item').length).toBe(1);
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error loading reports');
    expect(logs.texts('error')).toEqual([
      'ReportedUsersPage: Error loading reports {"code":100,"message":"offline"}',
    ]);
    expect(t.uiUtil.overlays).toEqual(['open', 'closed', 'open', 'closed']);
  });

  // Runs the whole path from a click on the row to the navigation call.
  it('a row loads the details, keeps the messages to the reporter and opens the report', async () => {
    const t = await setup();
    t.admin.getReportedUsers.mockResolvedValueOnce([FROM_CHAT]);
    // The first message belongs to a chat that includes the reporter, the second to a chat with
    // someone else, so only the first may appear in recentMessagesToReporter while both stay in
    // recentMessages.
    const toReporter = { text: 'hi', match: { id: 'c1', userIds: ['bad', 'reporter'] } };
    const elsewhere = { text: 'yo', match: { id: 'c2', userIds: ['bad', 'someone'] } };
    const details: ReportDetails = { recentMessages: [toReporter, elsewhere], allReports: [] };
    t.admin.getReportedUserDetails.mockResolvedValueOnce(details);
    await t.page.ionViewWillEnter();
    await t.render();
    (t.el.querySelector('ion-item') as HTMLElement).click();
    // Navigation is the last step after an awaited backend call, so the test waits for it before
    // checking the arguments.
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalled());
    expect(t.admin.getReportedUserDetails).toHaveBeenCalledWith(FROM_CHAT);
    // The report goes along as loaded, and the details gain the filtered list beside the full one.
    expect(t.rootNav.push).toHaveBeenCalledWith('reported-user', {
      report: FROM_CHAT,
      reportDetails: {
        recentMessages: [toReporter, elsewhere],
        allReports: [],
        recentMessagesToReporter: [toReporter],
      },
    });
    // Skips the line written when the list loaded. In each remaining line the word after the
    // logger's name is the label, so splitting at spaces and taking index 1 yields it without
    // comparing the logged messages.
    expect(
      logs
        .texts()
        .slice(1)
        .map((l) => l.split(' ')[1]),
    ).toEqual(['recentMessages', 'recentMessagesToReporter']);
  });

  // Calls the method directly, so no list has to be loaded first. A rejection must end in the
  // toast and one error line, with the overlay closed and no half-filled report screen opened.
  it('a report whose details cannot be loaded opens nothing', async () => {
    const t = await setup();
    t.admin.getReportedUserDetails.mockRejectedValueOnce({ code: 119, message: 'refused' });
    await t.page.viewDetails(FROM_CHAT);
    expect(t.rootNav.push).not.toHaveBeenCalled();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error loading report');
    expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
    expect(logs.texts('error')).toHaveLength(1);
  });
});
