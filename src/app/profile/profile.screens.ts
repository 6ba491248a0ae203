import { ScreenTable } from '../shell/screens';

export const PROFILE_SCREENS: ScreenTable = {};
