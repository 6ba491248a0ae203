import { Injectable, Injector, inject } from '@angular/core';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  message: string;
  /** Absent: a single "OK" button. */
  buttons?: AlertButton[];
}

/** The system alert dialog. */
export abstract class Alerts {
  abstract readonly available: boolean;
  /** Shows the alert; completes once it is on screen, not when it is closed. */
  abstract show(options: AlertOptions): Promise<void>;
}

/**
 * Ionic's alert overlay; falls back to `window.alert` when no overlay can be created. The
 * overlay's code is fetched with the first alert: the first screen never needs it.
 */
@Injectable()
export class IonicAlerts extends Alerts {
  readonly available = true;
  private readonly injector = inject(Injector);

  async show(options: AlertOptions): Promise<void> {
    const buttons = options.buttons?.length ? options.buttons : [{ text: 'OK' }];
    try {
      // Not from the package root, which would pull every component along.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        header: options.header,
        message: options.message,
        buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: () => b.handler?.() })),
      });
      await alert.present();
    } catch {
      if (typeof window === 'undefined') return;
      const confirm = buttons.find((b) => b.role !== 'cancel') ?? buttons[0];
      const cancel = buttons.find((b) => b.role === 'cancel');
      if (cancel && buttons.length > 1) {
        (window.confirm(options.message) ? confirm : cancel).handler?.();
      } else {
        window.alert(options.message);
        confirm.handler?.();
      }
    }
  }
}
