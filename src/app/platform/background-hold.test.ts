/*
 * Checks with fake timers that background work waits for a hold and goes ahead once the held-for
 * promise resolves, rejects or outlasts its limit. The hold is module state shared by the tests,
 * so each case ends its own hold before the next begins.
 */
import { backgroundWorkAllowed, holdBackgroundWork } from './background-hold';

describe('background work held for the first screen', () => {
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms still lets pending promise callbacks run, so a settled promise shows up
  // without time passing.
  const settledAfter = async (p: Promise<void>, ms: number) => {
    let settled = false;
    void p.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it('goes ahead at once when nothing holds it', async () => {
    vi.useFakeTimers();
    expect(await settledAfter(backgroundWorkAllowed(), 0)).toBe(true);
  });

  it.each<[string, (release: () => void, fail: () => void) => void, number]>([
    ['the held-for work is done', (release) => release(), 0],
    ['the held-for work failed', (_, fail) => fail(), 0],
    ['the longest wait is over, whatever the work does', () => undefined, 1000],
  ])('waits until %s', async (_, end, waited) => {
    vi.useFakeTimers();
    let release!: () => void;
    let fail!: () => void;
    holdBackgroundWork(
      new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = () => reject(new Error('down'));
      }),
      1000,
    );
    const allowed = backgroundWorkAllowed();
    expect(await settledAfter(allowed, 999)).toBe(false);
    end(release, fail);
    // The third case stands at 999 ms and needs 1 more to reach the limit of 1000; the others
    // settle without the clock moving.
    expect(await settledAfter(allowed, waited ? 1 : 0)).toBe(true);
    // Once over, later work is not held.
    expect(await settledAfter(backgroundWorkAllowed(), 0)).toBe(true);
  });
});
