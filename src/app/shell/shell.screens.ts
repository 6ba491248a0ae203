import { ScreenTable } from './screens';

export const SHELL_SCREENS: ScreenTable = {
  'page-home': () => import('./home/home.page').then((m) => m.HomePage),
};
