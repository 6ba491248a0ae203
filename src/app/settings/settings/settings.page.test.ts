/*
 * Checks the settings screen with fakes for its profile, account, search, version, navigation and
 * toast services. Each case builds its own screen through setup(), acts through page methods,
 * clicks or the buttons of an action sheet, and calls render() before reading changed text. The
 * fake profile service keeps one stored profile, hands out clones and merges updates into it, so
 * an edit on the screen reaches the stored profile only through a save.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import type { Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { ProfileSearchService } from '../../discovery/profile-search.service';
import { AppVersion } from '../../platform/app-version';
import { PlatformInfo } from '../../platform/platform-info';
import { ProfileService } from '../../profile/profile.service';
import { EnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import en from '../../../assets/i18n/en.json';
import { SettingsPage } from './settings.page';

/**
 * The part of a sheet button that the cases look at. `handler` is optional, so press() works only
 * for buttons that carry one.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}
interface SheetOptions {
  header: string;
  buttons: SheetButton[];
}

/**
 * Holds more than the preferences: `id`, `uid`, `name`, `gps`, `location` and `about` are there so
 * that the Save case can show they are not sent along.
 */
const STORED: Profile = {
  id: 'p1',
  uid: 'u1',
  name: 'Sam',
  enabled: true,
  distance: 50,
  distanceType: 'km',
  ageFrom: 25,
  ageTo: 40,
  guys: false,
  girls: true,
  gps: true,
  location: { latitude: 52.5, longitude: 13.4 },
  about: 'Hi',
};

/**
 * `profile` replaces STORED as a whole, `native` chooses between phone and browser, and `version`
 * is a promise so that a case can make the lookup fail.
 */
async function setup(
  opts: { profile?: Profile; native?: boolean; version?: Promise<string> } = {},
) {
  // A copy, and updates replace it with a new object, so STORED stays the same for every case.
  let stored: Profile = { ...(opts.profile ?? STORED) };
  // Clones stand for the deep copies the real service gives out: a page that edits its copy leaves
  // `stored` alone.
  const profileService = {
    getProfile: vi.fn(() => structuredClone(stored)),
    updateProfile: vi.fn(async (changes: Partial<Profile>) => {
      // A merge like the backend's partial update: { distance: 80 } changes the distance and
      // leaves the ages as they were.
      stored = { ...stored, ...changes };
      return structuredClone(stored);
    }),
  };
  const search = { deleteUnmatched: vi.fn(async () => undefined) };
  const userService = {
    logout: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
    testPushNotification: vi.fn(async () => undefined),
    // This id is the one expected in the debug sheet's header, "UID: u1".
    currentUser: () => ({ id: 'u1' }),
  };
  // `loading` returns the very promise it gets, so results and rejections reach the page as they
  // would without an overlay.
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toast: vi.fn(async () => undefined),
    toastTranslate: vi.fn(async () => undefined),
    logErrorAndToast: vi.fn(async () => undefined),
  };
  const rootNav = { push: vi.fn(async () => undefined), setRoot: vi.fn(async () => undefined) };
  const sheet = { present: vi.fn(async () => undefined) };
  // No sheet is drawn. The cases read the options passed to `create` and run the button handlers
  // themselves.
  const sheets = { create: vi.fn(async (_o: SheetOptions) => sheet) };
  // `available` is true in every case, so phone and browser differ only in PlatformInfo's
  // `native`.
  const version = {
    available: true,
    getVersion: vi.fn(() => opts.version ?? Promise.resolve('1.4.2')),
  };
  TestBed.configureTestingModule({
    imports: [SettingsPage],
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileService, useValue: profileService },
      { provide: ProfileSearchService, useValue: search },
      { provide: UserService, useValue: userService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: ActionSheetController, useValue: sheets },
      { provide: EnvConfig, useValue: { getConfig: () => ({ environment: 'dev' }) } },
      { provide: PlatformInfo, useValue: { native: opts.native ?? false } },
      { provide: AppVersion, useValue: version },
    ],
  });
  const translate = useEnglish(en);
  const fixture = TestBed.createComponent(SettingsPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The view is initialised before setup() returns, so a case can read labels at once.
  await render();
  const text = (id: string) => el.querySelector(`[data-testid=${id}]`)!.textContent!.trim();
  const sheetOptions = (i = 0) => sheets.create.mock.calls[i][0];
  // Finds the button by its label; an unknown label or a button without a handler makes the case
  // fail here. A handler may return before the work it started is over, which is why several cases
  // go on with vi.waitFor.
  const press = async (options: SheetOptions, text: string) => {
    await options.buttons.find((b) => b.text === text)!.handler!();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    render,
    text,
    translate,
    profileService,
    // A getter, because each update assigns a new object to `stored`; returning the value itself
    // would pin the profile from before the save.
    stored: () => stored,
    search,
    userService,
    uiUtil,
    rootNav,
    sheets,
    sheetOptions,
    press,
    version,
  };
}

describe('settings', () => {
  const logs = recordLogs('SettingsPage');

  it('shows the stored preferences once the view is initialised', async () => {
    const t = await setup();
    expect(t.text('settings-distance-label')).toBe('Search distance: 50km');
    expect(t.text('settings-ages-label')).toBe('Aged between: 25 to 40');
    expect(t.text('settings-location')).toBe('GPS');
    // The default setup is a browser, where no version is asked for.
    expect(t.text('settings-version')).toBe('Version: N/A');
    expect(t.el.querySelector('ion-title')!.textContent!.trim()).toBe('Settings');
  });

  // 55 is the top of the range and reads as open-ended: 54 is shown as "54", 55 as "55+". An age
  // of 0 counts as not set, giving 18 below and 55+ above.
  it.each([
    ['no ages', {}, '18 to 55+'],
    ['zero ages', { ageFrom: 0, ageTo: 0 }, '18 to 55+'],
    ['an upper age of 54', { ageFrom: 30, ageTo: 54 }, '30 to 54'],
    ['an upper age of 55', { ageFrom: 30, ageTo: 55 }, '30 to 55+'],
  ])('labels the age range of a profile with %s', async (_case, ages, label) => {
    // Both ages are cleared before the row's own are applied; otherwise the "no ages" row would
    // keep 25 and 40 from STORED.
    const t = await setup({
      profile: { ...STORED, ageFrom: undefined, ageTo: undefined, ...ages },
    });
    expect(t.text('settings-ages-label')).toBe('Aged between: ' + label);
  });

  it('relabels the distance with the unit without converting it; "Map" without GPS', async () => {
    const t = await setup({ profile: { ...STORED, gps: false } });
    t.page.setDistanceType('mi');
    await t.render();
    expect(t.text('settings-distance-label')).toBe('Search distance: 50mi');
    // Only the unit changes: 50 km becomes 50 mi, and the number in the profile stays 50.
    expect(t.page.profile().distance).toBe(50);
    expect(t.text('settings-location')).toBe('Map');
  });

  it('Save sends exactly the seven preference fields in order, under the overlay, then re-reads', async () => {
    const t = await setup();
    t.page.setToggle('enabled', false);
    t.page.setToggle('guys', true);
    t.page.setDistance(120);
    t.page.setDistanceType('mi');
    t.page.setAgeRange({ lower: 30, upper: 55 });
    await t.page.save();
    const changes = t.profileService.updateProfile.mock.calls[0][0];
    // Comparing the entries as a list checks the order too, and fails on any extra field. `girls`
    // was never touched but is expected, so unchanged preferences are sent as well.
    expect(Object.entries(changes)).toEqual([
      ['enabled', false],
      ['ageFrom', 30],
      ['ageTo', 55],
      ['girls', true],
      ['guys', true],
      ['distance', 120],
      ['distanceType', 'mi'],
    ]);
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    // The promise is the only argument, so the overlay gets no text or options of its own.
    expect(t.uiUtil.loading.mock.calls[0]).toHaveLength(1);
    // One read when the screen opened and one after the save.
    expect(t.profileService.getProfile).toHaveBeenCalledTimes(2);
    expect(t.uiUtil.toastTranslate).not.toHaveBeenCalled();
    expect(logs.texts()).toContain('SettingsPage: Saving');
  });

  it('a failed Save shows SETTINGS_SAVE_ERROR and keeps the edits for a retry', async () => {
    const t = await setup();
    // Rejects a single time, so the second save() in this case succeeds.
    t.profileService.updateProfile.mockRejectedValueOnce({ code: 100, message: 'offline' });
    t.page.setDistance(80);
    t.page.setAgeRange({ lower: 20, upper: 30 });
    await t.page.save();
    await t.render();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('SETTINGS_SAVE_ERROR');
    expect(logs.texts('error')).toEqual([
      'SettingsPage: Error saving settings {"code":100,"message":"offline"}',
    ]);
    // The stored profile still says 50 and 25 to 40 at this point, so 80 and 20 to 30 can only
    // come from the edits kept on the screen.
    expect(t.text('settings-distance-label')).toBe('Search distance: 80km');
    expect(t.text('settings-ages-label')).toBe('Aged between: 20 to 30');
    await t.page.save();
    expect(t.stored()).toMatchObject({ distance: 80, ageFrom: 20, ageTo: 30 });
  });

  it('switches the language for the whole app at once and logs it', async () => {
    const t = await setup();
    // One German key is enough, since the title is the only translated text checked after the
    // switch.
    t.translate.setTranslation('de', { SETTINGS_TITLE: 'Einstellungen' });
    t.page.setLanguage('de');
    await t.render();
    expect(t.translate.getCurrentLang()).toBe('de');
    expect(t.el.querySelector('ion-title')!.textContent!.trim()).toBe('Einstellungen');
    expect(logs.texts()).toContain('SettingsPage: Setting language to de');
  });

  it('pushes the location and contact screens; logout sets page-login as root afterwards', async () => {
    const t = await setup();
    (t.el.querySelector('[data-testid=settings-location]') as HTMLElement).click();
    t.page.contactUs();
    expect(t.rootNav.push.mock.calls).toEqual([['location'], ['contact']]);
    // Assigned inside the Promise constructor, which runs its callback at once, so the function is
    // set before logout() is called.
    let finishLogout!: () => void;
    t.userService.logout.mockReturnValueOnce(
      new Promise<undefined>((r) => (finishLogout = () => r(undefined))),
    );
    const done = t.page.logout();
    // Gives the page a turn in which it could navigate too early; the root must not change while
    // the logout is still pending.
    await Promise.resolve();
    expect(t.rootNav.setRoot).not.toHaveBeenCalled();
    finishLogout();
    await done;
    expect(t.rootNav.setRoot).toHaveBeenCalledWith('page-login');
  });

  describe('account deletion', () => {
    it('opens a sheet with Delete (destructive) and Cancel', async () => {
      const t = await setup();
      await t.page.deleteAccount();
      const options = t.sheetOptions();
      expect(options.header).toBe('Delete account');
      expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Delete', 'destructive'],
        ['Cancel', 'cancel'],
      ]);
      // The handler may resolve before the deletion has finished, so the change of root is waited
      // for.
      await t.press(options, 'Delete');
      await vi.waitFor(() => expect(t.rootNav.setRoot).toHaveBeenCalledWith('page-login'));
      expect(t.uiUtil.loading).not.toHaveBeenCalled();
    });

    it('a failure is toasted in English and the user stays', async () => {
      const t = await setup();
      const failure = { code: 141, message: 'nope' };
      t.userService.deleteAccount.mockRejectedValueOnce(failure);
      // Called directly, without the sheet, so that the whole failure path can be awaited.
      await t.page.deleteAccountHandler();
      expect(t.uiUtil.logErrorAndToast).toHaveBeenCalledWith('Error deleting account', failure);
      expect(t.rootNav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('debug sheet', () => {
    // The parameter type is derived from setup(), so it follows whatever setup() returns.
    const tap = (t: Awaited<ReturnType<typeof setup>>) =>
      (t.el.querySelector('[data-testid=settings-version]') as HTMLElement).click();

    it('opens on three quick taps on the version line, not on one or two', async () => {
      const t = await setup();
      tap(t);
      tap(t);
      expect(t.sheets.create).not.toHaveBeenCalled();
      tap(t);
      // The sheet is created asynchronously after the third tap, hence the wait.
      await vi.waitFor(() => expect(t.sheets.create).toHaveBeenCalledTimes(1));
      const options = t.sheetOptions();
      expect(options.header).toBe('UID: u1 Env: dev');
      expect(options.buttons.map((b) => b.text)).toEqual([
        'Send Debug Logs',
        'Delete unmatched swipes',
        'Send push notification',
        'Cancel',
      ]);
      expect(options.buttons[3].role).toBe('cancel');
    });

    it('stops listening once the screen is destroyed', async () => {
      const t = await setup();
      // Taken before the destroy, as the element could not be looked up on the screen afterwards.
      // A click on a detached element still runs its listeners, so one left behind would show.
      const line = t.el.querySelector('[data-testid=settings-version]') as HTMLElement;
      t.fixture.destroy();
      line.click();
      line.click();
      line.click();
      // Lets a sheet opened from a promise callback show up before the check.
      await Promise.resolve();
      expect(t.sheets.create).not.toHaveBeenCalled();
    });

    it('runs its three actions and reports their failures', async () => {
      const t = await setup();
      await t.page.debug();
      const options = t.sheetOptions();
      await t.press(options, 'Send Debug Logs');
      // Sending the debug logs amounts to one entry at error level.
      expect(logs.texts('error')).toEqual(['SettingsPage: Debug log']);

      await t.press(options, 'Delete unmatched swipes');
      await vi.waitFor(() => expect(t.search.deleteUnmatched).toHaveBeenCalledTimes(1));
      // One call in total so far, so the overlay belongs to deleting the swipes and not to the
      // debug log before it.
      expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
      await t.press(options, 'Send push notification');
      await vi.waitFor(() =>
        expect(t.uiUtil.toast).toHaveBeenCalledWith(
          'Push sent. Close the app to see the notification',
        ),
      );

      const down = { code: 100, message: 'down' };
      // Both fakes worked for the button presses above and now fail once each; the methods are
      // then called directly so that their error handling can be awaited.
      t.search.deleteUnmatched.mockRejectedValueOnce(down);
      t.userService.testPushNotification.mockRejectedValueOnce(down);
      await t.page.deleteUnmatchedSwipes();
      await t.page.testPushNotification();
      // The complete list of calls, so it also shows that the successful runs above reported no
      // error.
      expect(t.uiUtil.logErrorAndToast.mock.calls).toEqual([
        ['Error deleting unmatched swipes', down],
        ['Error sending test push notification', down],
      ]);
    });
  });

  describe('version line', () => {
    it('shows the version code on a phone', async () => {
      const t = await setup({ native: true });
      // The version arrives through a promise, so the page is rendered once more before the line
      // is read.
      await t.render();
      expect(t.text('settings-version')).toBe('Version: 1.4.2');
    });

    it('keeps "N/A" and warns when the phone gives no version', async () => {
      // The rejected lookup must end in a warning: the line keeps the text it started with, and
      // the screen still renders.
      const t = await setup({ native: true, version: Promise.reject(new Error('no info')) });
      await t.render();
      expect(t.text('settings-version')).toBe('Version: N/A');
      expect(logs.texts('warn')).toEqual([
        'SettingsPage: Couldn\'t get app version {"name":"Error","message":"no info"}',
      ]);
    });

    it('does not ask in a browser', async () => {
      const t = await setup({ native: false });
      // The fake would have answered, so it is the browser setting alone that prevents the call.
      expect(t.version.getVersion).not.toHaveBeenCalled();
    });
  });
});
