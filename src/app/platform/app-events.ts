import { Injectable, inject } from '@angular/core';
// Not from the package root, which would pull every component into the first load.
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { Observable, Subject, fromEvent, filter, map } from 'rxjs';
import { nextTask } from './next-task';

/** The platform's life-cycle events: ready for plugin calls, and back in the foreground. */
export abstract class AppEvents {
  abstract readonly available: boolean;
  /**
   * Completes once the platform and its plugins can be used, in a task of its own: what waits
   * for it does not run on from the start-up work before it.
   */
  abstract ready(): Promise<unknown>;
  /** The system's "resume" event: the app came back to the foreground. */
  abstract readonly resume: Observable<void>;
}

function readyInOwnTask(platform: Platform): Promise<unknown> {
  return platform.ready().then(async (source) => {
    await nextTask();
    return source;
  });
}

@Injectable()
export class BrowserAppEvents extends AppEvents {
  private readonly platform = inject(Platform);
  readonly available = true;
  /** A browser has no resume event of its own; a tab that becomes visible again is the nearest thing. */
  readonly resume: Observable<void> =
    typeof document === 'undefined'
      ? new Subject<void>()
      : fromEvent(document, 'visibilitychange').pipe(
          filter(() => document.visibilityState === 'visible'),
          map(() => undefined),
        );

  ready(): Promise<unknown> {
    return readyInOwnTask(this.platform);
  }
}

@Injectable()
export class CapacitorAppEvents extends AppEvents {
  private readonly platform = inject(Platform);
  private readonly resumed = new Subject<void>();
  readonly available = true;
  readonly resume: Observable<void> = this.resumed.asObservable();

  constructor() {
    super();
    void App.addListener('resume', () => this.resumed.next());
  }

  ready(): Promise<unknown> {
    return readyInOwnTask(this.platform);
  }
}
