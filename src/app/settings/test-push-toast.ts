import { Injectable, inject } from '@angular/core';
import { filter } from 'rxjs';
import { ParseService } from '../backend/parse.service';
import { Logger } from '../diagnostics/logger';
import { UiUtil } from '../ui/ui-util';

const log = Logger.get('TestPushToast');

/**
 * Answers the test push that Settings asks the backend for with a toast, on whichever screen is
 * open then. Made at start-up: the push may reach another of the user's devices, or arrive
 * after the user has left Settings.
 */
@Injectable({ providedIn: 'root' })
export class TestPushToast {
  constructor() {
    const ui = inject(UiUtil);
    inject(ParseService)
      .$pushNotification.pipe(filter((payload) => payload?.type === 'test'))
      .subscribe(() =>
        ui
          .toast('Test push received')
          .catch((err: unknown) => log.warn('Error showing the test push toast', err)),
      );
  }
}
