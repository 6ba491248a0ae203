import { signal } from '@angular/core';
import type { Profile } from '../backend/records';

/** Cards below this many from the top are not drawn (they are covered anyway). */
export const VISIBLE_CARDS = 3;

/**
 * The discovery results not decided yet, the top card last; null until a search has answered.
 * A decided profile is taken off by publishing a shorter list, so the deck and the detail
 * screen, which share it, both see it gone.
 */
export class DeckResults {
  private readonly list = signal<readonly Profile[] | null>(null);
  readonly results = this.list.asReadonly();

  set(list: readonly Profile[] | null): void {
    this.list.set(list);
  }

  /** Takes the top card off; null when there is none. */
  takeTop(): Profile | null {
    const list = this.list();
    const top = list?.at(-1);
    if (!list || !top) return null;
    this.list.set(list.slice(0, -1));
    return top;
  }

  /** Takes a profile shown elsewhere (liked-me) off too, when it is there. */
  takeShown(shown: Profile): void {
    const same = (p: Profile) =>
      (!!shown.id && p.id === shown.id) || (!!shown.uid && p.uid === shown.uid);
    const list = this.list();
    if (list?.some(same)) this.list.set(list.filter((p) => !same(p)));
  }
}
