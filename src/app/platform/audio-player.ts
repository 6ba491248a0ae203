import { Injectable } from '@angular/core';

/**
 * Plays short sound files (the notification sounds). Phone builds use the same
 * implementation: the web view plays the bundled files with its own audio element.
 */
export abstract class AudioPlayer {
  /** False where the page has no audio element at all. */
  abstract readonly available: boolean;
  /**
   * Starts playing the file at this address (relative to the page). Completes once
   * playback has started; fails when the page may not play audio (autoplay policy,
   * missing codec, file not found).
   */
  abstract play(url: string): Promise<void>;
}

@Injectable()
export class BrowserAudioPlayer extends AudioPlayer {
  readonly available: boolean = typeof Audio !== 'undefined';
  /** One element per file, so that a repeated sound does not fetch the file again. */
  private readonly elements = new Map<string, HTMLAudioElement>();

  play(url: string): Promise<void> {
    try {
      if (!this.available) return Promise.reject(new Error('No audio element in this page'));
      let element = this.elements.get(url);
      if (!element) {
        element = new Audio(url);
        element.preload = 'auto';
        this.elements.set(url, element);
      }
      // A sound that is still playing starts again from the beginning.
      element.currentTime = 0;
      return Promise.resolve(element.play());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
