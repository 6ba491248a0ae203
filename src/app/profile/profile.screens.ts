/*
 * Maps the names of the profile screens to functions that load their page classes, and declares
 * the parameters of each screen. The import() calls sit inside functions, so a page's code is
 * fetched when its function is called and not at startup. Both parts list the same names and have
 * to be changed together.
 */
import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';

/**
 * `satisfies` checks the table against ScreenTable but keeps the exact keys in its type, which an
 * annotation would widen.
 */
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

/**
 * Merges these entries into the ScreenParams interface of that module. This exists for the type
 * checker alone and adds nothing at run time.
 */
declare module '../nav/screen-params' {
  interface ScreenParams {
    'profile-setup': NoParams;
    'location-setup': NoParams;
    'profile-view': NoParams;
    'profile-edit': NoParams;
    'facebook-albums': NoParams;
    'facebook-album': { albumId: string };
    /** The picture to crop, and its size where known. */
    'photo-crop': { imageSrc: string; width?: number; height?: number };
    location: NoParams;
  }
}
