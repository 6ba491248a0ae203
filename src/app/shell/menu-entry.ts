import type { PlainScreenId } from '../nav/screen-params';

/** The side menu's id, for the menu controller. */
export const MENU_ID = 'menu';

/** One row of the side menu: a translation key, the screen to set as root, and an icon name. */
export interface MenuEntry {
  title: string;
  component: PlainScreenId;
  icon: string;
}

/** The main screens, in menu order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'MENU_SEARCH', component: 'swipe-search', icon: 'search' },
  { title: 'MENU_CHAT', component: 'chats', icon: 'chatbubbles' },
  // ionicons 8 has no "contact" icon any more; "person-circle" is its successor.
  { title: 'MENU_PROFILE', component: 'profile-view', icon: 'person-circle' },
  { title: 'MENU_LIKED_ME', component: 'liked-me', icon: 'heart' },
  { title: 'MENU_SETTINGS', component: 'settings', icon: 'settings' },
];
