import { Injectable, inject } from '@angular/core';
import { Logger } from '../diagnostics/logger';
import { EnvConfig } from '../platform/env-config';
import { HostWindow } from '../platform/host-window';
import { PlatformInfo } from '../platform/platform-info';

const log = Logger.get('ConfigCheck');

/** The start-up's check of the deployment's configuration. */
@Injectable({ providedIn: 'root' })
export class ConfigCheck {
  private readonly config = inject(EnvConfig);
  private readonly platform = inject(PlatformInfo);
  private readonly hostWindow = inject(HostWindow);

  /** On a phone: refuses a missing backend address and leaves for a notice page when it is the device itself. */
  checkConfig(): void {
    const config = this.config.getConfig();
    // The logger redacts secret-named members such as linkedInSecret.
    log.log('Validating config', config);
    if (!this.platform.native) return;
    if (!config.serverUrl) this.configFail('serverUrl has not been set');
    if (config.serverUrl.startsWith('http://localhost')) {
      this.hostWindow.navigate('localhost.html');
    }
  }

  configFail(message: string): never {
    log.error('Config error:', message);
    this.hostWindow.alert('Configuration error: ' + message);
    throw new Error(message);
  }
}
