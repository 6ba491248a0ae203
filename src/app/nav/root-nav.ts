import type { Signal } from '@angular/core';
import type { PageSpec, ParamsArg, ScreenId } from './screen-params';

export type {
  NoParams,
  PageSpec,
  ParamsArg,
  PlainScreenId,
  ScreenId,
  ScreenParams,
} from './screen-params';

/**
 * The root navigation of the client, as screens and services use it. Screens are named by
 * their identifier and loaded on first use; parameters reach the screen's inputs of the same
 * names. The shell provides the implementation over the root `ion-nav`.
 */
export abstract class RootNav {
  /** The screen at the bottom of the stack: the main screen being shown. */
  abstract readonly root: Signal<ScreenId | null>;

  /** Identifier of the top screen (as navigated through RootNav), or null. */
  abstract current(): ScreenId | null;

  abstract setRoot<K extends ScreenId>(page: K, ...params: ParamsArg<K>): Promise<void>;

  abstract push<K extends ScreenId>(page: K, ...params: ParamsArg<K>): Promise<void>;

  /** Puts a screen in place of the top one: the top goes without a transition, the new one comes with one. */
  abstract replaceTop<K extends ScreenId>(page: K, ...params: ParamsArg<K>): Promise<void>;

  abstract pop(): Promise<void>;

  /** Whether a screen lies below the top one; asks the navigation host, which back buttons pop too. */
  abstract canGoBack(): Promise<boolean>;

  abstract popTo(index: number): Promise<void>;

  /**
   * Goes back to the nearest `page` on the stack, closing every screen above it; false when the
   * stack holds no such screen.
   */
  abstract popToScreen(page: ScreenId): Promise<boolean>;

  /** Replaces the whole stack without a transition, the first page at the bottom. */
  abstract setPages(pages: readonly PageSpec[]): Promise<void>;

  /** Starts loading a screen's code ahead of the navigation that will show it; never fails. */
  abstract preload(page: ScreenId): void;

  /** For log lines: never throws. */
  abstract describe(): string;
}
