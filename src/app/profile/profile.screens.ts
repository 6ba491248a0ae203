import { ScreenTable } from '../shell/screens';

export const PROFILE_SCREENS: ScreenTable = {
  'profile-setup': () =>
    import('./profile-setup/profile-setup.page').then((m) => m.ProfileSetupPage),
  'location-setup': () =>
    import('./location-setup/location-setup.page').then((m) => m.LocationSetupPage),
};
