import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, keypadOutline } from 'ionicons/icons';
import { Logger } from '../../diagnostics/logger';
import { LocalStore } from '../../platform/local-store';
import { PlatformInfo } from '../../platform/platform-info';

const log = Logger.get('DeckKeyHint');

/** Local-store key: set once the hint has been dismissed. */
export const DECK_KEY_HINT_KEY = 'deckKeyHintDismissed';

/** A browser with a mouse or touchpad (and so, as a rule, a keyboard), not a phone or tablet. */
function desktopBrowser(platform: PlatformInfo): boolean {
  if (platform.native) return false;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}

/**
 * Tells desktop users once that the deck follows the arrow keys. It stays until it is
 * dismissed, and then never shows again on this device.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'deck-key-hint',
  imports: [IonButton, IonIcon],
  template: `
    @if (shown()) {
      <div class="hint" role="note" data-testid="deck-key-hint">
        <ion-icon name="keypad-outline" aria-hidden="true"></ion-icon>
        <span>← Nope · → Like · ↑ Super-like</span>
        <ion-button
          fill="clear"
          size="small"
          color="medium"
          aria-label="Dismiss the keyboard hint"
          (click)="dismiss()"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      margin-top: 14px;
    }
    .hint {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      padding: 2px 2px 2px 12px;
      border-radius: 16px;
      background: var(--ion-card-background, #fff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12);
      color: var(--ion-text-color, #222428);
      font-size: 0.85rem;
    }
    ion-button {
      margin: 0;
      --padding-start: 6px;
      --padding-end: 6px;
    }
  `,
})
export class DeckKeyHint {
  private readonly store = inject(LocalStore);

  readonly shown = signal(
    desktopBrowser(inject(PlatformInfo)) && this.store.get(DECK_KEY_HINT_KEY) === null,
  );

  constructor() {
    addIcons({ close, keypadOutline });
  }

  dismiss(): void {
    this.shown.set(false);
    try {
      this.store.set(DECK_KEY_HINT_KEY, '1');
    } catch (err) {
      log.warn('Error remembering the dismissed hint', err);
    }
  }
}
