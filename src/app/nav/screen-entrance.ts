import { Injectable } from '@angular/core';
import { settledOrAfter } from '../platform/next-task';

/**
 * Lets a screen that the navigation slides in hold its slide-in back for a moment, until what
 * it shows first is drawn: it then comes in with its content instead of empty behind a loading
 * overlay. Only the screen built for the push announced last may hold, and only once.
 */
@Injectable({ providedIn: 'root' })
export class ScreenEntrance {
  private expecting = false;
  private held: { host: Element; ended: Promise<void> } | null = null;

  /** The navigation is about to build a screen that it slides in. */
  pushing(): void {
    this.expecting = true;
    this.held = null;
  }

  /**
   * Called while the screen `host` is created: its slide-in waits until `ready` settles, for
   * `maxMs` at the most. Answers when the wait has ended, whatever ended it; null when the
   * screen is not being pushed, which then comes in as soon as it is built.
   */
  hold(host: Element, ready: Promise<unknown>, maxMs: number): Promise<void> | null {
    if (!this.expecting) return null;
    this.expecting = false;
    const ended = settledOrAfter(ready, maxMs);
    this.held = { host, ended };
    return ended;
  }

  /** What the navigation waits for before the slide-in of `host` starts; never fails. */
  ready(host: Element): Promise<void> {
    this.expecting = false;
    const held = this.held;
    this.held = null;
    return held?.host === host ? held.ended : Promise.resolve();
  }
}
