import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** Heading of the list of target apps, where the phone shows one. */
  dialogTitle?: string;
}

/** The system's share facility: the phone's share sheet or the browser's Web Share. */
export abstract class ShareSheet {
  abstract readonly available: boolean;
  /** Completes when the share has finished; fails when the facility reports a failure. */
  abstract share(content: ShareContent): Promise<void>;
}

@Injectable()
export class BrowserShareSheet extends ShareSheet {
  get available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async share(content: ShareContent): Promise<void> {
    if (!this.available) throw new Error('This browser cannot share');
    await navigator.share({ title: content.title, text: content.text, url: content.url });
  }
}

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  readonly available = true;
  async share(content: ShareContent): Promise<void> {
    await Share.share({
      title: content.title,
      text: content.text,
      url: content.url,
      dialogTitle: content.dialogTitle,
    });
  }
}
