import { TestBed } from '@angular/core/testing';
import { stagesSeen } from '../../testing/stages';
import { revealInSteps } from './reveal-in-steps';

/** Lets `tasks` turns of the event loop go by. */
async function afterTasks(tasks: number): Promise<void> {
  for (let i = 0; i < tasks; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('revealInSteps', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('rises one step per task up to the last one, outside a view too', async () => {
    const shown = TestBed.runInInjectionContext(() => revealInSteps(3, { drawnBetween: false }));
    expect(shown()).toBe(0);
    expect(await stagesSeen(shown, () => shown() >= 3)).toEqual([0, 1, 2, 3]);
    await afterTasks(3);
    expect(shown()).toBe(3);
  });

  // A tab opened in the background draws nothing: steps that wait for drawing wait for the tab.
  it.each([
    { drawnBetween: true, after: 0 },
    { drawnBetween: false, after: 2 },
  ])(
    'with drawnBetween $drawnBetween, reaches $after of 2 steps while nothing is drawn',
    async ({ drawnBetween, after }) => {
      vi.stubGlobal('requestAnimationFrame', () => 0);
      const shown = TestBed.runInInjectionContext(() => revealInSteps(2, { drawnBetween }));
      await afterTasks(6);
      expect(shown()).toBe(after);
    },
  );
});
