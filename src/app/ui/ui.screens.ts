import { ScreenTable } from '../shell/screens';

export const UI_SCREENS: ScreenTable = {};
