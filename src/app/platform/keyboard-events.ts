import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard's appearance, where the platform reports it (phones). */
export abstract class KeyboardEvents {
  abstract readonly available: boolean;
  /** Calls `listener` with the keyboard's height whenever it has been shown; gives the stop function. */
  abstract onShown(listener: (height: number) => void): () => void;
}

@Injectable()
export class AbsentKeyboardEvents extends KeyboardEvents {
  readonly available = false;
  onShown(): () => void {
    return () => undefined;
  }
}

@Injectable()
export class CapacitorKeyboardEvents extends KeyboardEvents {
  readonly available = true;
  onShown(listener: (height: number) => void): () => void {
    const handle = Keyboard.addListener('keyboardDidShow', (info) => listener(info.keyboardHeight));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
