import { ScreenTable } from '../shell/screens';

export const DISCOVERY_SCREENS: ScreenTable = {
  'swipe-search': () => import('./swipe-search/swipe-search.page').then((m) => m.SwipeSearchPage),
};
