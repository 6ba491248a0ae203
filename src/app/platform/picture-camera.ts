import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  source: PictureSource;
  /** JPEG-style quality 0-100 the plugin compresses with before encoding. */
  quality: number;
  /** The picture is scaled to fit inside this box. */
  maxWidth: number;
  maxHeight: number;
}

/** What the plugin reports when the user closes the camera or the library without a picture. */
export const PICTURE_CANCELLED = 'Selection cancelled.';
/** What the plugin reports when the user has not allowed access to the photo library. */
export const PICTURE_NO_ACCESS = 'has no access to assets';

/** The device camera and photo library. Absent in the browser, which has the `camera` screen instead. */
export abstract class PictureCamera {
  abstract readonly available: boolean;
  /** The picture as bare Base64 PNG; fails with PICTURE_CANCELLED when the user chose none. */
  abstract getPicture(request: PictureRequest): Promise<string>;
}

@Injectable()
export class AbsentPictureCamera extends PictureCamera {
  readonly available = false;
  getPicture(): Promise<string> {
    return Promise.reject(new Error('No device camera in this build'));
  }
}

@Injectable()
export class CapacitorPictureCamera extends PictureCamera {
  readonly available = true;

  async getPicture(request: PictureRequest): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        quality: request.quality,
        resultType: CameraResultType.Base64,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: false,
        width: request.maxWidth,
        height: request.maxHeight,
        saveToGallery: false,
      });
      if (!photo.base64String) throw new Error(PICTURE_CANCELLED);
      return photo.base64String;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // The plugin words a cancellation differently per platform and version.
      if (/cancel/i.test(message)) throw new Error(PICTURE_CANCELLED);
      if (/access|permission|denied/i.test(message)) throw new Error(PICTURE_NO_ACCESS);
      throw err;
    }
  }
}
