/*
 * Renders the single-account screen with a fake backend service, fake alerts and a fake overlay,
 * then checks what it shows and what its two buttons do. The action cases follow one path: call
 * the page method, inspect or tap the recorded alert, let pending promises finish, then look at
 * the service, the overlay, the toast and the log. Delete and Ban run through the same
 * parameterised cases, because they differ only in texts and in the service method called.
 */
import { TestBed } from '@angular/core/testing';
import { fakeRootNav, fakeUiUtil } from '../../../testing/fake-ui';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { AlertOptions, Alerts } from '../../platform/alerts';
import { RootNav } from '../../nav/root-nav';
import { DateFormatPipe } from '../../ui/pipes/date-format.pipe';
import { UiUtil } from '../../ui/ui-util';
import type { AdminUser } from '../admin-records';
import { AdminService } from '../admin.service';
import { AdminUserPage } from './admin-user.page';

const USER: AdminUser = {
  id: 'u1',
  email: 'anna@x.dev',
  status: 'active',
  createdAt: new Date(2024, 5, 15, 9, 30),
  profile: { name: 'Anna' },
};

/**
 * Stands in for the real dialogs: show only records its options and resolves at once, so a test
 * decides later, through tap, which button is chosen.
 */
class FakeAlerts extends Alerts {
  readonly available = true;
  shown: AlertOptions[] = [];
  async show(options: AlertOptions): Promise<void> {
    this.shown.push(options);
  }
  /** Taps the button with that text on the last alert shown. */
  tap(text: string): void {
    // Cancel has no handler, hence the optional call: tapping it does nothing. A text that no
    // button carries makes the test fail here.
    this.shown[this.shown.length - 1].buttons!.find((b) => b.text === text)!.handler?.();
  }
}

/**
 * The default applies only when the argument is left out; an explicit null is passed on and gives
 * a page without a record.
 */
async function setup(user: AdminUser | null = USER) {
  const admin = {
    deleteUser: vi.fn(async (_id: string) => undefined),
    banUser: vi.fn(async (_id: string) => undefined),
  };
  const uiUtil = fakeUiUtil();
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    imports: [AdminUserPage],
    providers: [
      ...provideScreenTesting(),
      { provide: AdminService, useValue: admin },
      { provide: UiUtil, useValue: uiUtil },
      { provide: Alerts, useValue: alerts },
      { provide: RootNav, useValue: fakeRootNav() },
    ],
  });
  useEnglish({ ADMIN: 'Admin' });
  const fixture = TestBed.createComponent(AdminUserPage);
  // The input is set before the first change detection, so the first rendering already has the
  // record.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, el, admin, uiUtil, alerts };
}

/**
 * The Ok handler starts the action without handing its promise to anyone, so a test cannot await
 * it. A timer callback runs after the pending promise callbacks, and by then the mocked call and
 * its error handling are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('admin-user', () => {
  const logs = recordLogs('AdminUserPage');

  it('shows name, e-mail, status and creation date with bold labels, then the two buttons', async () => {
    const { el } = await setup();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Admin');
    expect([...el.querySelectorAll('.fields p')].map((p) => p.textContent)).toEqual([
      'Name: Anna',
      'Email: anna@x.dev',
      'Status: active',
      'Created: ' + new DateFormatPipe().transform(USER.createdAt),
    ]);
    // textContent is compared untrimmed: the first two labels carry their trailing space inside
    // the bold element, the last two do not.
    expect([...el.querySelectorAll('.fields b')].map((b) => b.textContent)).toEqual([
      'Name: ',
      'Email: ',
      'Status:',
      'Created:',
    ]);
    expect(
      [...el.querySelectorAll('ion-button[expand=block]')].map((b) => b.textContent!.trim()),
    ).toEqual(['Delete User', 'Ban User']);
  });

  it('shows nothing of a user when no record was handed over', async () => {
    const { el } = await setup(null);
    expect(el.querySelector('.fields')).toBeNull();
    expect(el.querySelectorAll('ion-button[expand=block]').length).toBe(0);
  });

  it.each([
    ['deleteUser', 'Confirm delete'],
    ['banUser', 'Confirm ban'],
  ] as const)('%s asks "%s"; Cancel sends nothing', async (action, message) => {
    const t = await setup();
    // This resolves once the alert has been shown, not once the account has been changed; nothing
    // is sent before a button is tapped.
    await t.page[action]();
    expect(t.alerts.shown).toEqual([
      expect.objectContaining({
        message,
        buttons: [
          expect.objectContaining({ text: 'Cancel' }),
          expect.objectContaining({ text: 'Ok' }),
        ],
      }),
    ]);
    t.alerts.tap('Cancel');
    await settle();
    expect(t.admin[action]).not.toHaveBeenCalled();
  });

  it.each(['deleteUser', 'banUser'] as const)(
    '%s on Ok sends the shown user’s id under the overlay and leaves the screen as it is',
    async (action) => {
      const t = await setup();
      await t.page[action]();
      t.alerts.tap('Ok');
      await settle();
      // The id comes from the record given as input: USER has u1, so u1 is what must be sent.
      expect(t.admin[action]).toHaveBeenCalledWith('u1');
      // Exactly one overlay, opened and closed again; one left open would give only 'open'.
      expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
      expect(logs.texts()).toEqual(['AdminUserPage: ' + action]);
      expect(t.uiUtil.toast).not.toHaveBeenCalled();
      expect(t.el.querySelector('.status')!.textContent).toBe('Status: active');
    },
  );

  it.each([
    ['deleteUser', 'Error deleting user'],
    ['banUser', 'Error banning user'],
  ] as const)('a failing %s shows "%s" and logs it with the record', async (action, text) => {
    const t = await setup();
    // The rejection is a plain object with code and message, not an Error, so the log has to be
    // able to print such a value too.
    t.admin[action].mockRejectedValueOnce({ code: 119, message: 'refused' });
    await t.page[action]();
    t.alerts.tap('Ok');
    await settle();
    expect(t.uiUtil.toast).toHaveBeenCalledWith(text);
    const [line] = logs.texts('error');
    // The record follows the message in the log line. Its text starts with the id because USER
    // lists that property first.
    expect(line).toContain(`AdminUserPage: ${text} {"id":"u1"`);
    expect(line).toContain('refused');
    expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
  });
});
