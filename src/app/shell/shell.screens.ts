import type { ScreenTable } from './screens';

export const SHELL_SCREENS = {
  'page-home': () => import('./home/home.page').then((m) => m.HomePage),
} satisfies ScreenTable;
