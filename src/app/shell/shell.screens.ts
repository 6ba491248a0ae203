/*
 * Maps the home screen to an import that runs on first use and types it as parameterless.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';

export const SHELL_SCREENS = {
  'page-home': () => import('./home/home.page').then((m) => m.HomePage),
} satisfies ScreenTable;

declare module '../nav/screen-params' {
  interface ScreenParams {
    'page-home': NoParams;
  }
}
