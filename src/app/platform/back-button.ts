import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/**
 * The system's back button (Android). Once the app listens, the system leaves every press to
 * the app, leaving the app included.
 */
export abstract class BackButton {
  abstract readonly available: boolean;
  /** Calls `listener` on every press. */
  abstract onPress(listener: () => void): void;
  /** Sends the app to the background, as the system does on an app's first screen. */
  abstract leaveApp(): Promise<void>;
}

@Injectable()
export class AbsentBackButton extends BackButton {
  readonly available = false;
  onPress(): void {}
  async leaveApp(): Promise<void> {}
}

@Injectable()
export class CapacitorBackButton extends BackButton {
  readonly available = true;
  onPress(listener: () => void): void {
    void App.addListener('backButton', () => listener());
  }
  leaveApp(): Promise<void> {
    // Android 12 and later move an app's first screen to the background rather than closing
    // it: the session stays, and a notification tap then resumes the app.
    return App.minimizeApp();
  }
}
