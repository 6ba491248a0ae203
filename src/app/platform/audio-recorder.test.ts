import { TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { CapacitorAudioRecorder, RECORDING_FILES, RecordingFiles } from './audio-recorder';

/** The Filesystem plugin, keeping files per directory as the device would. */
function fakeFiles() {
  const stored = new Map<string, string>();
  // The directory is part of the key, so a file written to one directory is not found under the
  // same name in another.
  const key = (o: { path: string; directory?: Directory }) => `${o.directory}:${o.path}`;
  const files = {
    stored,
    writeFile: vi.fn(async (o: { path: string; directory?: Directory; data: string | Blob }) => {
      stored.set(key(o), String(o.data));
      return { uri: 'file:///cache/' + o.path };
    }),
    readFile: vi.fn(async (o: { path: string; directory?: Directory }) => {
      const data = stored.get(key(o));
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
    deleteFile: vi.fn(async (o: { path: string; directory?: Directory }) => {
      // `Map.delete` returns false for an unknown key, so deleting a file that was never written
      // rejects.
      if (!stored.delete(key(o))) throw new Error('File does not exist');
    }),
  };
  return files;
}

/** The web view's recorder: hands over one chunk when stopped. */
class FakeMediaRecorder {
  mimeType = 'audio/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onstop: (() => void) | null = null;
  start(): void {}
  stop(): void {
    // The chunk must come before `onstop`: the recorder joins its collected chunks there, and a
    // later one would be missing from the file.
    this.ondataavailable?.({ data: new Blob(['ACC'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

describe('CapacitorAudioRecorder', () => {
  const originalDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  let files: ReturnType<typeof fakeFiles>;
  let recorder: CapacitorAudioRecorder;

  beforeEach(() => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }] }) },
    });
    files = fakeFiles();
    TestBed.configureTestingModule({
      providers: [
        CapacitorAudioRecorder,
        { provide: RECORDING_FILES, useValue: files satisfies RecordingFiles },
      ],
    });
    recorder = TestBed.inject(CapacitorAudioRecorder);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // An own property existed only if the descriptor was found; otherwise deleting the stub
    // uncovers whatever the prototype offers. Both ways need the stub to be configurable.
    if (originalDevices) Object.defineProperty(navigator, 'mediaDevices', originalDevices);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it.each(['audio.acc', 'audio.m4a'])(
    '%s is recorded into the app cache, where no permission is needed',
    async (name) => {
      const file = { name };
      await recorder.createFile(file);
      const stopped = new Promise<void>((resolve, reject) =>
        recorder.start(file, { stopped: resolve, error: reject }),
      );
      // `start` sets this field only after the microphone request resolves. Stopping earlier would
      // do nothing, and `stopped` would never be called.
      await vi.waitFor(() => expect(recorder['recorder']).not.toBeNull());
      recorder.stop();
      await stopped;
      // The type recorded by the web view wins over the file name's ending: `audio.m4a` reads back
      // as audio/webm, not audio/mp4. The three letters ACC become QUND in base64.
      await expect(recorder.readAsDataUrl(file)).resolves.toBe(
        `data:audio/webm;base64,${btoa('ACC')}`,
      );
      await recorder.deleteFile(file);

      // Calls are grouped by function, not by time: two writes (the empty file, then the
      // recording), one read and one delete give the four entries.
      const used = [files.writeFile, files.readFile, files.deleteFile].flatMap((fn) =>
        fn.mock.calls.map(([o]) => [o.directory, o.path]),
      );
      expect(used).toEqual([
        [Directory.Cache, name],
        [Directory.Cache, name],
        [Directory.Cache, name],
        [Directory.Cache, name],
      ]);
      expect(files.stored.size).toBe(0);
    },
  );

  it('reports a recording it cannot store through the error callback', async () => {
    const file = { name: 'audio.acc' };
    // No `createFile` runs here, so the one rejected write is the recording's own, made after the
    // stop.
    files.writeFile.mockRejectedValueOnce(new Error('No space left'));
    const outcome = new Promise<unknown>((resolve) =>
      recorder.start(file, { stopped: () => resolve('stopped'), error: resolve }),
    );
    await vi.waitFor(() => expect(recorder['recorder']).not.toBeNull());
    recorder.stop();
    await expect(outcome).resolves.toEqual(new Error('No space left'));
  });
});
