/*
 * Drives onRepeatedTaps with a clock set by hand, so the pauses between taps are exact and no real
 * time passes. The table plays series of clicks; the last test covers the keyboard and the removal
 * of the listeners.
 */
import { onRepeatedTaps } from './tap-counter';

describe('onRepeatedTaps', () => {
  function setUp() {
    let clock = 0;
    const el = document.createElement('p');
    const handler = vi.fn();
    const detach = onRepeatedTaps(el, 3, handler, 500, () => clock);
    const tapAt = (...times: number[]) =>
      times.forEach((t) => {
        clock = t;
        el.click();
      });
    return { el, handler, detach, tapAt };
  }

  // In [0, 200, 900] the last pause is 700 ms, above 500, so counting restarts at 1. Six quick
  // taps fire twice because the count is reset after the third.
  it.each([
    ['three quick taps', [0, 200, 400], 1],
    ['two taps', [0, 200], 0],
    ['a pause too long inside the series', [0, 200, 900], 0],
    ['a slow tap, then three quick ones', [0, 1000, 1200, 1400], 1],
    ['six quick taps', [0, 100, 200, 300, 400, 500], 2],
  ])('%s', (_case, times, fired) => {
    const t = setUp();
    t.tapAt(...times);
    expect(t.handler).toHaveBeenCalledTimes(fired);
  });

  it('counts Enter and Space like taps, and nothing after detaching', () => {
    const t = setUp();
    for (const key of ['Enter', ' ', 'Enter'])
      t.el.dispatchEvent(new KeyboardEvent('keydown', { key }));
    expect(t.handler).toHaveBeenCalledTimes(1);
    t.detach();
    t.tapAt(0, 1, 2);
    expect(t.handler).toHaveBeenCalledTimes(1);
  });
});
