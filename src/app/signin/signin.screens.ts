import { ScreenTable } from '../shell/screens';

export const SIGNIN_SCREENS: ScreenTable = {};
