import { ScreenTable } from '../shell/screens';

export const ADMIN_SCREENS: ScreenTable = {};
