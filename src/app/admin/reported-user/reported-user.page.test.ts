/*
 * Renders the report screen with a faked admin backend, overlays, navigation and action sheet, and
 * checks what it shows and what its actions send. Each test builds its own page through setup(),
 * then works either through the DOM or by calling the page's methods, and reads the outcome from
 * the fakes, the rendered rows and the recorded log lines. The failure tests make a single backend
 * call reject and expect the screen to stay where it is.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import type { ActionSheetOptions } from '@ionic/angular';
import { fakeRootNav, fakeUiUtil } from '../../../testing/fake-ui';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import type { Report, ReportDetails } from '../admin-records';
import { AdminService } from '../admin.service';
import { ReportedUserPage } from './reported-user.page';

const P1 = 'https://x/files/app/one.png';
const P2 = 'https://x/files/app/two.png';

/**
 * Passing null leaves the photos key out altogether instead of setting it to null or an empty
 * list; leaving the argument out gives two photos. A fresh object is built per call, which matters
 * because deleting a photo writes to the report's profile.
 */
const report = (photos: string[] | null = [P1, P2]): Report => ({
  id: 'r1',
  reason: 'match',
  reportedBy: 'reporter',
  reportedUser: 'bad',
  profile: {
    id: 'p-bad',
    uid: 'bad',
    name: 'Bo',
    about: 'Hello there',
    ...(photos ? { photos } : {}),
  },
});

/**
 * The three recent messages cover text alone, an image without text, and text with audio. The two
 * reports cover an action still null and one already taken. Months count from 0 in Date, so 5 is
 * June, and noon keeps the day clear of midnight.
 */
const DETAILS: ReportDetails = {
  recentMessages: [
    { text: 'hi', match: { id: 'c1', userIds: ['bad', 'reporter'] } },
    { image: 'https://x/i.png' },
    { text: 'listen', audio: 'https://x/a.aac' },
  ],
  recentMessagesToReporter: [{ text: 'hi' }],
  allReports: [
    { createdAt: new Date(2015, 5, 15, 12), reason: 'match', actionTaken: null },
    { createdAt: new Date(2014, 0, 3, 12), reason: 'profile', actionTaken: 'deleted photo' },
  ],
};

/**
 * Builds the page with its fakes and returns both, so a test can change a fake's answer before it
 * triggers the action. The backend fakes succeed unless told otherwise.
 */
async function setup(r: Report = report(), details: ReportDetails = DETAILS) {
  const admin = {
    deletePhoto: vi.fn(async (_id: string, _url: string) => undefined),
    closeReport: vi.fn(async (_id: string, _action: string) => undefined),
    banUser: vi.fn(async (_id: string) => undefined),
  };
  const uiUtil = fakeUiUtil();
  const rootNav = fakeRootNav();
  // Stands in for the Ionic overlay: create() hands back this object, and the buttons are read
  // from the options that create() received, as no real sheet is drawn.
  const sheet = { present: vi.fn(async () => undefined) };
  const sheets = { create: vi.fn(async (_o: ActionSheetOptions) => sheet) };
  TestBed.configureTestingModule({
    imports: [ReportedUserPage],
    providers: [
      ...provideScreenTesting(),
      { provide: AdminService, useValue: admin },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  // Gives the CANCEL key its English text, which the action sheet test expects on the last button.
  useEnglish({ CANCEL: 'Cancel' });
  const fixture = TestBed.createComponent(ReportedUserPage);
  // Both inputs are set before the first render, since ngOnInit copies the photo list from the
  // report once; a report set later would not reach the photos signal.
  fixture.componentRef.setInput('report', r);
  fixture.componentRef.setInput('reportDetails', details);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection draws the current signals, and whenStable() waits for the pending work that
  // Angular tracks.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // Renders first, so the result reflects the latest photos signal, and reads the urls from the
  // rows in display order.
  const photoRows = async () => {
    await render();
    return [...el.querySelectorAll('.photos ion-item')].map((i) => i.getAttribute('data-photo'));
  };
  /** Opens the action sheet and taps the button with that text. */
  const chooseAction = async (text: string) => {
    await fixture.componentInstance.showActions();
    // Takes the latest create() call, so the helper also works when a test opens the sheet more
    // than once.
    const options = sheets.create.mock.calls.at(-1)![0];
    const button = options.buttons!.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error('no button ' + text);
    // The handlers start their work with void and return nothing, so awaiting them does not wait
    // for the backend call. The timer turn that follows lets the chain of resolved promises
    // finish, including the toast or the step back.
    await button.handler?.();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return {
    page: fixture.componentInstance,
    el,
    admin,
    uiUtil,
    rootNav,
    sheets,
    photoRows,
    chooseAction,
    render,
  };
}

const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());

describe('reported-user', () => {
  const logs = recordLogs('ReportedUserPage');

  // An image without text shows as "(Image)", while text and audio are joined without a space as
  // "listen(Audio)". A null action leaves the text after "Action: " empty.
  it('shows the profile, its photos with Delete, the message lists and all reports', async () => {
    const { el, photoRows } = await setup();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Reported user');
    expect(el.querySelector('.more')!.getAttribute('aria-label')).toBe('Report actions');
    expect(el.querySelector('.name')!.textContent).toBe('Bo');
    expect(el.querySelector('.about')!.textContent).toBe('Hello there');
    expect(await photoRows()).toEqual([P1, P2]);
    expect(texts(el, '.photos ion-button')).toEqual(['Delete', 'Delete']);
    expect(el.textContent).not.toContain('No profile photos');
    expect(texts(el, '#to-reporter-heading')).toEqual(['Recent sent messages to reporter']);
    expect(texts(el, '.to-reporter ion-item')).toEqual(['hi']);
    expect(texts(el, '#recent-heading')).toEqual(['Recent sent messages']);
    expect(texts(el, '.recent ion-item')).toEqual(['hi', '(Image)', 'listen(Audio)']);
    expect(texts(el, '#all-reports-heading')).toEqual(['All reports against this user']);
    expect(
      [...el.querySelectorAll('.all-reports ion-item')].map((i) =>
        [...i.querySelectorAll('p')].map((p) => p.textContent),
      ),
    ).toEqual([
      ['Jun 15, 2015', 'Reason: match', 'Action: '],
      ['Jan 3, 2014', 'Reason: profile', 'Action: deleted photo'],
    ]);
  });

  // Empty details are passed as well: the heading for messages to the reporter stays, and neither
  // message list has rows.
  it('says "No profile photos" only when the profile carries no photo list', async () => {
    const { el } = await setup(report(null), {});
    expect(el.querySelector('.no-photos')!.textContent).toBe('No profile photos');
    expect(texts(el, '#to-reporter-heading')).toEqual(['Recent sent messages to reporter']);
    expect(el.querySelectorAll('.to-reporter ion-item, .recent ion-item').length).toBe(0);
  });

  // The list P1, P2, P1 holds a duplicate, and one delete of P1 removes both entries, leaving P2.
  // Deleting P2 then leaves an empty array rather than null, so the "No profile photos" text must
  // stay away.
  it('Delete removes the photo from the backend and the list; the last one leaves an empty list', async () => {
    const t = await setup(report([P1, P2, P1]));
    await t.page.deletePhoto(P1);
    expect(t.admin.deletePhoto).toHaveBeenCalledWith('r1', P1);
    expect(await t.photoRows()).toEqual([P2]);
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Photo deleted');
    expect(logs.texts()).toEqual(['ReportedUserPage: Deleting photo ' + P1]);
    await t.page.deletePhoto(P2);
    expect(await t.photoRows()).toEqual([]);
    expect(t.el.textContent).not.toContain('No profile photos');
    // One open and closed pair per delete shows that the loading overlay ended both times.
    expect(t.uiUtil.overlays).toEqual(['open', 'closed', 'open', 'closed']);
  });

  // Clicks the second row, so a handler wired to the first photo would fail here. The click
  // returns no promise, hence the wait for the backend call.
  it('the Delete button of a row deletes that row’s photo', async () => {
    const t = await setup();
    (t.el.querySelectorAll('.photos ion-button')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(t.admin.deletePhoto).toHaveBeenCalledWith('r1', P2));
  });

  // The rows change only after the backend has agreed, so a rejection must leave both photos in
  // place.
  it('a failed delete keeps the photo and shows "Error deleting photo"', async () => {
    const t = await setup();
    t.admin.deletePhoto.mockRejectedValueOnce({ code: 101, message: 'gone' });
    await t.page.deletePhoto(P1);
    expect(await t.photoRows()).toEqual([P1, P2]);
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error deleting photo');
    expect(logs.texts('error')).toEqual([
      'ReportedUserPage: Error deleting photo {"code":101,"message":"gone"}',
    ]);
  });

  // Opens the sheet through the toolbar button rather than the method, which covers the template
  // binding too. The first two buttons carry no role; the other two have the roles Ionic uses for
  // destructive and cancelling choices.
  it('the action sheet offers the report actions in order, with a translated Cancel', async () => {
    const t = await setup();
    (t.el.querySelector('.more') as HTMLElement).click();
    await vi.waitFor(() => expect(t.sheets.create).toHaveBeenCalled());
    const options = t.sheets.create.mock.calls[0][0];
    expect(options.header).toBe('Select Report Action');
    expect(options.buttons!.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
      ['Close report (No action)', undefined],
      ['Close report (Photo deleted)', undefined],
      ['Ban user', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
  });

  // The second value is the exact action string sent to the backend, which differs from the
  // button's wording: "No action" is sent as "none".
  it.each([
    ['Close report (No action)', 'none'],
    ['Close report (Photo deleted)', 'deleted photo'],
  ])('"%s" closes the report with action "%s" and goes back', async (button, action) => {
    const t = await setup();
    await t.chooseAction(button);
    expect(t.admin.closeReport).toHaveBeenCalledWith('r1', action);
    expect(logs.texts()).toEqual([`ReportedUserPage: Closing report r1 with action ${action}`]);
    expect(t.rootNav.pop).toHaveBeenCalled();
    expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
  });

  // Going back would take the report off the screen as if it were closed, so the rejected call
  // must not reach pop().
  it('a failed close stays on the report with "Error closing report"', async () => {
    const t = await setup();
    t.admin.closeReport.mockRejectedValueOnce({ code: 141, message: 'down' });
    await t.chooseAction('Close report (No action)');
    expect(t.rootNav.pop).not.toHaveBeenCalled();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error closing report');
    expect(logs.texts('error')).toHaveLength(1);
  });

  // The ban is sent with the account's uid, "bad", not the profile id "p-bad" or the report id
  // "r1", although the log line names the report.
  it('"Ban user" bans the reported account without closing the report, then goes back', async () => {
    const t = await setup();
    await t.chooseAction('Ban user');
    expect(t.admin.banUser).toHaveBeenCalledWith('bad');
    expect(t.admin.closeReport).not.toHaveBeenCalled();
    expect(t.rootNav.pop).toHaveBeenCalled();
    expect(logs.texts()).toEqual(['ReportedUserPage: Banning user report id: r1']);
  });

  // A rejected ban follows the same rule as a rejected close: a toast, an error line and no
  // navigation.
  it('a failed ban stays on the report with "Error banning user"', async () => {
    const t = await setup();
    t.admin.banUser.mockRejectedValueOnce({ code: 119, message: 'refused' });
    await t.chooseAction('Ban user');
    expect(t.rootNav.pop).not.toHaveBeenCalled();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error banning user');
    expect(logs.texts('error')[0]).toContain('ReportedUserPage: Error banning user');
  });
});
