import { ScreenTable } from '../shell/screens';

export const SETTINGS_SCREENS: ScreenTable = {};
