import { Injectable, OnDestroy } from '@angular/core';
import { DeckKey, deckKey } from './deck-keys';

/**
 * The deck's keys on the whole document while the deck is on screen. `act` answers whether it
 * took the key, which then does nothing else.
 */
@Injectable()
export class DeckKeyboard implements OnDestroy {
  private listener: ((event: KeyboardEvent) => void) | null = null;

  listen(act: (key: DeckKey) => boolean): void {
    this.stop();
    this.listener = (event) => {
      const key = deckKey(event);
      if (key && act(key)) event.preventDefault();
    };
    document.addEventListener('keydown', this.listener);
  }

  stop(): void {
    if (this.listener) document.removeEventListener('keydown', this.listener);
    this.listener = null;
  }

  ngOnDestroy(): void {
    this.stop();
  }
}
