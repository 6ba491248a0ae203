import { Injectable, inject } from '@angular/core';
import { Logger } from '../../diagnostics/logger';
import { HapticFeedback } from '../../platform/haptic-feedback';
import type { SwipeCard, ThrowDirection, ThrowOutEvent } from '../card-stack/swipe-card.directive';
import { SwipeDeck } from './swipe-deck';

const log = Logger.get('SwipeSearchPage');

/**
 * Throwing cards: the buttons and keys throw the top card as a drag would, and every card
 * thrown out, by hand or not, becomes a decision. Presses wait while one has not taken effect.
 */
@Injectable()
export class DeckThrows {
  private readonly deck = inject(SwipeDeck);
  private readonly haptics = inject(HapticFeedback);
  private buttonThrow = false;
  private cards: () => readonly SwipeCard[] = () => [];

  /** The drawn cards, bottom first. */
  follow(cards: () => readonly SwipeCard[]): void {
    this.cards = cards;
  }

  /** Buttons and keys are ignored while a decision has not taken effect yet. */
  acceptsPress(): boolean {
    return !this.deck.busy() && !this.buttonThrow && this.deck.state() === 'cards';
  }

  like(like: boolean): void {
    log.log('like', like);
    if (!this.acceptsPress()) return;
    this.throwTop(like ? 1 : -1);
  }

  superLike(): void {
    log.log('super liked');
    if (!this.acceptsPress()) return;
    const card = this.topCard();
    if (!card || card.thrown) return;
    card.superLiked = true;
    this.throwTop(1);
  }

  thrownOut(event: ThrowOutEvent, liked: boolean): void {
    try {
      const id = event.target.getAttribute('data-profile-id');
      if (!id) throw new Error('card requires data-profile-id attribute');
      const superLiked = liked && event.card.superLiked ? true : undefined;
      this.haptics.impact(superLiked ? 'medium' : 'light');
      this.deck
        .process(liked, id, superLiked)
        .catch((err: unknown) => log.error('Error processing swipe', err));
    } catch (err) {
      log.error('Error processing swipe', err);
    }
  }

  /** The top card: the card of the list's last element. */
  private topCard(): SwipeCard | null {
    return this.cards().at(-1) ?? null;
  }

  private throwTop(direction: ThrowDirection): void {
    const card = this.topCard();
    if (!card || card.thrown) return;
    this.buttonThrow = true;
    void card.throwOut(direction, 0).finally(() => (this.buttonThrow = false));
  }
}
