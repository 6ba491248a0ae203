import type { ScreenTable } from '../shell/screens';

export const PROFILE_SCREENS = {
  'profile-setup': () =>
    import('./profile-setup/profile-setup.page').then((m) => m.ProfileSetupPage),
  'location-setup': () =>
    import('./location-setup/location-setup.page').then((m) => m.LocationSetupPage),
  'profile-view': () => import('./profile-view/profile-view.page').then((m) => m.ProfileViewPage),
  'profile-edit': () => import('./profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  'facebook-albums': () =>
    import('./facebook-albums/facebook-albums.page').then((m) => m.FacebookAlbumsPage),
  'facebook-album': () =>
    import('./facebook-album/facebook-album.page').then((m) => m.FacebookAlbumPage),
  'photo-crop': () => import('./photo-crop/photo-crop.page').then((m) => m.PhotoCropPage),
  location: () => import('./location/location.page').then((m) => m.LocationPage),
} satisfies ScreenTable;
