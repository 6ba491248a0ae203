import type { NoParams } from '../nav/screen-params';
import type { ScreenTable } from '../nav/screens';
import type { OptionItem } from './option-list-popup/option-list-popup.page';

export const UI_SCREENS = {
  'option-list-popup': () =>
    import('./option-list-popup/option-list-popup.page').then((m) => m.OptionListPopup),
  camera: () => import('./camera/camera.page').then((m) => m.CameraPage),
} satisfies ScreenTable;

declare module '../nav/screen-params' {
  interface ScreenParams {
    'option-list-popup': { items: OptionItem[] };
    camera: NoParams;
  }
}
