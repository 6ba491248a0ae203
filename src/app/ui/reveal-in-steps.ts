import { ChangeDetectorRef, DestroyRef, Signal, inject, signal } from '@angular/core';
import { nextFrame, nextTask } from '../platform/next-task';

/**
 * A count that rises from 0 to `steps`, one step per task. A screen that is costly to build
 * shows its parts in turn under `@if (shown() >= n)`: no single piece of work then holds the
 * page up for long. Each step is rendered at once in its own task (not left to whichever frame
 * comes next, where it would join the drawing of the last one) and drawn before the next
 * begins. Call in a component's constructor.
 */
export function revealInSteps(steps: number): Signal<number> {
  const shown = signal(0);
  const view = inject(ChangeDetectorRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void (async () => {
    while (shown() < steps) {
      await nextFrame();
      await nextTask();
      if (destroyed) return;
      shown.update((n) => n + 1);
      view.detectChanges();
    }
  })();
  return shown.asReadonly();
}
