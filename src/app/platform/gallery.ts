import { Injectable } from '@angular/core';

/**
 * Saving a picture into the device's photo gallery. No maintained Capacitor plugin offers it,
 * so every build has it absent and the screens leave the action out.
 */
export abstract class Gallery {
  abstract readonly available: boolean;
  /** `base64`: PNG without the data-URL header; `prefix` starts the file name. */
  abstract savePicture(base64: string, prefix: string): Promise<void>;
}

@Injectable()
export class AbsentGallery extends Gallery {
  readonly available = false;
  savePicture(): Promise<void> {
    return Promise.reject(new Error('No gallery in this build'));
  }
}
