import { Injectable } from '@angular/core';

/** The page or web view the client runs in: blocking alerts and leaving for another page. */
export abstract class HostWindow {
  abstract readonly available: boolean;
  /** A blocking system alert. */
  abstract alert(message: string): void;
  /** Replaces the client with another page of the same web content. */
  abstract navigate(url: string): void;
  /** The address of the current page. */
  abstract href(): string;
}

@Injectable()
export class BrowserHostWindow extends HostWindow {
  readonly available = typeof window !== 'undefined';
  alert(message: string): void {
    window.alert(message);
  }
  navigate(url: string): void {
    window.location.href = url;
  }
  href(): string {
    return window.location.href;
  }
}
