import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { PushPayload } from '../records/records';

/**
 * Asks the login sequence to decide which screen the signed-in user must see.
 * Delivery is synchronous: `next` returns once every subscriber has started its work.
 */
@Injectable({ providedIn: 'root' })
export class LoginSequenceTrigger {
  private readonly subject = new Subject<PushPayload | undefined>();
  /** Event stream without replay; never completes. Payload: an opened push, or nothing. */
  readonly $next: Observable<PushPayload | undefined> = this.subject.asObservable();

  next(payload?: PushPayload): void {
    this.subject.next(payload ?? undefined);
  }
}
