import type { ScreenTable } from '../shell/screens';
import { comingSoon } from '../ui/coming-soon/coming-soon';

export const ADMIN_SCREENS = {
  'admin-home': comingSoon('ADMIN'),
} satisfies ScreenTable;
