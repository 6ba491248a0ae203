/*
 * Maps each discovery screen name to a loader that fetches its page class through a dynamic
 * import, so a page's code is requested when its loader runs.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';
import type { Match, Profile } from '../backend/records';
import type { ProfileViewSource } from './search-profile-view/search-profile-view.page';

export const DISCOVERY_SCREENS = {
  'swipe-search': () => import('./swipe-search/swipe-search.page').then((m) => m.SwipeSearchPage),
  'search-profile-view': () =>
    import('./search-profile-view/search-profile-view.page').then((m) => m.SearchProfileViewPage),
  'new-match': () => import('./new-match/new-match.page').then((m) => m.NewMatchPage),
  'liked-me': () => import('./liked-me/liked-me.page').then((m) => m.LikedMePage),
} satisfies ScreenTable;

/**
 * Declaration merging adds these names to ScreenParams. A key here should match one in the table
 * above, since it fixes what a push must pass.
 */
declare module '../nav/screen-params' {
  interface ScreenParams {
    'swipe-search': NoParams;
    'search-profile-view': { profile: Profile; source?: ProfileViewSource };
    'new-match': { match: Match; matchProfile: Profile };
    'liked-me': NoParams;
  }
}
