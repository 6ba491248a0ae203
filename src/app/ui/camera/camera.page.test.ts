/*
 * Tests the camera modal from start-up to the picture it returns, with the camera, the modal
 * controller, the toasts and the screen size replaced by fakes. setup() builds the component
 * without rendering it, so each test decides when ngOnInit runs by calling render() or
 * detectChanges(). The last group leaves the component out and checks how the static capture()
 * treats what a closed modal hands back.
 */
import { TestBed } from '@angular/core/testing';

import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { MediaCamera, VideoInput } from '../../platform/media-camera';
import { PlatformInfo } from '../../platform/platform-info';
import { UiUtil } from '../ui-util';
import { CameraPage } from './camera.page';
import { MODALS } from '../overlays';

/**
 * Only the two track getters the page calls exist here, hence the cast. Both return the same
 * track, so its stop spy shows whether the stream was switched off.
 */
function fakeStream(label = 'Front camera') {
  const track = { label, stop: vi.fn() };
  return {
    track,
    stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream,
  };
}

/**
 * By default there is one camera that starts at once; a test overrides `inputs` or `start` to
 * reach the other paths.
 */
function setup(opts: { inputs?: VideoInput[]; start?: () => Promise<MediaStream> } = {}) {
  const { stream, track } = fakeStream();
  const camera = {
    videoInputs: vi.fn(async () => opts.inputs ?? [{ deviceId: 'cam1', label: 'Front camera' }]),
    start: vi.fn(opts.start ?? (async () => stream)),
  };
  const modals = { dismiss: vi.fn().mockResolvedValue(true) };
  const uiUtil = { toast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      { provide: MediaCamera, useValue: camera },
      { provide: MODALS, useValue: modals },
      { provide: UiUtil, useValue: uiUtil },
      { provide: PlatformInfo, useValue: { width: () => 390, height: () => 844 } },
    ],
  });
  useEnglish({ CANCEL: 'Cancel', SEND: 'Send' });
  // Lets the page's awaited play() finish without real playback, so start-up goes on to set
  // activeCamera.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const fixture = TestBed.createComponent(CameraPage);
  const el = fixture.nativeElement as HTMLElement;
  // The first pass triggers ngOnInit, and the second shows the signals its asynchronous part has
  // set.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, el, page: fixture.componentInstance, camera, modals, uiUtil, track, render };
}

describe('camera', () => {
  const logs = recordLogs('CameraPage');
  // The spies sit on shared DOM prototypes and would otherwise carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows the default camera in a square of the smaller screen side and sends the square it shows', async () => {
    const t = setup();
    await t.render();
    const preview = t.el.querySelector('.preview') as HTMLElement;
    expect(preview.style.width).toBe('390px');
    expect(preview.style.height).toBe('390px');
    const video = t.el.querySelector('video') as HTMLVideoElement;
    await vi.waitFor(() => expect(t.page.activeCamera()).toBe('Front camera'));
    expect(video.srcObject).toBeTruthy();
    // Renders again now that activeCamera is set, because the Send button is looked up below.
    t.fixture.detectChanges();

    // videoWidth and videoHeight are read-only getters on the prototype, so own properties on this
    // element shadow them. Left at zero they would make the snapshot throw.
    Object.defineProperty(video, 'videoWidth', { value: 640 });
    Object.defineProperty(video, 'videoHeight', { value: 480 });
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(
      'data:image/png;base64,iVBOR',
    );
    const send = t.el.querySelector('[data-testid="camera-send"]') as HTMLElement;
    expect(send.textContent?.trim()).toBe('Send');
    send.click();
    await vi.waitFor(() =>
      expect(t.modals.dismiss).toHaveBeenCalledWith('data:image/png;base64,iVBOR'),
    );
    // For a 640 x 480 frame the side is 480, so the crop starts at x = (640 - 480) / 2 = 80 and y
    // = 0. The canvas keeps the frame's resolution, not the 390 px of the preview.
    expect(drawImage).toHaveBeenCalledWith(video, 80, 0, 480, 480, 0, 0, 480, 480);
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/png');
  });

  it('says "No camera found" without a video input, never offers Send, and still cancels', async () => {
    const t = setup({ inputs: [] });
    await t.render();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('No camera found');
    // An empty list ends ngOnInit before the camera is started, which also leaves activeCamera
    // null.
    expect(t.camera.start).not.toHaveBeenCalled();
    expect(t.el.querySelector('[data-testid="camera-send"]')).toBeNull();
    (t.el.querySelector('[data-testid="camera-cancel"]') as HTMLElement).click();
    expect(t.modals.dismiss).toHaveBeenCalledWith(null);
  });

  it('says "Error initialising camera" and logs it when the camera cannot start', async () => {
    const t = setup({ start: () => Promise.reject(new Error('NotAllowedError')) });
    await t.render();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error initialising camera');
    // Exactly one error entry is expected, so logging the same failure twice would break this
    // test.
    expect(logs.texts('error')).toEqual([expect.stringContaining('Error initialising camera')]);
    expect(t.el.querySelector('[data-testid="camera-send"]')).toBeNull();
  });

  it('switches the camera off when closed', async () => {
    const t = setup();
    await t.render();
    t.fixture.destroy();
    expect(t.track.stop).toHaveBeenCalledTimes(1);
  });

  it('switches off a camera that starts only after the screen closed', async () => {
    let resolveStart!: (s: MediaStream) => void;
    const late = fakeStream();
    const t = setup({ start: () => new Promise((r) => (resolveStart = r)) });
    t.fixture.detectChanges();
    // resolveStart is assigned only when the page calls start(), so the test must wait for that
    // before using it.
    await vi.waitFor(() => expect(t.camera.start).toHaveBeenCalled());
    t.fixture.destroy();
    // The page is already destroyed, so ngOnDestroy had no stream to stop; ngOnInit has to see the
    // closed flag and stop this one itself.
    resolveStart(late.stream);
    await vi.waitFor(() => expect(late.track.stop).toHaveBeenCalled());
  });

  describe('capture', () => {
    // capture() passes on only a string with the PNG data URL prefix. Both null and the undefined
    // of a modal closed without data therefore come out as null.
    it.each([
      ['the picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
      ['nothing on cancel', null, null],
      ['nothing when closed from outside', undefined, null],
    ])('hands back %s', async (_what, data, expected) => {
      const modal = {
        present: vi.fn().mockResolvedValue(undefined),
        onDidDismiss: vi.fn().mockResolvedValue({ data }),
      };
      const modals = { create: vi.fn().mockResolvedValue(modal) };
      await expect(CameraPage.capture(modals as never)).resolves.toBe(expected);
      expect(modals.create).toHaveBeenCalledWith({ component: CameraPage });
    });
  });
});
