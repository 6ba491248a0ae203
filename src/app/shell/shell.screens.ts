import { ScreenTable } from './screens';

export const SHELL_SCREENS: ScreenTable = {};
