import type { ScreenTable } from '../shell/screens';

export const DISCOVERY_SCREENS = {
  'swipe-search': () => import('./swipe-search/swipe-search.page').then((m) => m.SwipeSearchPage),
  'search-profile-view': () =>
    import('./search-profile-view/search-profile-view.page').then((m) => m.SearchProfileViewPage),
  'new-match': () => import('./new-match/new-match.page').then((m) => m.NewMatchPage),
  'liked-me': () => import('./liked-me/liked-me.page').then((m) => m.LikedMePage),
} satisfies ScreenTable;
