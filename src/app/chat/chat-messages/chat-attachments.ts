import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../../diagnostics/logger';
import { AudioRecorder, RecordingFile } from '../../platform/audio-recorder';
import { PhotoCamera, PhotoSource } from '../../platform/photo-camera';
import { PlatformInfo } from '../../platform/platform-info';
import { UiUtil } from '../../ui/ui-util';
import { MODALS } from '../../ui/overlays';

const log = Logger.get('ChatAttachments');

export const PNG_PREFIX = 'data:image/png;base64,';
/** Pictures are compressed and scaled down before they travel as Base64. */
export const PICTURE_QUALITY = 70;
export const PICTURE_MAX_SIDE = 800;
/** What the camera reports when the user closes it or the library without a picture. */
export const PICTURE_CANCELLED = 'Selection cancelled.';
/** What the camera reports when the user has not allowed access to the photo library. */
export const PICTURE_NO_ACCESS = 'has no access to assets';

/** The recording's file name on each platform (all of them record into the app's cache). */
export function recordingFileFor(platform: Pick<PlatformInfo, 'android' | 'ios'>): RecordingFile {
  if (platform.android) return { name: 'audio.acc' };
  if (platform.ios) return { name: 'audio.m4a' };
  return { name: 'audio.???' };
}

/** Android reads the ".acc" recording without a media type; the backend needs one. */
export function repairAudioDataUrl(dataUrl: string, android: boolean): string {
  return android && dataUrl.startsWith('data:null')
    ? dataUrl.replace('data:null;', 'data:audio/aac;')
    : dataUrl;
}

/**
 * Gets pictures and voice recordings for the conversation: the device camera or library on
 * phones, the `camera` screen in the browser, the recorder behind a Recording alert.
 * Each call resolves with the data URL to send, or null when there is nothing to send
 * (cancelled, or a failure the user has already been told about).
 */
@Injectable()
export class ChatAttachments {
  private readonly camera = inject(PhotoCamera);
  private readonly recorder = inject(AudioRecorder);
  private readonly platform = inject(PlatformInfo);
  private readonly modals = inject(MODALS);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly uiUtil = inject(UiUtil);
  private recordingCancelled = false;

  /** The photo library and the microphone are offered on phones only. */
  get device(): boolean {
    return this.platform.native;
  }

  async picture(source: PhotoSource): Promise<string | null> {
    if (!this.platform.native || !this.camera.available) return this.browserPicture();
    try {
      const base64 = await this.camera.getPicture({
        source,
        quality: PICTURE_QUALITY,
        targetWidth: PICTURE_MAX_SIDE,
        targetHeight: PICTURE_MAX_SIDE,
        allowEdit: false,
        saveToPhotoAlbum: false,
      });
      return PNG_PREFIX + base64;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // The plugin words a cancellation differently per platform and version.
      if (message === PICTURE_CANCELLED || /cancel/i.test(message)) return null;
      log.error('Error getting picture', err);
      if (message.includes(PICTURE_NO_ACCESS) || /denied|permission/i.test(message))
        void this.uiUtil.toast('Access to photo gallery denied');
      else void this.uiUtil.toastTranslate('PHOTO_ERROR');
      return null;
    }
  }

  private async browserPicture(): Promise<string | null> {
    try {
      const { CameraPage } = await import('../../ui/camera/camera.page');
      return await CameraPage.capture(this.modals);
    } catch (err) {
      log.error('Error taking a picture with the camera screen', err);
      return null;
    }
  }

  /** Records until the user presses Send or Cancel in the Recording alert. */
  async audio(): Promise<string | null> {
    const file = recordingFileFor(this.platform);
    this.recordingCancelled = false;
    const stopped = new Promise<void>((resolve, reject) => {
      void this.startRecording(file, resolve, reject).catch(reject);
    });
    try {
      await stopped;
    } catch (err) {
      log.error('Error recording audio', err);
      return null;
    }
    if (this.recordingCancelled) {
      await this.recorder
        .deleteFile(file)
        .catch((err: unknown) => log.warn('Error deleting the cancelled recording', err));
      return null;
    }
    let dataUrl: string;
    try {
      dataUrl = repairAudioDataUrl(await this.recorder.readAsDataUrl(file), this.platform.android);
    } catch (err) {
      log.error('Error reading the recording', err);
      await this.recorder.deleteFile(file).catch(() => undefined);
      return null;
    }
    void this.recorder
      .deleteFile(file)
      .catch((err: unknown) => log.warn('Error deleting the recording', err));
    return dataUrl;
  }

  private async startRecording(
    file: RecordingFile,
    stopped: () => void,
    failed: (err: unknown) => void,
  ): Promise<void> {
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.alerts.create({
        header: this.translate.instant('RECORDING'),
        message: this.translate.instant('SPEAK_NOW') + '!',
        backdropDismiss: false,
        buttons: [
          {
            text: this.translate.instant('CANCEL'),
            role: 'cancel',
            handler: () => {
              this.recordingCancelled = true;
              this.recorder.stop();
            },
          },
          { text: this.translate.instant('SEND'), handler: () => this.recorder.stop() },
        ],
      });
      await this.recorder.createFile(file);
      await this.recorder.start(file, {
        stopped,
        // The recorder's own errors are only logged; the alert's buttons still end the recording.
        error: (err) => log.error('Recorder error', err),
      });
    } catch (err) {
      void this.uiUtil.toastTranslate('AUDIO_RECORD_ERROR');
      failed(err);
      return;
    }
    await alert.present();
  }
}
