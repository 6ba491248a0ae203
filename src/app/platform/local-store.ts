import { Injectable } from '@angular/core';

/**
 * The device's local store (`window.localStorage` in every build). The backend
 * client keeps its signed-in user and session here, so clearing it signs the
 * client out locally.
 */
export abstract class LocalStore {
  abstract readonly available: boolean;
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  abstract clear(): void;
}

@Injectable()
export class BrowserLocalStore extends LocalStore {
  private readonly storage: Storage | null =
    typeof localStorage === 'undefined' ? null : localStorage;
  readonly available = this.storage !== null;

  get(key: string): string | null {
    return this.storage ? this.storage.getItem(key) : null;
  }
  set(key: string, value: string): void {
    this.storage?.setItem(key, value);
  }
  remove(key: string): void {
    this.storage?.removeItem(key);
  }
  clear(): void {
    this.storage?.clear();
  }
}

/** In-memory local store for runs without a browser (Node integration runs) and tests. */
export class MemoryLocalStore extends LocalStore {
  readonly available = true;
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}
