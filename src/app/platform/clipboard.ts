/*
 * Copies text to the system clipboard through Capacitor's plugin, or rejects in builds that use
 * the absent variant. `available` differs between the two, so it can be read before `copy` is
 * called.
 */
import { Injectable } from '@angular/core';
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';

/** The system clipboard; offered for message texts on phones only. */
export abstract class TextClipboard {
  abstract readonly available: boolean;
  abstract copy(text: string): Promise<void>;
}

@Injectable()
export class AbsentTextClipboard extends TextClipboard {
  readonly available = false;
  copy(): Promise<void> {
    return Promise.reject(new Error('No clipboard in this build'));
  }
}

@Injectable()
export class CapacitorTextClipboard extends TextClipboard {
  readonly available = true;
  copy(text: string): Promise<void> {
    return CapacitorClipboardPlugin.write({ string: text });
  }
}
