import type { ScreenTable } from '../shell/screens';
import { comingSoon } from '../ui/coming-soon/coming-soon';

export const PROFILE_SCREENS = {
  'profile-setup': () =>
    import('./profile-setup/profile-setup.page').then((m) => m.ProfileSetupPage),
  'location-setup': () =>
    import('./location-setup/location-setup.page').then((m) => m.LocationSetupPage),
  'profile-view': comingSoon('PROFILE_TITLE'),
  'profile-edit': comingSoon('EDIT_PROFILE_TITLE'),
  location: comingSoon('LOCATION'),
} satisfies ScreenTable;
