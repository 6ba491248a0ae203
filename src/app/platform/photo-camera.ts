import { Injectable } from '@angular/core';

export type PhotoSource = 'camera' | 'library';

export interface PhotoRequest {
  source: PhotoSource;
  /** 0-100 */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
}

/** The phone's camera and photo library; absent in a browser, which captures through `MediaCamera`. */
export abstract class PhotoCamera {
  abstract readonly available: boolean;
  /** One picture as bare Base64 data; fails with the plugin's error (cancelled, no access, ...). */
  abstract getPicture(request: PhotoRequest): Promise<string>;
}

@Injectable()
export class AbsentPhotoCamera extends PhotoCamera {
  readonly available = false;
  getPicture(): Promise<string> {
    return Promise.reject(new Error('No camera plugin in this build'));
  }
}

@Injectable()
export class CapacitorPhotoCamera extends PhotoCamera {
  readonly available = true;

  async getPicture(request: PhotoRequest): Promise<string> {
    // Fetched when first needed: no start-up screen takes photos.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      width: request.targetWidth,
      height: request.targetHeight,
      allowEditing: request.allowEdit,
      saveToGallery: request.saveToPhotoAlbum,
      resultType: CameraResultType.Base64,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    return photo.base64String;
  }
}
