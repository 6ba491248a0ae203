/*
 * Tests the profile setup screen, from its empty form through the required-field messages to the
 * save that triggers the login sequence. setup enters the page with stubbed services and returns
 * them along with lines(), which renders and reports the error messages on show. Name and gender
 * are set through the form, while the birth date is a separate signal. The last tests check the
 * date helpers alone, where the concern is keeping the calendar day intact.
 */
import { TestBed } from '@angular/core/testing';
import { recordLogs } from '../../../testing/log-recorder';
import { Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { ProfileService } from '../profile.service';
import {
  ProfileSetupPage,
  birthdateValue,
  dateText,
  displayDate,
  pickerStartDate,
} from './profile-setup.page';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';

/**
 * Used both as the translations and as the expected output, so a message cannot differ between the
 * two.
 */
const TEXTS = {
  FIRST_NAME_REQUIRED: 'First name is required',
  BIRTH_DATE_REQUIRED: 'Birthdate is required',
  GENDER_REQUIRED: 'Gender is required',
};

/**
 * Passing null makes getProfile throw, as when no profile is loaded. The default applies only to
 * an omitted argument, so null gets through.
 */
async function setup(profile: Profile | null = { id: 'p1' }) {
  const profileService = {
    getProfile: vi.fn(() => {
      // Throws a bare string rather than an Error, so the page's error handling must cope with
      // that too.
      if (!profile) throw 'loadProfile() must be called before getProfile()';
      // A fresh copy on each call, so edits by the page cannot leak into the profile the test
      // passed in.
      return JSON.parse(JSON.stringify(profile)) as Profile;
    }),
    updateProfile: vi.fn(async (changes: Partial<Profile>) => ({ ...profile, ...changes })),
  };
  const userService = { logout: vi.fn(async () => undefined) };
  // loading passes the promise through, so a rejected update reaches the page as it would without
  // the indicator.
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toastTranslate: vi.fn(async () => undefined),
  };
  const trigger = { next: vi.fn() };
  const rootNav = { setRoot: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [ProfileSetupPage],
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileService, useValue: profileService },
      { provide: UserService, useValue: userService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: LoginSequenceTrigger, useValue: trigger },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  useEnglish(TEXTS);
  const fixture = TestBed.createComponent(ProfileSetupPage);
  const page = fixture.componentInstance;
  // Called by hand because no Ionic navigation runs here to fire the hook.
  page.ionViewWillEnter();
  await fixture.whenStable();
  // Returns the messages in the order of TEXTS, not in the order the page shows them, so
  // expectations must list them in that order.
  const lines = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    return Object.values(TEXTS).filter((line) => text.includes(line));
  };
  return { fixture, page, profileService, userService, uiUtil, trigger, rootNav, lines };
}

describe('profile-setup', () => {
  const { entries: logs } = recordLogs();

  it('shows no error line before anything is done', async () => {
    const t = await setup();
    expect(await t.lines()).toEqual([]);
  });

  it('Save on an empty form shows all three error lines at once and sends nothing', async () => {
    const t = await setup();
    await t.page.saveProfile();
    expect(await t.lines()).toEqual([
      TEXTS.FIRST_NAME_REQUIRED,
      TEXTS.BIRTH_DATE_REQUIRED,
      TEXTS.GENDER_REQUIRED,
    ]);
    expect(t.profileService.updateProfile).not.toHaveBeenCalled();
  });

  it('a name typed and cleared shows its line as soon as the field is left, before any Save', async () => {
    const t = await setup();
    const name = t.page.form.get('name')!;
    name.setValue('Ann');
    // setValue does not mark a control as touched, so the field is already invalid but its message
    // must still be hidden.
    name.setValue('');
    expect(await t.lines()).toEqual([]);
    // Stands for leaving the field, which is when the message is due.
    name.markAsTouched();
    expect(await t.lines()).toEqual([TEXTS.FIRST_NAME_REQUIRED]);
  });

  // The user has to enter the birth date even if the profile holds one, so a save straight away
  // reports that field alone and sends nothing.
  it('fills name and gender from the profile but leaves the birth date empty', async () => {
    const t = await setup({
      id: 'p1',
      name: 'Ann',
      gender: 'F',
      birthdate: '1990-03-05T00:00:00.000Z',
    });
    expect(t.page.form.value).toEqual({ name: 'Ann', gender: 'F' });
    expect(t.page.birthdate()).toBeNull();
    expect((t.fixture.nativeElement as HTMLElement).textContent).toContain('(click to enter)');
    await t.page.saveProfile();
    expect(await t.lines()).toEqual([TEXTS.BIRTH_DATE_REQUIRED]);
    expect(t.profileService.updateProfile).not.toHaveBeenCalled();
  });

  it('saves name, gender and birth date and hands over to the login sequence', async () => {
    const t = await setup({ id: 'p1', name: 'Ann', gender: 'F' });
    // The birth date is not part of the form, which is why form.value lists only name and gender.
    t.page.birthdate.set('1990-03-05');
    t.fixture.detectChanges();
    await t.fixture.whenStable();
    expect((t.fixture.nativeElement as HTMLElement).textContent).toContain('5 Mar 1990');
    await t.page.saveProfile();
    // The picker's plain day is sent as a Date at midnight UTC.
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      name: 'Ann',
      gender: 'F',
      birthdate: new Date('1990-03-05T00:00:00.000Z'),
    });
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    expect(t.trigger.next).toHaveBeenCalledTimes(1);
  });

  it('a failed save shows SETTINGS_SAVE_ERROR and keeps the input', async () => {
    const t = await setup({ id: 'p1', name: 'Ann', gender: 'F' });
    // Only the next update fails, and with a plain object instead of an Error.
    t.profileService.updateProfile.mockRejectedValueOnce({ code: 141, message: 'no' });
    t.page.birthdate.set('1990-03-05');
    await t.page.saveProfile();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('SETTINGS_SAVE_ERROR');
    expect(
      logs.some((e) => e.level === 'error' && e.text.includes('Error saving profile setup')),
    ).toBe(true);
    // Both the form and the separate date signal must survive, so the user can save again without
    // retyping.
    expect(t.page.form.value).toEqual({ name: 'Ann', gender: 'F' });
    expect(t.page.birthdate()).toBe('1990-03-05');
    expect(t.trigger.next).not.toHaveBeenCalled();
  });

  // With no profile there is no form either, so ready stays false and a Save must end quietly
  // without an update.
  it('without a loaded profile logs the error and builds no form', async () => {
    const t = await setup(null);
    expect(
      logs.some((e) => e.level === 'error' && e.text.includes('Error entering ProfileSetupPage')),
    ).toBe(true);
    expect(t.page.ready()).toBe(false);
    await t.page.saveProfile();
    expect(t.profileService.updateProfile).not.toHaveBeenCalled();
  });

  // Checks both effects of logging out: the service call and the login page as the new root.
  it('Logout starts the logout and shows page-login', async () => {
    const t = await setup();
    await t.page.logout();
    expect(t.userService.logout).toHaveBeenCalledTimes(1);
    expect(t.rootNav.setRoot).toHaveBeenCalledWith('page-login');
  });

  // A time part in the picker value is dropped: 23:59 on 31 December still shows as that day.
  it.each([
    ['1990-03-05', '5 Mar 1990'],
    ['2001-12-31T23:59:00', '31 Dec 2001'],
  ])('shows the picker value %s as %s', (value, shown) => {
    expect(displayDate(dateText(value)!)).toBe(shown);
  });

  // The day must come out as midnight UTC, since local midnight would fall on the day before in
  // zones ahead of UTC. The helper also takes a one-element array as its element and passes null
  // through.
  it('keeps the calendar day whatever the time zone', () => {
    expect(birthdateValue('1990-03-05').toISOString()).toBe('1990-03-05T00:00:00.000Z');
    expect(dateText(null)).toBeNull();
    expect(dateText(['1990-03-05'])).toBe('1990-03-05');
  });

  // Months count from 0 in the Date constructor, so 11 is December. 2024 minus 25 is 1999, which
  // has no 29 February, so the result falls back to the 28th and not on to 1 March. The January
  // row would catch a day or year slipping back.
  it.each([
    ['an ordinary day', new Date(2026, 11, 23), '2001-12-23'],
    ['29 February, into a year without one', new Date(2024, 1, 29), '1999-02-28'],
    ['the first of January', new Date(2030, 0, 1), '2005-01-01'],
  ])('opens the picker about 25 years back on %s', (_case, today, expected) => {
    expect(pickerStartDate(today)).toBe(expected);
  });
});
