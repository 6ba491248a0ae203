/*
 * Runs the crop screen against stubbed profile, toast and navigation services, and checks the data
 * URL parsing on its own. By default setup swaps the template for an empty one, so a test hands
 * the crop result to cropped() itself, awaits crop() and then looks at what reached the stubs. One
 * case keeps the real template to read the settings the cropper component receives.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ImageCropperComponent } from 'ngx-image-cropper';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { PlatformInfo } from '../../platform/platform-info';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { ProfileService } from '../profile.service';
import { PhotoCropPage, dataUrlPayload } from './photo-crop.page';

/**
 * Without opts.setPhoto the save succeeds; passing a rejecting function drives the failure path of
 * crop().
 */
function setup(
  params: Record<string, unknown>,
  opts: { setPhoto?: () => Promise<unknown>; realCropper?: boolean } = {},
) {
  const profileService = { setPhoto: vi.fn(opts.setPhoto ?? (async () => ({ id: 'p1' }))) };
  // loading hands back the promise it was given, so a rejected setPhoto still reaches the catch in
  // crop().
  const uiUtil = {
    loading: vi.fn(<T>(p: Promise<T>) => p),
    toast: vi.fn(async () => undefined),
    logErrorAndToast: vi.fn(async () => undefined),
  };
  // popToScreen answers true, meaning the edit screen was found; crop() then must not fall back to
  // pop().
  const rootNav = {
    popToScreen: vi.fn(async () => true),
    pop: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      { provide: ProfileService, useValue: profileService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: PlatformInfo, useValue: { width: () => 400, height: () => 800 } },
    ],
  });
  // the cropper draws on a canvas, which jsdom lacks: only its settings are looked at
  if (!opts.realCropper)
    TestBed.overrideComponent(PhotoCropPage, { set: { imports: [], template: '' } });
  // Creating the component compiles its template, so the override above has to come first.
  const fixture = TestBed.createComponent(PhotoCropPage);
  // ngOnInit reads the inputs once and copies them into signals, so they must be set before the
  // first detectChanges().
  for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, profileService, uiUtil, rootNav };
}

describe('photo-crop', () => {
  recordLogs('PhotoCropPage');

  it('names its parameter', () => expect(PhotoCropPage.NAV_PARAM).toBe('imageSrc'));

  // The stubbed screen is 400 wide and the crop area takes 0.9 of it, hence 360. The height
  // follows the picture: 360 × 400 / 600 = 240 and 360 × 640 / 480 = 480. With either side missing
  // the canvas is square.
  it.each([
    [{}, 360, 360],
    [{ width: 600, height: 400 }, 360, 240],
    [{ width: 480, height: 640 }, 360, 480],
    [{ width: 600 }, 360, 360],
  ])('with %j the canvas is %i × %i', (size, width, height) => {
    const { page } = setup({ imageSrc: 'data:image/png;base64,QQ==', ...size });
    expect([page.canvasWidth(), page.canvasHeight()]).toEqual([width, height]);
    expect(page.source()).toBe('data:image/png;base64,QQ==');
  });

  it('gives the cropper a square frame, a 500 × 500 PNG output and no file input', () => {
    const t = setup({ imageSrc: 'data:image/png;base64,QQ==' }, { realCropper: true });
    const cropper = t.fixture.debugElement.query(By.directive(ImageCropperComponent))
      .componentInstance as ImageCropperComponent;
    expect(cropper).toMatchObject({
      imageURL: 'data:image/png;base64,QQ==',
      maintainAspectRatio: true,
      aspectRatio: 1,
      resizeToWidth: 500,
      resizeToHeight: 500,
      format: 'png',
      output: 'base64',
    });
    // The picture comes in by URL alone, so the event input that a file chooser would feed stays
    // unset.
    expect(cropper.imageChangedEvent ?? null).toBeNull();
    expect(t.fixture.nativeElement.querySelector('input[type=file]')).toBeNull();
  });

  // Base64 passes through untouched while the plain form is percent-decoded. An empty payload
  // counts as none, which lets crop() treat it like a missing picture.
  it.each([
    ['data:image/png;base64,iVBOR+/=', 'iVBOR+/='],
    ['data:image/svg+xml,%3Csvg%3E', '<svg>'],
    ['data:image/png;base64,', null],
    ['not a data url', null],
    [undefined, null],
  ])('takes the payload of %j as %j', (url, payload) => {
    expect(dataUrlPayload(url)).toBe(payload);
  });

  it('stores the cropped picture and goes back to the edit screen', async () => {
    const t = setup({ imageSrc: 'data:image/png;base64,QQ==' });
    // Only base64 is read from the event, so the cast spares building a complete one.
    t.page.cropped({ base64: 'data:image/png;base64,Q1JPUA==' } as never);
    await t.page.crop();
    expect(t.profileService.setPhoto).toHaveBeenCalledWith('Q1JPUA==');
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    expect(t.rootNav.popToScreen).toHaveBeenCalledWith('profile-edit');
    expect(t.rootNav.pop).not.toHaveBeenCalled();
  });

  // cropped() is not called here, so there is no payload and crop() returns before it reaches the
  // service.
  it('says "Unable to crop image" without a cropped picture', async () => {
    const t = setup({ imageSrc: 'data:image/png;base64,QQ==' });
    await t.page.crop();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Unable to crop image');
    expect(t.profileService.setPhoto).not.toHaveBeenCalled();
  });

  it('stays with "Error saving cropped image" when storing fails', async () => {
    const t = setup(
      { imageSrc: 'data:image/png;base64,QQ==' },
      { setPhoto: () => Promise.reject(new Error('offline')) },
    );
    t.page.cropped({ base64: 'data:image/png;base64,QQ==' } as never);
    await t.page.crop();
    expect(t.uiUtil.logErrorAndToast).toHaveBeenCalledWith(
      'Error saving cropped image',
      expect.any(Error),
    );
    // The failure ends crop() before any navigation, so the user can try again from the same
    // screen.
    expect(t.rootNav.popToScreen).not.toHaveBeenCalled();
  });
});
