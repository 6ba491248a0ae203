import { Injectable } from '@angular/core';

/** One video input the device offers. */
export interface VideoInput {
  deviceId: string;
  label: string;
}

/**
 * The device's cameras as the web platform exposes them (`navigator.mediaDevices`).
 * Both builds run in a web view that offers them, so one implementation serves both.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserMediaCamera() })
export abstract class MediaCamera {
  /** The video inputs; empty when there are none or the platform cannot list them. */
  abstract videoInputs(): Promise<VideoInput[]>;
  /** A live picture of the default camera with the platform's default video settings. */
  abstract start(): Promise<MediaStream>;
}

export class BrowserMediaCamera extends MediaCamera {
  async videoInputs(): Promise<VideoInput[]> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  start(): Promise<MediaStream> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new Error('No camera access in this browser'));
    return media.getUserMedia({ video: true, audio: false });
  }
}
