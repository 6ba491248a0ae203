import { Type } from '@angular/core';

/** Loads a screen's component on first use, so the first screen does not pay for the others. */
export type ScreenLoader = () => Promise<Type<unknown>>;
export type ScreenTable = Readonly<Record<string, ScreenLoader>>;
