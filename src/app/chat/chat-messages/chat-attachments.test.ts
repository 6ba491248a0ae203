import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { AudioRecorder, RecorderCallbacks, RecordingFile } from '../../platform/audio-recorder';
import { PhotoCamera } from '../../platform/photo-camera';
import { PlatformInfo } from '../../platform/platform-info';
import { UiUtil } from '../../ui/ui-util';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import {
  ChatAttachments,
  PICTURE_CANCELLED,
  PICTURE_NO_ACCESS,
  recordingFileFor,
  repairAudioDataUrl,
} from './chat-attachments';
import { MODALS } from '../../ui/overlays';

describe('voice recording files', () => {
  it.each([
    [{ android: true, ios: false }, { name: 'audio.acc' }],
    [{ android: false, ios: true }, { name: 'audio.m4a' }],
    [{ android: false, ios: false }, { name: 'audio.???' }],
  ])('%j records into %j', (platform, file) => {
    expect(recordingFileFor(platform)).toEqual(file);
  });

  // Both conditions must hold before the type is replaced: the platform is Android and the URL
  // starts with `data:null`. The second row fails the first condition and the third row the
  // second, so both pass through unchanged.
  it.each([
    ['data:null;base64,AAAA', true, 'data:audio/aac;base64,AAAA'],
    ['data:null;base64,AAAA', false, 'data:null;base64,AAAA'],
    ['data:audio/mp4;base64,AAAA', true, 'data:audio/mp4;base64,AAAA'],
  ])('%s on Android=%s is sent as %s', (url, android, sent) => {
    expect(repairAudioDataUrl(url, android)).toBe(sent);
  });
});

describe('ChatAttachments', () => {
  const logs = recordLogs('ChatAttachments');

  function setup(native = true) {
    const camera = { available: true, getPicture: vi.fn(async (_: unknown) => 'AAAA') };
    // Set by `start` and used by `stop`. Until a start has succeeded, `stop` reports nothing, and
    // a waiting `audio()` would not settle.
    let callbacks: RecorderCallbacks | null = null;
    const recorder = {
      available: true,
      createFile: vi.fn(async () => undefined),
      start: vi.fn(async (_: RecordingFile, c: RecorderCallbacks) => void (callbacks = c)),
      stop: vi.fn(() => callbacks?.stopped()),
      readAsDataUrl: vi.fn(async () => 'data:null;base64,QUFD'),
      deleteFile: vi.fn(async () => undefined),
    };
    let buttons: { text: string; handler(): void }[] = [];
    const alert = { present: vi.fn(async () => undefined) };
    const alerts = {
      create: vi.fn(async (o: { buttons: typeof buttons }) => {
        // Keeps the handlers the class passes in, since no real alert is drawn that could be
        // clicked.
        buttons = o.buttons;
        return alert;
      }),
    };
    const uiUtil = {
      toast: vi.fn(async () => undefined),
      toastTranslate: vi.fn(async () => undefined),
    };
    const platform = { native, android: native, ios: false };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTesting(),
        ChatAttachments,
        { provide: PhotoCamera, useValue: camera },
        { provide: AudioRecorder, useValue: recorder },
        { provide: PlatformInfo, useValue: platform },
        { provide: AlertController, useValue: alerts },
        { provide: MODALS, useValue: { create: vi.fn() } },
        { provide: UiUtil, useValue: uiUtil },
      ],
    });
    const press = async (text: string) => {
      // The alert is presented after the file is created and the recorder started, so waiting for
      // `present` ensures that the buttons are captured and `stop` has a callback to call.
      await vi.waitFor(() => expect(alert.present).toHaveBeenCalled());
      buttons.find((b) => b.text === text)!.handler();
    };
    return { attachments: TestBed.inject(ChatAttachments), camera, recorder, uiUtil, press };
  }

  it('takes a device picture scaled to 800 and compressed, as a PNG data URL', async () => {
    const t = setup();
    expect(await t.attachments.picture('library')).toBe('data:image/png;base64,AAAA');
    expect(t.camera.getPicture).toHaveBeenCalledWith({
      source: 'library',
      quality: 70,
      targetWidth: 800,
      targetHeight: 800,
      allowEdit: false,
      saveToPhotoAlbum: false,
    });
  });

  // A null channel means a silent cancellation. The first and third rows use the exported
  // wordings, the second and fourth reach the looser patterns for `cancel` and `denied`, and the
  // last matches none and falls to the general error.
  it.each([
    [PICTURE_CANCELLED, null, null],
    ['User cancelled photos app', null, null],
    [PICTURE_NO_ACCESS, 'toast', 'Access to photo gallery denied'],
    ['User denied access to photos', 'toast', 'Access to photo gallery denied'],
    ['camera broke', 'toastTranslate', 'PHOTO_ERROR'],
  ] as const)('a device camera failing with %j shows %s %s', async (message, channel, text) => {
    const t = setup();
    t.camera.getPicture.mockRejectedValueOnce(new Error(message));
    expect(await t.attachments.picture('camera')).toBeNull();
    if (channel) expect(t.uiUtil[channel]).toHaveBeenCalledWith(text);
    else expect(t.uiUtil.toast).not.toHaveBeenCalled();
    expect(logs.texts('error').length).toBe(channel ? 1 : 0);
  });

  it('records until Send and hands back the repaired data URL, deleting the file', async () => {
    const t = setup();
    const recording = t.attachments.audio();
    await t.press('SEND');
    expect(await recording).toBe('data:audio/aac;base64,QUFD');
    expect(t.recorder.createFile).toHaveBeenCalledWith({ name: 'audio.acc' });
    // The deletion is started before the data URL is returned but not awaited, so the call is
    // already recorded here.
    expect(t.recorder.deleteFile).toHaveBeenCalled();
  });

  it('Cancel deletes the recording and sends nothing', async () => {
    const t = setup();
    const recording = t.attachments.audio();
    await t.press('CANCEL');
    expect(await recording).toBeNull();
    expect(t.recorder.readAsDataUrl).not.toHaveBeenCalled();
    // Exactly one deletion: the cancelled path returns before the recording is read, so it does
    // not reach the deletion after reading.
    expect(t.recorder.deleteFile).toHaveBeenCalledTimes(1);
  });

  it('a recording that cannot start shows AUDIO_RECORD_ERROR', async () => {
    const t = setup();
    t.recorder.start.mockRejectedValueOnce(new Error('no microphone'));
    // No button is pressed here: a failed start rejects the wait before the alert is presented.
    expect(await t.attachments.audio()).toBeNull();
    expect(t.uiUtil.toastTranslate).toHaveBeenCalledWith('AUDIO_RECORD_ERROR');
    expect(logs.texts('error')).toEqual([expect.stringContaining('Error recording audio')]);
  });
});
