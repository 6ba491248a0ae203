import type { SHELL_SCREENS } from './shell.screens';
import type { UI_SCREENS } from '../ui/ui.screens';
import type { SIGNIN_SCREENS } from '../signin/signin.screens';
import type { PROFILE_SCREENS } from '../profile/profile.screens';
import type { DISCOVERY_SCREENS } from '../discovery/discovery.screens';
import type { CHAT_SCREENS } from '../chat/chat.screens';
import type { SETTINGS_SCREENS } from '../settings/settings.screens';
import type { ADMIN_SCREENS } from '../admin/admin.screens';

/**
 * Every registered screen identifier, taken from the folders' tables: an entry added to a
 * table is navigable at once, and navigating to anything else does not compile.
 */
export type ScreenId =
  | keyof typeof SHELL_SCREENS
  | keyof typeof UI_SCREENS
  | keyof typeof SIGNIN_SCREENS
  | keyof typeof PROFILE_SCREENS
  | keyof typeof DISCOVERY_SCREENS
  | keyof typeof CHAT_SCREENS
  | keyof typeof SETTINGS_SCREENS
  | keyof typeof ADMIN_SCREENS;

/**
 * Fails to compile when a table is annotated `: ScreenTable` instead of `satisfies
 * ScreenTable`: its keys would widen to `string` and every identifier would pass.
 */
type Literal<T extends true> = T;
export type ScreenIdsAreLiterals = Literal<string extends ScreenId ? false : true>;
