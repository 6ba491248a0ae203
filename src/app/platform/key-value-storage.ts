import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';

/**
 * The device's persistent key-value storage (survives restarts). Holds only
 * device-level flags; wiped at every logout.
 */
export abstract class KeyValueStorage {
  abstract readonly available: boolean;
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/**
 * Ionic's storage: IndexedDB in a browser, the best driver it finds on a phone.
 * The store (and the storage library) is loaded on first use, so the first screen does
 * not wait for it.
 */
@Injectable()
export class IonicKeyValueStorage extends KeyValueStorage {
  readonly available = true;
  private ready: Promise<Storage> | null = null;

  private store(): Promise<Storage> {
    if (!this.ready) {
      const created = import('@ionic/storage-angular').then((m) => new m.Storage().create());
      // a failed creation is retried on the next call instead of failing forever
      created.catch(() => (this.ready = null));
      this.ready = created;
    }
    return this.ready;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await (await this.store()).get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.store()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.store()).remove(key);
  }

  async clear(): Promise<void> {
    await (await this.store()).clear();
  }
}

/** In-memory storage for runs without a browser (Node integration runs) and tests. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly available = true;
  readonly values = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | null> {
    return this.values.has(key) ? (this.values.get(key) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
