import { Injectable } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import type { ScreenId } from '../nav/screen-params';
import type { ScreenDef, ScreenLoader, ScreenTable } from '../nav/screens';
import { SHELL_SCREENS } from './shell.screens';
import { UI_SCREENS } from '../ui/ui.screens';
import { SIGNIN_SCREENS } from '../signin/signin.screens';
import { PROFILE_SCREENS } from '../profile/profile.screens';
import { DISCOVERY_SCREENS } from '../discovery/discovery.screens';
import { CHAT_SCREENS } from '../chat/chat.screens';
import { SETTINGS_SCREENS } from '../settings/settings.screens';
import { ADMIN_SCREENS } from '../admin/admin.screens';

const log = Logger.get('ScreenRegistry');

/** Every folder's table; fails to compile while a screen with a parameter type has no loader. */
const ALL_SCREENS = {
  ...SHELL_SCREENS,
  ...UI_SCREENS,
  ...SIGNIN_SCREENS,
  ...PROFILE_SCREENS,
  ...DISCOVERY_SCREENS,
  ...CHAT_SCREENS,
  ...SETTINGS_SCREENS,
  ...ADMIN_SCREENS,
} satisfies Record<ScreenId, ScreenLoader>;

/** Every screen of the client by its identifier (`page-login`, `swipe-search`, ...). */
@Injectable({ providedIn: 'root' })
export class ScreenRegistry {
  private readonly loaders = new Map<string, ScreenLoader>();
  private readonly loaded = new Map<string, ScreenDef>();

  constructor() {
    this.register(ALL_SCREENS);
  }

  register(table: ScreenTable): void {
    for (const [id, loader] of Object.entries(table)) if (loader) this.loaders.set(id, loader);
  }

  has(id: string): boolean {
    return this.loaders.has(id);
  }

  /**
   * The screen's component and fixed parameters; fails with "Unknown screen <id>" for an
   * identifier nobody registered (the identifier may come from outside, e.g. a push).
   */
  async resolve(id: string): Promise<ScreenDef> {
    const cached = this.loaded.get(id);
    if (cached) return cached;
    const loader = this.loaders.get(id);
    if (!loader) throw new Error(`Unknown screen ${id}`);
    log.debug('Loading screen', id);
    const loaded = await loader();
    const def = typeof loaded === 'function' ? { component: loaded } : loaded;
    this.loaded.set(id, def);
    return def;
  }
}
