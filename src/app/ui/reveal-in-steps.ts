import { Injector, Signal, afterNextRender, inject, signal } from '@angular/core';
import { nextFrame, nextTask } from '../platform/next-task';

/**
 * A count that rises from 0 to `steps`, one step per task, each step once the last one has
 * been rendered and drawn (Ionic's elements finish their own rendering in the next frame, which
 * the next step must not join). A screen that is costly to build shows its parts in turn under `@if (shown()
 * >= n)`: no single piece of work then holds the page up for long. Call in an injection
 * context (a component's constructor).
 */
export function revealInSteps(steps: number, injector = inject(Injector)): Signal<number> {
  const shown = signal(0);
  const next = (): void => {
    if (shown() >= steps) return;
    void nextFrame()
      .then(() => nextTask())
      .then(() => {
        shown.update((n) => n + 1);
        afterNextRender(next, { injector });
      });
  };
  afterNextRender(next, { injector });
  return shown.asReadonly();
}
