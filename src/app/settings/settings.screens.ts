import type { ScreenTable } from '../shell/screens';

export const SETTINGS_SCREENS = {
  settings: () => import('./settings/settings.page').then((m) => m.SettingsPage),
  contact: () => import('./contact/contact.page').then((m) => m.ContactPage),
} satisfies ScreenTable;
