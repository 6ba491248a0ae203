import { ScreenTable } from '../shell/screens';

export const DISCOVERY_SCREENS: ScreenTable = {};
