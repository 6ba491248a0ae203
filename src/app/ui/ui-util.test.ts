/*
 * Tests the overlay, toast and picture helpers with fakes in place of the Ionic controllers, the
 * translations and the browser's canvas and image loading. The loading tests steer two things
 * independently, the work being waited for and the overlay coming up, because the outcome depends
 * on which finishes first. Overlays made by the fake controller are collected in `overlays`, and
 * failures that the service swallows are looked up in the recorded log entries. The picture tests
 * replace canvas methods and `Image`, so they check sizes and calls, not pixels.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { recordLogs } from '../../testing/log-recorder';
import { TOAST_DURATION, UiUtil } from './ui-util';

/**
 * There is no `remove` here; the one test that reaches that call adds its own.
 */
function fakeOverlay() {
  return {
    present: vi.fn().mockResolvedValue(undefined),
    dismiss: vi.fn().mockResolvedValue(true),
  };
}

describe('UiUtil', () => {
  let loadingCtrl: { create: ReturnType<typeof vi.fn> };
  let toastCtrl: { create: ReturnType<typeof vi.fn> };
  let overlays: ReturnType<typeof fakeOverlay>[];
  let ui: UiUtil;
  const { entries } = recordLogs();

  beforeEach(() => {
    overlays = [];
    loadingCtrl = {
      create: vi.fn(async () => {
        // Each call makes a new overlay and keeps it in creation order, so a test can tell the
        // overlays of parallel calls apart.
        const o = fakeOverlay();
        overlays.push(o);
        return o;
      }),
    };
    toastCtrl = { create: vi.fn(async () => fakeOverlay()) };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadingCtrl },
        { provide: ToastController, useValue: toastCtrl },
        {
          provide: TranslateService,
          useValue: {
            instant: (key: string) =>
              key === 'SERVER_ERROR' ? 'An error occurred processing the request' : key,
          },
        },
      ],
    });
    // The service comes after the providers are configured, since it takes its translations at
    // construction and the controllers from the same injector later.
    ui = TestBed.inject(UiUtil);
  });

  describe('loading', () => {
    /** Work that ends only when the test says so. */
    function work<T>() {
      // The promise runs its executor synchronously, so both functions are assigned before `work`
      // returns; the `!` tells the compiler so.
      let resolve!: (value: T) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    }
    // The controllers arrive through a dynamic import, so the overlay appears some turns after the
    // call and has to be polled for. Only the newest overlay is looked at.
    const shown = () => vi.waitFor(() => expect(overlays.at(-1)?.present).toHaveBeenCalled());

    it('shows the overlay with the text, closes it and hands back the value', async () => {
      const w = work<number>();
      const result = ui.loading(w.promise, 'Sending');
      await shown();
      expect(loadingCtrl.create).toHaveBeenCalledWith({ message: 'Sending' });
      expect(overlays[0].dismiss).not.toHaveBeenCalled();
      w.resolve(42);
      await expect(result).resolves.toBe(42);
      expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('closes the overlay on failure and raises the very same error', async () => {
      // A plain object instead of an `Error`: `toBe` below then shows that the identical value
      // comes through, neither wrapped nor copied.
      const failure = { code: 141, message: 'nope' };
      const w = work<never>();
      const result = ui.loading(w.promise);
      await shown();
      w.reject(failure);
      await expect(result).rejects.toBe(failure);
      expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('closes the overlay when the operation finishes while it is coming on screen', async () => {
      let present: (() => void) | undefined;
      loadingCtrl.create.mockImplementationOnce(async () => {
        // `present` stays pending until the test calls the captured resolver, which holds the
        // overlay halfway onto the screen.
        const o = {
          present: vi.fn(() => new Promise<void>((r) => (present = r))),
          dismiss: vi.fn().mockResolvedValue(true),
        };
        overlays.push(o as never);
        return o;
      });
      const w = work<string>();
      const result = ui.loading(w.promise);
      await vi.waitFor(() => expect(present).toBeDefined());
      // The work ends after the last `settled` check but before `present` is done. The service
      // must therefore wait for the overlay and dismiss it, or it would stay on screen after the
      // result is out.
      w.resolve('done');
      present!();
      await expect(result).resolves.toBe('done');
      expect(overlays[0].dismiss).toHaveBeenCalled();
    });

    it('never shows the overlay of work that ended before the overlay was ready', async () => {
      // Before the controllers are there, and between the overlay's creation and its showing.
      await expect(ui.loading(Promise.resolve('early'))).resolves.toBe('early');
      expect(loadingCtrl.create).not.toHaveBeenCalled();

      // Creation is held open so that the work can end after the first `settled` check and before
      // the second.
      let created: ((o: unknown) => void) | undefined;
      const remove = vi.fn();
      loadingCtrl.create.mockImplementationOnce(
        () =>
          new Promise((r) => {
            const o = { ...fakeOverlay(), remove };
            overlays.push(o);
            created = () => r(o);
          }),
      );
      const w = work<string>();
      const result = ui.loading(w.promise);
      await vi.waitFor(() => expect(created).toBeDefined());
      // The order matters: the work settles first, so the overlay arrives to find `settled` true
      // and is removed without having been presented.
      w.resolve('meanwhile');
      created!(undefined);
      await expect(result).resolves.toBe('meanwhile');
      expect(remove).toHaveBeenCalled();
      expect(overlays[0].present).not.toHaveBeenCalled();
      expect(overlays[0].dismiss).not.toHaveBeenCalled();
    });

    it('gives each call its own overlay', async () => {
      const a = work<number>();
      const b = work<number>();
      const both = Promise.all([ui.loading(a.promise), ui.loading(b.promise)]);
      await vi.waitFor(() => expect(overlays.length).toBe(2));
      await shown();
      a.resolve(1);
      b.resolve(2);
      await expect(both).resolves.toEqual([1, 2]);
      // Once per overlay: a call that closed the other's overlay would give counts of two and
      // zero.
      overlays.forEach((o) => expect(o.dismiss).toHaveBeenCalledTimes(1));
    });

    it('still waits for the operation when the overlay cannot be shown, logging a warning', async () => {
      loadingCtrl.create.mockRejectedValueOnce(new Error('no overlay'));
      const w = work<string>();
      const result = ui.loading(w.promise);
      // The failure has to be seen before the work ends. Work that settled earlier would skip the
      // creation altogether, and nothing would be logged.
      await vi.waitFor(() =>
        expect(entries.some((e) => e.level === 'warn' && e.text.includes('no overlay'))).toBe(true),
      );
      w.resolve('v');
      await expect(result).resolves.toBe('v');
    });
  });

  it('shows toasts for 3000 ms', async () => {
    await ui.toast('Message sent');
    expect(TOAST_DURATION).toBe(3000);
    expect(toastCtrl.create).toHaveBeenCalledWith({ message: 'Message sent', duration: 3000 });
  });

  it('translates the key of toastTranslate', async () => {
    await ui.toastTranslate('SERVER_ERROR');
    expect(toastCtrl.create).toHaveBeenCalledWith({
      message: 'An error occurred processing the request',
      duration: 3000,
    });
  });

  it('only logs a toast that cannot be shown', async () => {
    toastCtrl.create.mockRejectedValueOnce(new Error('no toast'));
    // The returned promise resolves even on failure, so callers can await a toast without a catch
    // of their own.
    await expect(ui.toast('x')).resolves.toBeUndefined();
    expect(entries.some((e) => e.level === 'warn' && e.text.includes('no toast'))).toBe(true);
  });

  it('logErrorAndToast toasts the message and writes message and error to the error log', async () => {
    await ui.logErrorAndToast('Error saving', { code: 100, message: 'down' });
    expect(toastCtrl.create).toHaveBeenCalledWith({ message: 'Error saving', duration: 3000 });
    // The recorded text carries the logger's name in front and the error object as JSON behind the
    // message.
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 'error',
        text: 'UiUtil: Error saving {"code":100,"message":"down"}',
      }),
    );
  });

  describe('picture conversion', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      // Pictures are looked up by id in the whole document, so one left behind could be found by a
      // later test.
      document.body.replaceChildren();
    });

    function stubCanvas(dataUrl: string) {
      const drawImage = vi.fn();
      const sizes: { width: number; height: number }[] = [];
      // A regular function, not an arrow, because `this` must be the canvas. Its size is noted
      // when the context is requested, so the code under test has to set width and height before
      // that.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        sizes.push({ width: this.width, height: this.height });
        return { drawImage } as unknown as CanvasRenderingContext2D;
      } as never);
      vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(dataUrl);
      return { drawImage, sizes };
    }

    it.each([
      ['', 'convertImgIdToBase64 requires imgId'],
      ['missing', 'Could not find element with id missing'],
    ])('convertImgIdToBase64(%j) raises %j', (id, message) => {
      expect(() => UiUtil.convertImgIdToBase64(id)).toThrow(message);
    });

    it('draws the picture at natural size into a surface of its displayed size and strips the PNG header', () => {
      const { drawImage, sizes } = stubCanvas('data:image/png;base64,QUJD');
      const img = document.createElement('img');
      img.id = 'photo';
      img.width = 120;
      img.height = 80;
      // `getElementById` finds only elements attached to the document.
      document.body.append(img);
      expect(UiUtil.convertImgIdToBase64('photo')).toBe('QUJD');
      expect(sizes).toEqual([{ width: 120, height: 80 }]);
      // Without width and height arguments `drawImage` does not scale, so a picture larger than
      // the 120 by 80 surface is cut off.
      expect(drawImage).toHaveBeenCalledWith(img, 0, 0);
    });

    it('raises when no 2-D context is available', () => {
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
      expect(() => UiUtil.convertImgToBase64(document.createElement('img'))).toThrow(
        'Unable to get canvas 2d context',
      );
    });

    describe('imageUrlToBase64', () => {
      let created: FakeImage[];
      class FakeImage {
        crossOrigin: string | null = null;
        /**
         * The natural size differs from `width` and `height`, so the 64 by 32 expected below can
         * only come from the natural one.
         */
        naturalWidth = 64;
        naturalHeight = 32;
        width = 10;
        height = 10;
        onload: (() => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        private _src = '';
        constructor() {
          created.push(this);
        }
        set src(url: string) {
          this._src = url;
          // The event fires in a microtask after the assignment, much as a real image reports
          // later and not inside the setter. A URL containing "broken" takes the error path.
          queueMicrotask(() =>
            url.includes('broken') ? this.onerror?.({ type: 'error' }) : this.onload?.(),
          );
        }
        get src() {
          return this._src;
        }
      }

      beforeEach(() => {
        created = [];
        // The service calls the global `Image` constructor directly, so the fake has to be put
        // there.
        vi.stubGlobal('Image', FakeImage);
      });
      afterEach(() => vi.unstubAllGlobals());

      it('loads anonymously and answers a PNG data URL of the picture at its own size', async () => {
        const { sizes } = stubCanvas('data:image/png;base64,UE5H');
        await expect(ui.imageUrlToBase64('https://files.example/p.jpg')).resolves.toBe(
          'data:image/png;base64,UE5H',
        );
        expect(created[0].crossOrigin).toBe('anonymous');
        expect(sizes).toEqual([{ width: 64, height: 32 }]);
      });

      it('gives the load error of a picture that fails to load', async () => {
        // The error event itself is the rejection value, not an `Error`, hence the comparison by
        // content.
        await expect(ui.imageUrlToBase64('https://files.example/broken.jpg')).rejects.toEqual({
          type: 'error',
        });
      });

      it('fails with the context message when there is no 2-D context', async () => {
        vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
        // The throw happens inside the `onload` callback, outside the promise's executor. Only the
        // try/catch there turns it into a rejection; without it the promise would stay pending.
        await expect(ui.imageUrlToBase64('https://files.example/p.jpg')).rejects.toThrow(
          'Unable to get canvas 2d context',
        );
      });
    });
  });
});
