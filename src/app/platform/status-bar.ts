import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. A browser has none. */
export abstract class AppStatusBar {
  abstract readonly available: boolean;
  /** The platform's default text style for the status bar. */
  abstract styleDefault(): Promise<void>;
}

@Injectable()
export class BrowserStatusBar extends AppStatusBar {
  readonly available = false;
  async styleDefault(): Promise<void> {}
}

@Injectable()
export class CapacitorStatusBar extends AppStatusBar {
  readonly available = true;
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}
