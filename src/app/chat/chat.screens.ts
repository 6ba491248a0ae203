import { ScreenTable } from '../shell/screens';

export const CHAT_SCREENS: ScreenTable = {};
