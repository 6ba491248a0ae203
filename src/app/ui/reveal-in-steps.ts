import { ChangeDetectorRef, DestroyRef, Signal, inject, signal } from '@angular/core';
import { nextFrame, nextTask } from '../platform/next-task';

/**
 * A count that rises from 0 to `steps`, one step per task. A screen that is costly to build
 * shows its parts in turn under `@if (shown() >= n)`: no single piece of work then holds the
 * page up for long. Each step is rendered at once in its own task (not left to whichever frame
 * comes next, where it would join the drawing of the last one) and, unless `drawnBetween` is
 * false, drawn before the next begins. Steps that wait for drawing stall in a page the browser
 * does not draw (a tab in the background): parts the client cannot work without pass false.
 * Call in a component's constructor.
 */
export function revealInSteps(steps: number, { drawnBetween = true } = {}): Signal<number> {
  const shown = signal(0);
  // Absent where the caller is made outside a view (as in a plain injection context).
  const view = inject(ChangeDetectorRef, { optional: true });
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void (async () => {
    while (shown() < steps) {
      if (drawnBetween) await nextFrame();
      await nextTask();
      if (destroyed) return;
      shown.update((n) => n + 1);
      view?.detectChanges();
    }
  })();
  return shown.asReadonly();
}
