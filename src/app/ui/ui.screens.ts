import type { ScreenTable } from '../shell/screens';

export const UI_SCREENS = {
  'option-list-popup': () =>
    import('./option-list-popup/option-list-popup.page').then((m) => m.OptionListPopup),
} satisfies ScreenTable;
