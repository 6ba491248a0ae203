import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../diagnostics/logger';
import { whenIdle } from '../platform/next-task';
import { loadedOnUse } from './overlays';

const log = Logger.get('UiUtil');

/** How long every toast stays on screen. */
export const TOAST_DURATION = 3000;

const NO_CONTEXT = 'Unable to get canvas 2d context';

/** The loading overlay, toasts and picture conversions that every screen uses. */
@Injectable({ providedIn: 'root' })
export class UiUtil {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  /** Ionic's overlay controllers, loaded on first use. */
  private readonly overlays = loadedOnUse(() =>
    import('./overlay-controllers').then((m) => ({
      loading: this.injector.get(m.LoadingController),
      toast: this.injector.get(m.ToastController),
    })),
  );

  constructor() {
    // No first screen shows an overlay: their code comes once start-up has settled.
    whenIdle(() => void this.overlays().catch(() => undefined));
  }

  /**
   * Shows the modal loading overlay while `pending` runs, closes it whatever the
   * outcome and hands back the value or the unchanged error. Each call has its own overlay.
   * Work that has ended before its overlay is ready never shows it: an overlay coming up
   * after the wait would only take the next taps.
   */
  async loading<T>(pending: Promise<T>, text?: string): Promise<T> {
    let settled = false;
    const overlay = this.overlays()
      .then(({ loading }) => (settled ? null : loading.create(text ? { message: text } : {})))
      .then(async (loading) => {
        if (!loading) return null;
        if (settled) {
          loading.remove();
          return null;
        }
        await loading.present();
        return loading;
      })
      .catch((err: unknown) => {
        log.warn('Error showing loading overlay', err);
        return null;
      });
    try {
      return await pending;
    } finally {
      settled = true;
      const loading = await overlay;
      if (loading)
        await loading
          .dismiss()
          .catch((err: unknown) => log.warn('Error closing loading overlay', err));
    }
  }

  /** Shows the message for 3000 ms; a toast that cannot be shown is only logged. */
  async toast(message: string): Promise<void> {
    try {
      const { toast: controller } = await this.overlays();
      const toast = await controller.create({ message, duration: TOAST_DURATION });
      await toast.present();
    } catch (err) {
      log.warn('Error showing toast', message, err);
    }
  }

  /** As `toast`, with the current text of the translation key. */
  toastTranslate(key: string): Promise<void> {
    return this.toast(this.translate.instant(key));
  }

  logErrorAndToast(message: string, error: unknown): Promise<void> {
    log.error(message, error);
    return this.toast(message);
  }

  /** Loads the picture (anonymous cross-origin) and gives it back as a PNG data URL at its own size. */
  imageUrlToBase64(url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth || img.width;
          canvas.height = img.naturalHeight || img.height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error(NO_CONTEXT);
          context.drawImage(img, 0, 0);
          resolve(canvas.toDataURL('image/png'));
        } catch (err) {
          reject(err);
        }
      };
      img.onerror = (err) => reject(err);
      img.src = url;
    });
  }

  /** `convertImgToBase64` of the picture element with that id. */
  static convertImgIdToBase64(imgId: string): string {
    if (!imgId) throw new Error('convertImgIdToBase64 requires imgId');
    const element = document.getElementById(imgId);
    if (!(element instanceof HTMLImageElement))
      throw new Error('Could not find element with id ' + imgId);
    return UiUtil.convertImgToBase64(element);
  }

  /**
   * The picture as bare Base64 PNG (no data-URL header). It is drawn at its natural
   * size onto a surface of the element's displayed size, so a picture shown smaller is cut.
   */
  static convertImgToBase64(element: HTMLImageElement): string {
    const canvas = document.createElement('canvas');
    canvas.width = element.width;
    canvas.height = element.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NO_CONTEXT);
    context.drawImage(element, 0, 0);
    return canvas.toDataURL('image/png').replace(/^data:image\/(png|jpg);base64,/, '');
  }
}
