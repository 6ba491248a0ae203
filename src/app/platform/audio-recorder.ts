import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/**
 * A recording's file, in the app's cache directory: every Android version lets the app write
 * there without a permission (the external storage root is closed to apps from Android 11).
 */
export interface RecordingFile {
  name: string;
}

/** The Filesystem plugin, as the recorder uses it. */
export type RecordingFiles = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile'>;
export const RECORDING_FILES = new InjectionToken<RecordingFiles>('RecordingFiles', {
  providedIn: 'root',
  factory: () => Filesystem,
});

export interface RecorderCallbacks {
  /** The recorder has stopped and the file holds the recording. */
  stopped: () => void;
  error: (err: unknown) => void;
}

/** Voice recording into a file. Phones only: the browser build offers no recording. */
export abstract class AudioRecorder {
  abstract readonly available: boolean;
  /** Creates the file, replacing an old one. */
  abstract createFile(file: RecordingFile): Promise<void>;
  /** Starts recording into the file; completes once recording runs. */
  abstract start(file: RecordingFile, callbacks: RecorderCallbacks): Promise<void>;
  /** Asks the recorder to stop; `stopped` follows once the file is written. */
  abstract stop(): void;
  /** The file as a data URL; the media type is what the device knows for the file's name. */
  abstract readAsDataUrl(file: RecordingFile): Promise<string>;
  abstract deleteFile(file: RecordingFile): Promise<void>;
}

@Injectable()
export class AbsentAudioRecorder extends AudioRecorder {
  readonly available = false;
  private refuse(): Promise<never> {
    return Promise.reject(new Error('No audio recording in this build'));
  }
  createFile(): Promise<void> {
    return this.refuse();
  }
  start(): Promise<void> {
    return this.refuse();
  }
  stop(): void {
    // nothing records
  }
  readAsDataUrl(): Promise<string> {
    return this.refuse();
  }
  deleteFile(): Promise<void> {
    return this.refuse();
  }
}

/** Media types by file name ending; like the phone's web view, an unknown ending gives "null". */
const MEDIA_TYPES: Record<string, string> = { m4a: 'audio/mp4', aac: 'audio/aac' };

const RECORDING_DIRECTORY = Directory.Cache;

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Records through the web view's microphone access and keeps the file with the Filesystem plugin. */
@Injectable()
export class CapacitorAudioRecorder extends AudioRecorder {
  private readonly files = inject(RECORDING_FILES);
  readonly available = typeof MediaRecorder !== 'undefined';
  private recorder: MediaRecorder | null = null;
  /** The media type each file was last recorded in: the web view's recorder picks its own. */
  private readonly recordedTypes = new Map<string, string>();

  async createFile(file: RecordingFile): Promise<void> {
    await this.files.writeFile({ path: file.name, directory: RECORDING_DIRECTORY, data: '' });
  }

  async start(file: RecordingFile, callbacks: RecorderCallbacks): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    recorder.onerror = (e) => callbacks.error(e);
    recorder.onstop = () => {
      stream.getTracks().forEach((t) => t.stop());
      this.recorder = null;
      if (recorder.mimeType) this.recordedTypes.set(file.name, recorder.mimeType);
      blobToBase64(new Blob(chunks, { type: recorder.mimeType }))
        .then((data) =>
          this.files.writeFile({ path: file.name, directory: RECORDING_DIRECTORY, data }),
        )
        .then(() => callbacks.stopped())
        .catch((err: unknown) => callbacks.error(err));
    };
    recorder.start();
    this.recorder = recorder;
  }

  stop(): void {
    this.recorder?.stop();
  }

  async readAsDataUrl(file: RecordingFile): Promise<string> {
    const result = await this.files.readFile({ path: file.name, directory: RECORDING_DIRECTORY });
    const ending = file.name.split('.').pop() ?? '';
    const data = typeof result.data === 'string' ? result.data : await blobToBase64(result.data);
    const type = this.recordedTypes.get(file.name) ?? MEDIA_TYPES[ending] ?? 'null';
    return `data:${type};base64,${data}`;
  }

  async deleteFile(file: RecordingFile): Promise<void> {
    this.recordedTypes.delete(file.name);
    await this.files.deleteFile({ path: file.name, directory: RECORDING_DIRECTORY });
  }
}
