/*
 * Runs the contact screen against fakes of the user service, the toasts and the navigation, so
 * nothing is really sent. Each case calls setup() for a fresh component and its fakes, then acts
 * through the form control and sendMessage(), or on the rendered elements. What the page shows
 * changes only after render(), so a case that looks at the error row renders first, while calls on
 * the fakes can be checked straight away.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from '../../backend/user.service';
import { PlatformInfo } from '../../platform/platform-info';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import en from '../../../assets/i18n/en.json';
import { ContactPage } from './contact.page';

async function setup() {
  const userService = { sendContactMessage: vi.fn(async (_text: string) => ({})) };
  const uiUtil = { toast: vi.fn(async (_m: string) => undefined) };
  const rootNav = { pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [ContactPage],
    providers: [
      ...provideScreenTesting(),
      { provide: UserService, useValue: userService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: PlatformInfo, useValue: { ios: false } },
    ],
  });
  useEnglish(en);
  const fixture = TestBed.createComponent(ContactPage);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection has to run before a changed signal shows in the DOM; the wait lets pending
  // work settle.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // A function rather than an element, because the row comes and goes: each call queries the page
  // as it is now.
  const errorRow = () => el.querySelector('[data-testid=contact-error]');
  return { page: fixture.componentInstance, el, render, errorRow, userService, uiUtil, rootNav };
}

describe('contact', () => {
  const logs = recordLogs();

  // The second text is not empty but trims to '', so both rows end in the early return of
  // sendMessage().
  it.each([
    ['empty', ''],
    ['blanks and line breaks', '  \n\t \n '],
  ])('refuses an %s message with "Message is required" and sends nothing', async (_c, text) => {
    const t = await setup();
    t.page.message.setValue(text);
    await t.page.sendMessage();
    await t.render();
    expect(t.errorRow()!.textContent!.trim()).toBe('Message is required');
    expect(t.userService.sendContactMessage).not.toHaveBeenCalled();
    expect(t.uiUtil.toast).not.toHaveBeenCalled();
  });

  it('sends the text exactly as typed, keeps it, and clears the error row', async () => {
    const t = await setup();
    // Sending the empty control first raises the error, so the later null check proves that it was
    // cleared, not that it never appeared.
    await t.page.sendMessage();
    const text = '   Hello,\n  the app is great  ';
    t.page.message.setValue(text);
    await t.page.sendMessage();
    await t.render();
    expect(t.userService.sendContactMessage).toHaveBeenCalledWith(text);
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Message sent');
    expect(t.errorRow()).toBeNull();
    expect(t.page.message.value).toBe(text);
    // The kept text goes out again. The count is 2 and not 3 because the first, empty press never
    // reached the service.
    await t.page.sendMessage();
    expect(t.userService.sendContactMessage).toHaveBeenCalledTimes(2);
  });

  it('a failed send shows "Error sending message", keeps the text and logs nothing', async () => {
    const t = await setup();
    // sendMessage() catches this rejection itself, so awaiting it below does not throw.
    t.userService.sendContactMessage.mockRejectedValueOnce({ code: 100, message: 'down' });
    t.page.message.setValue('Hi');
    await t.page.sendMessage();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error sending message');
    expect(t.page.message.value).toBe('Hi');
    // Filtered by logger name so that entries of other loggers do not count.
    expect(logs.entries.filter((e) => e.logger === 'ContactPage')).toEqual([]);
  });

  it('links the four pictures to their services, opened outside the app', async () => {
    const t = await setup();
    const links = [...t.el.querySelectorAll('.social a')] as HTMLAnchorElement[];
    expect(
      links.map((a) => [
        a.getAttribute('href'),
        a.target,
        a.querySelector('img')!.getAttribute('src'),
      ]),
    ).toEqual([
      ['https://www.facebook.com/', '_blank', 'assets/img/social/facebook.png'],
      ['https://plus.google.com/', '_blank', 'assets/img/social/google-plus.png'],
      ['https://www.youtube.com/', '_blank', 'assets/img/social/youtube.png'],
      ['https://twitter.com/', '_blank', 'assets/img/social/twitter.png'],
    ]);
    // With `noopener` the opened page gets no handle on the app's window; the non-empty `alt`
    // names a link that has only a picture.
    expect(links.every((a) => a.rel.includes('noopener') && !!a.querySelector('img')!.alt)).toBe(
      true,
    );
  });

  it('the back button pops the screen', async () => {
    const t = await setup();
    (t.el.querySelector('ion-button[aria-label=Back]') as HTMLElement).click();
    expect(t.rootNav.pop).toHaveBeenCalled();
  });
});
