/*
 * Answers the installed app's version number through Capacitor's App plugin on a phone; the
 * browser variant rejects each request, and `available` tells beforehand which of the two is in
 * place.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The installed app's version number. A web page has none. */
export abstract class AppVersion {
  abstract readonly available: boolean;
  abstract getVersion(): Promise<string>;
}

@Injectable()
export class BrowserAppVersion extends AppVersion {
  readonly available = false;
  getVersion(): Promise<string> {
    return Promise.reject(new Error('No app version in a web page'));
  }
}

@Injectable()
export class CapacitorAppVersion extends AppVersion {
  readonly available = true;
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
