import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch picture the phone shows until the client hides it. A browser has none. */
export abstract class AppSplashScreen {
  abstract readonly available: boolean;
  abstract hide(): Promise<void>;
}

@Injectable()
export class BrowserSplashScreen extends AppSplashScreen {
  readonly available = false;
  async hide(): Promise<void> {}
}

@Injectable()
export class CapacitorSplashScreen extends AppSplashScreen {
  readonly available = true;
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
