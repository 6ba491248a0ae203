import { Injectable, inject } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import { AudioPlayer } from '../platform/audio-player';
import { PlatformInfo } from '../platform/platform-info';

const log = Logger.get('MediaService');

/** Where the bundled sounds sit below the web root. */
const ASSETS_FOLDER = 'assets/';

/** Plays the notification sounds of the chat. */
@Injectable({ providedIn: 'root' })
export class MediaService {
  private readonly platform = inject(PlatformInfo);
  private readonly player = inject(AudioPlayer, { optional: true });

  /** The location a device media player needs for a path relative to the web root. */
  filePath(path: string): string {
    if (this.platform.ios) return path;
    if (this.platform.android) return '/android_asset/www/' + path;
    return path;
  }

  /**
   * Plays the sound file at this path below the assets folder
   * ("audio/chat-notification.mp3"). Never fails: a page that may not play audio
   * (no user gesture yet, muted tab) simply stays quiet.
   */
  playSound(path: string): void {
    if (this.platform.native) log.info('Playing sound', this.filePath(ASSETS_FOLDER + path));
    if (!this.player?.available) return;
    let started: Promise<void>;
    try {
      started = this.player.play(ASSETS_FOLDER + path);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => log.debug('Sound not played', path, error));
  }
}
