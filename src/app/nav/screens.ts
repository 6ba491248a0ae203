import { Type } from '@angular/core';
import type { ScreenId } from './screen-params';

/** A screen's component with the parameters it is always opened with (under the caller's own). */
export interface ScreenDef {
  component: Type<unknown>;
  params?: Readonly<Record<string, unknown>>;
}

/** Loads a screen's component on first use, so the first screen does not pay for the others. */
export type ScreenLoader = () => Promise<Type<unknown> | ScreenDef>;

/**
 * A folder's screens by identifier. Write tables as `{...} satisfies ScreenTable`: an entry
 * whose identifier has no parameter type in `ScreenParams` is then refused.
 */
export type ScreenTable = { readonly [K in ScreenId]?: ScreenLoader };
