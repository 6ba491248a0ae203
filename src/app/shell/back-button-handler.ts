import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Logger } from '../diagnostics/logger';
import { BackButton } from '../platform/back-button';
import { MENU_ID } from './menu-entry';
import { RootNav } from '../nav/root-nav';

const log = Logger.get('BackButtonHandler');

/** The overlays that cover the screen; a toast does not, so the back button passes it by. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * What the system's back button does: closes the topmost overlay, else the side menu, else
 * goes back one screen, and on a first screen sends the app to the background. An overlay
 * that only its own buttons may close (a recording, the loading overlay) keeps the press.
 * Ionic's own back-button handling is off (see app.config.ts), so nothing else acts on it.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly backButton = inject(BackButton, { optional: true });
  private readonly document = inject(DOCUMENT);
  private readonly menu = inject(MenuController);
  private readonly rootNav = inject(RootNav);
  private started = false;
  /** A press while the last one is still being handled is dropped, as Ionic does. */
  private busy = false;

  start(): void {
    if (this.started || !this.backButton?.available) return;
    this.started = true;
    this.backButton.onPress(() => void this.press());
  }

  async press(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.goBack();
    } catch (err) {
      log.warn('Error handling the back button', err);
    } finally {
      this.busy = false;
    }
  }

  private async goBack(): Promise<void> {
    const overlay = this.topOverlay();
    if (overlay) {
      // Ionic's default for alerts, sheets, modals and popovers; the loading overlay has false.
      if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    if (await this.menu.isOpen(MENU_ID)) {
      await this.menu.close(MENU_ID);
      return;
    }
    if (await this.rootNav.canGoBack()) {
      await this.rootNav.pop();
      return;
    }
    await this.backButton!.leaveApp();
  }

  /** The presented overlay on top: the last one in the page, as Ionic itself picks it. */
  private topOverlay(): OverlayElement | null {
    const presented = Array.from(
      this.document.querySelectorAll<OverlayElement>(BLOCKING_OVERLAYS),
    ).filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'));
    return presented.at(-1) ?? null;
  }
}
