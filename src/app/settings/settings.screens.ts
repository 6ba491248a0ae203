/*
 * Maps the settings and contact screens to dynamic imports that run when called, and declares that
 * neither screen takes parameters.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';

export const SETTINGS_SCREENS = {
  settings: () => import('./settings/settings.page').then((m) => m.SettingsPage),
  contact: () => import('./contact/contact.page').then((m) => m.ContactPage),
} satisfies ScreenTable;

declare module '../nav/screen-params' {
  interface ScreenParams {
    settings: NoParams;
    contact: NoParams;
  }
}
