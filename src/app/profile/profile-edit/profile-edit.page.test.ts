/*
 * Drives the profile edit screen with its real template against stubbed services, and reads the
 * results from the DOM, the page's signals and the calls the stubs received. setup keeps a small
 * in-memory profile that updates are merged into, so a save followed by the page's refresh shows
 * the new state. Adding a photo goes through a fake action sheet: a test names a button with
 * choose(), then awaits addPhoto(). Logged errors are recorded too, because failures are caught
 * inside the page and do not reject.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import type { Profile } from '../../backend/records';
import { UserService } from '../../backend/user.service';
import { PhotoCamera } from '../../platform/photo-camera';
import { PlatformInfo } from '../../platform/platform-info';
import { RootNav } from '../../nav/root-nav';
import { CameraPage } from '../../ui/camera/camera.page';
import { UiUtil } from '../../ui/ui-util';
import { ProfileService } from '../profile.service';
import { ProfileEditPage } from './profile-edit.page';
import { MODALS } from '../../ui/overlays';

/**
 * Anything left out falls back to a browser without a Facebook connection, where saves and
 * pictures succeed.
 */
interface Options {
  profile?: Profile;
  native?: boolean;
  facebook?: boolean;
  update?: (changes: Partial<Profile>) => Promise<Profile>;
  picture?: () => Promise<string>;
}

function setup(opts: Options = {}) {
  // Plays the part of the saved profile. It is cloned on the way in and out, so the page cannot
  // change it except through updateProfile.
  let stored: Profile = structuredClone(opts.profile ?? { id: 'p1', about: 'Hi' });
  const profileService = {
    getProfile: vi.fn(() => structuredClone(stored)),
    updateProfile: vi.fn(
      opts.update ??
        (async (changes: Partial<Profile>) => {
          // The merge happens before the promise resolves, so the refresh() that follows a save
          // already reads the new values. A test that passes its own update leaves stored as it
          // was.
          stored = { ...stored, ...changes };
          return structuredClone(stored);
        }),
    ),
  };
  // loading returns the same promise, so a rejected update still lands in the page's catch.
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toast: vi.fn(async () => undefined),
    toastTranslate: vi.fn(async () => undefined),
  };
  const rootNav = { push: vi.fn(async () => undefined) };
  // Read only when the sheet is presented, so choose() must be called before addPhoto(). While it
  // is null no button matches and the sheet closes without a choice.
  let chooseButton: string | null = null;
  const sheets = {
    create: vi.fn(async (options: { buttons: { text: string; handler?: () => void }[] }) => ({
      present: vi.fn(async () => {
        // The handler runs during present(), before onDidDismiss() resolves. The page looks at the
        // choice only after that, so it finds it set.
        options.buttons.find((b) => b.text === chooseButton)?.handler?.();
      }),
      onDidDismiss: vi.fn(async () => ({})),
    })),
  };
  // getPicture resolves to bare Base64, without the data URL prefix; the page is expected to add
  // it.
  const camera = {
    available: !!opts.native,
    getPicture: vi.fn(opts.picture ?? (async () => 'QUJD')),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileService, useValue: profileService },
      { provide: UserService, useValue: { isFacebookConnected: () => !!opts.facebook } },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: ActionSheetController, useValue: sheets },
      { provide: MODALS, useValue: {} },
      { provide: PhotoCamera, useValue: camera },
      {
        provide: PlatformInfo,
        useValue: { native: !!opts.native, ios: false, width: () => 400, height: () => 800 },
      },
    ],
  });
  // The sheet tests find buttons by their visible text, so the labels must be translated before
  // addPhoto() builds them.
  useEnglish({
    TAKE_PHOTO: 'Take photo',
    GALLERY: 'Gallery',
    CANCEL: 'Cancel',
    SELECT_PHOTO_SOURCE: 'Select photo source',
    ABOUT_YOU: 'About You',
    SAVE: 'Save',
  });
  const fixture = TestBed.createComponent(ProfileEditPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  // Ionic's navigation normally calls this hook; creating the component alone does not, and the
  // page would stay without photos and text.
  page.ionViewWillEnter();
  render();
  return {
    fixture,
    page,
    el,
    render,
    profileService,
    uiUtil,
    rootNav,
    sheets,
    camera,
    choose: (text: string) => (chooseButton = text),
    stored: () => stored,
  };
}

/**
 * Names the tiles of one grid in DOM order, so a whole layout can be compared as a list such as
 * photo, add, empty.
 */
const grid = (el: HTMLElement, id = 'photo-grid') =>
  [...el.querySelectorAll(`[data-testid=${id}] .tile`)].map((t) =>
    t.classList.contains('add') ? 'add' : t.classList.contains('empty') ? 'empty' : 'photo',
  );
const has = (el: HTMLElement, testid: string) => !!el.querySelector(`[data-testid=${testid}]`);

describe('profile-edit', () => {
  const logs = recordLogs('ProfileEditPage');
  // Puts the static CameraPage.capture back after the test that spies on it, since the class is
  // shared between tests.
  afterEach(() => vi.restoreAllMocks());

  // In the last row one published and two in review make three, so the add tile goes. One empty
  // cell stays, because those are counted from the published photos alone.
  it.each([
    [[], [], ['add', 'empty', 'empty']],
    [['a'], [], ['photo', 'add', 'empty']],
    [['a', 'b', 'c'], [], ['photo', 'photo', 'photo']],
    [['a'], ['r1', 'r2'], ['photo', 'empty']],
  ])('grid of %j with %j in review', (photos, photosInReview, expected) => {
    const t = setup({ profile: { id: 'p1', photos, photosInReview } });
    expect(grid(t.el)).toEqual(expected);
    expect(t.el.textContent?.includes('Awaiting Review')).toBe(photosInReview.length > 0);
    expect(grid(t.el, 'review-grid')).toEqual(photosInReview.map(() => 'photo'));
  });

  it('shows Delete for any selection and Swap for exactly two published photos', () => {
    const t = setup({ profile: { id: 'p1', photos: ['a', 'b'], photosInReview: ['r'] } });
    // Queried anew on each call, so the indexes match the latest render. The published tiles come
    // first, which makes index 2 the one in review.
    const tiles = () => [...t.el.querySelectorAll<HTMLElement>('.tile.photo')];
    const tap = (i: number) => {
      tiles()[i].click();
      t.render();
    };
    const buttons = () => [has(t.el, 'swap-photos'), has(t.el, 'delete-photos')];
    expect(buttons()).toEqual([false, false]);
    tap(0);
    expect(buttons()).toEqual([false, true]);
    expect(tiles()[0].getAttribute('aria-pressed')).toBe('true');
    tap(2); // the one in review
    expect(buttons()).toEqual([false, true]);
    tap(1); // two published, one in review
    expect(buttons()).toEqual([true, true]);
    // Leaves one published and one in review selected: two in total, but Swap counts only the
    // published ones.
    tap(0);
    expect(buttons()).toEqual([false, true]);
  });

  it('swaps the first and third photos and sends the new order', async () => {
    const t = setup({ profile: { id: 'p1', photos: ['a', 'b', 'c'] } });
    t.page.toggle('photos', 0);
    t.page.toggle('photos', 2);
    await t.page.swapPhotos();
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({ photos: ['c', 'b', 'a'] });
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    // The refresh after the save rebuilds the tiles from the stored profile, which also clears the
    // selection.
    expect(t.page.photos().map((p) => [p.file, p.selected])).toEqual([
      ['c', false],
      ['b', false],
      ['a', false],
    ]);
  });

  // Only a photo in review is selected, yet the published list is sent along as it stands.
  it('deletes from both lists at once, keeping the unchanged published list', async () => {
    const t = setup({ profile: { id: 'p1', photos: ['a', 'b'], photosInReview: ['r1', 'r2'] } });
    t.page.toggle('photosInReview', 1);
    await t.page.deletePhotos();
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      photos: ['a', 'b'],
      photosInReview: ['r1'],
    });
  });

  // The three actions share one failure path: a general toast for the user and an action-specific
  // line in the log.
  it.each([
    ['deletePhotos', 'Error deleting profile photo'],
    ['swapPhotos', 'Error swapping profile photos'],
    ['saveAbout', 'Error editing profile'],
  ] as const)('%s failing shows the server error and logs "%s"', async (action, line) => {
    const t = setup({
      profile: { id: 'p1', photos: ['a', 'b'] },
      update: () => Promise.reject(new Error('offline')),
    });
    // Both photos are selected so that the swap has two tiles to exchange; saveAbout ignores the
    // selection.
    t.page.toggle('photos', 0);
    t.page.toggle('photos', 1);
    await t.page[action]();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('SERVER_ERROR');
    expect(logs.texts('error')).toEqual([expect.stringContaining(line)]);
    // a failed swap keeps the exchanged order, the others keep the selection
    const files = t.page.photos().map((p) => p.file);
    expect(files).toEqual(action === 'swapPhotos' ? ['b', 'a'] : ['a', 'b']);
  });

  it('shows Save only while the about text differs, and hides it after saving', async () => {
    const t = setup({ profile: { id: 'p1', about: 'Hi' } });
    expect(has(t.el, 'save-about')).toBe(false);
    // Changes the signal directly instead of typing into the field; Save depends on this value
    // differing from the stored text.
    t.page.about.set('Hi there');
    t.render();
    expect(has(t.el, 'save-about')).toBe(true);
    // After the save the page reads the profile again, so the text and the stored one are equal
    // and the button goes away.
    await t.page.saveAbout();
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({ about: 'Hi there' });
    t.render();
    expect(has(t.el, 'save-about')).toBe(false);
    expect(t.el.querySelector('#aboutYou')).not.toBeNull();
  });

  // The columns are native platform, Facebook connection and the expected buttons in order. Only a
  // native platform offers the gallery.
  it.each([
    [false, false, ['Dummy camera', 'Cancel']],
    [false, true, ['Dummy camera', 'Facebook', 'Cancel']],
    [true, false, ['Take photo', 'Gallery', 'Cancel']],
    [true, true, ['Take photo', 'Gallery', 'Facebook', 'Cancel']],
  ])('the photo sources on a phone %s with Facebook %s', async (native, facebook, buttons) => {
    const t = setup({ native, facebook });
    await t.page.addPhoto();
    const options = t.sheets.create.mock.calls[0][0] as {
      header: string;
      buttons: { text: string }[];
    };
    expect(options.header).toBe('Select photo source');
    expect(options.buttons.map((b) => b.text)).toEqual(buttons);
  });

  it('opens the Facebook albums once the sheet has closed', async () => {
    const t = setup({ facebook: true });
    t.choose('Facebook');
    await t.page.addPhoto();
    expect(t.rootNav.push).toHaveBeenCalledWith('facebook-albums');
  });

  it('takes a phone picture with the fixed options and crops it as a PNG data URL', async () => {
    const t = setup({ native: true });
    t.choose('Gallery');
    await t.page.addPhoto();
    expect(t.camera.getPicture).toHaveBeenCalledWith({
      source: 'library',
      quality: 70,
      targetWidth: 800,
      targetHeight: 800,
      allowEdit: false,
      saveToPhotoAlbum: false,
    });
    // The imageSrc is the PNG data URL prefix followed by the bare data from the camera stub.
    expect(t.rootNav.push).toHaveBeenCalledWith('photo-crop', {
      imageSrc: 'data:image/png;base64,QUJD',
    });
  });

  // The denial arrives as a plain string here, not as an Error, and gets its own message. Any
  // other failure falls under PHOTO_ERROR.
  it.each([
    ['has no access to assets', 'toast', 'Access to photo gallery denied'],
    [new Error('User cancelled photos app'), 'toastTranslate', 'PHOTO_ERROR'],
  ] as const)('a camera failure %j shows %s %s', async (error, how, text) => {
    const t = setup({ native: true, picture: () => Promise.reject(error) });
    await t.page.takePicture('camera');
    expect(t.uiUtil[how]).toHaveBeenCalledWith(text);
    expect(logs.texts('error')).toEqual([expect.stringContaining('Camera.getPicture error')]);
    expect(t.rootNav.push).not.toHaveBeenCalled();
  });

  // A null picture means none was taken: no error is shown and the crop screen does not open.
  it.each([
    ['data:image/png;base64,AAAA', true],
    [null, false],
  ])('in the browser the camera screen gives %s', async (picture, pushed) => {
    const t = setup();
    // The page loads the camera screen with a dynamic import, which yields the same module and so
    // the same class; the spy on its static method therefore takes effect.
    const capture = vi.spyOn(CameraPage, 'capture').mockResolvedValue(picture);
    t.choose('Dummy camera');
    await t.page.addPhoto();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(t.camera.getPicture).not.toHaveBeenCalled();
    if (pushed) expect(t.rootNav.push).toHaveBeenCalledWith('photo-crop', { imageSrc: picture });
    else expect(t.rootNav.push).not.toHaveBeenCalled();
  });
});
