import type { ScreenTable } from '../shell/screens';
import { comingSoon } from '../ui/coming-soon/coming-soon';

export const SETTINGS_SCREENS = {
  settings: comingSoon('SETTINGS_TITLE'),
} satisfies ScreenTable;
