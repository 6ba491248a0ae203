import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../diagnostics/logger';
import { MediaCamera, VideoInput } from '../../platform/media-camera';
import { PlatformInfo } from '../../platform/platform-info';
import { UiUtil } from '../ui-util';
import { MODALS, Modals } from '../overlays';

const log = Logger.get('CameraPage');

/** The header of every picture this screen hands back. */
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/**
 * Takes one picture with the browser's camera. Opened as a modal; it closes with the
 * picture as a PNG data URL, or with nothing when cancelled.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-camera',
  templateUrl: './camera.page.html',
  styleUrl: './camera.page.scss',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
})
export class CameraPage implements OnInit, OnDestroy {
  private readonly modals = inject(MODALS);
  private readonly camera = inject(MediaCamera);
  private readonly platform = inject(PlatformInfo);
  private readonly uiUtil = inject(UiUtil);

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');

  /** Side of the square preview in pixels. */
  readonly side = signal(0);
  /** Label (or id) of the camera that shows the picture; Send waits for it. */
  readonly activeCamera = signal<string | null>(null);

  private stream: MediaStream | null = null;
  private closed = false;

  async ngOnInit(): Promise<void> {
    this.side.set(Math.min(this.platform.width(), this.platform.height()));
    let inputs: VideoInput[];
    try {
      inputs = await this.camera.videoInputs();
    } catch (err) {
      log.warn('Error listing cameras', err);
      inputs = [];
    }
    if (!inputs.length) {
      log.warn('No camera found');
      void this.uiUtil.toast('No camera found');
      return;
    }
    try {
      const stream = await this.camera.start();
      if (this.closed) {
        stopAll(stream);
        return;
      }
      this.stream = stream;
      const element = this.video()?.nativeElement;
      if (element) {
        element.srcObject = stream;
        await element.play().catch((err: unknown) => log.debug('Video play() refused', err));
      }
      const track = stream.getVideoTracks()[0];
      this.activeCamera.set(track?.label || inputs[0].label || inputs[0].deviceId || 'camera');
      log.log('Camera active', this.activeCamera());
    } catch (err) {
      log.error('Error initialising camera', err);
      void this.uiUtil.toast('Error initialising camera');
    }
  }

  ngOnDestroy(): void {
    this.closed = true;
    if (this.stream) stopAll(this.stream);
    this.stream = null;
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(null);
  }

  /** Captures the square the user sees, as a PNG data URL, and closes with it. */
  async send(): Promise<boolean> {
    const element = this.video()?.nativeElement;
    try {
      if (!element || !this.activeCamera()) throw new Error('No active camera');
      const picture = snapshot(element);
      return await this.modals.dismiss(picture);
    } catch (err) {
      log.error('Error taking picture', err);
      void this.uiUtil.toast('Error initialising camera');
      return false;
    }
  }

  /** Opens the camera and resolves with the PNG data URL of the picture, or null when cancelled. */
  static async capture(modals: Modals): Promise<string | null> {
    const modal = await modals.create({ component: CameraPage });
    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    return typeof data === 'string' && data.startsWith(PNG_DATA_URL_PREFIX) ? data : null;
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The centred square of the current frame, at the frame's own resolution. */
function snapshot(video: HTMLVideoElement): string {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) throw new Error('The camera has not delivered a picture yet');
  const side = Math.min(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Unable to get canvas 2d context');
  context.drawImage(video, (width - side) / 2, (height - side) / 2, side, side, 0, 0, side, side);
  return canvas.toDataURL('image/png');
}
