/*
 * Pins down that delivery is synchronous and reaches all current subscribers, and that a
 * subscriber arriving later gets nothing from before.
 */
import { LoginSequenceTrigger } from './login-sequence-trigger';

describe('LoginSequenceTrigger', () => {
  it('delivers the payload to every subscriber before next returns', () => {
    const trigger = new LoginSequenceTrigger();
    const seen: unknown[] = [];
    trigger.$next.subscribe((p) => seen.push(['a', p]));
    trigger.$next.subscribe((p) => seen.push(['b', p]));
    const push = { type: 'match', matchId: 'm1' };
    trigger.next(push);
    expect(seen).toEqual([
      ['a', push],
      ['b', push],
    ]);
    trigger.next();
    // The first two entries belong to the earlier push; a call without a payload still notifies
    // both subscribers, with `undefined`.
    expect(seen.slice(2)).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
  });

  it('replays nothing to a late subscriber', () => {
    const trigger = new LoginSequenceTrigger();
    trigger.next({ type: 'test' });
    const late = vi.fn();
    trigger.$next.subscribe(late);
    expect(late).not.toHaveBeenCalled();
  });
});
