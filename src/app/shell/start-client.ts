import { ApplicationRef, ProviderToken } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { Config } from '../platform/env-config';
import { nextTask } from '../platform/next-task';
import { LogService } from '../diagnostics/log.service';
import { ParseService } from '../backend/parse.service';
import { UserService } from '../backend/user.service';
import { FacebookService } from '../signin/facebook.service';
import { ShareService } from '../settings/share.service';
import { UiUtil } from '../ui/ui-util';
import { AppEvents } from '../platform/app-events';
import { AppSplashScreen } from '../platform/splash-screen';
import { AppStatusBar } from '../platform/status-bar';
import { HostWindow } from '../platform/host-window';
import { PlatformInfo } from '../platform/platform-info';
import { MenuController } from '@ionic/angular/menu-controller';
import { EnvConfig } from '../platform/env-config';
import { IonRootNav } from './root-nav';
import { appConfig } from './app.config';
import { AppRoot } from './app-root/app-root';
import { LoginSequenceTrigger } from '../nav/login-sequence-trigger';
import { LOGIN_SEQUENCE_LISTENER } from './start-up-tokens';

/**
 * The services the root screen asks for, in the order it asks for them. The language files'
 * service comes first: it has no part in that order and is the costliest to make.
 */
export const START_UP_SERVICES: readonly ProviderToken<unknown>[] = [
  TranslateService,
  LoginSequenceTrigger,
  UiUtil,
  ParseService,
  UserService,
  FacebookService,
  LOGIN_SEQUENCE_LISTENER,
  LogService,
  ShareService,
  EnvConfig,
  IonRootNav,
  AppEvents,
  PlatformInfo,
  AppStatusBar,
  AppSplashScreen,
  HostWindow,
  MenuController,
];

/**
 * Starts the client in short steps, each in a task of its own: the application, then its
 * first services one by one, then the root screen. Built in one go, start-up is a single long
 * task during which the page can neither paint nor answer.
 */
export async function startClient(config: Config): Promise<ApplicationRef> {
  // Not on top of the evaluation of the client's code, which has just finished.
  await nextTask();
  const app = await createApplication(appConfig(config));
  for (const token of START_UP_SERVICES) {
    await nextTask();
    app.injector.get(token, null);
  }
  await nextTask();
  app.bootstrap(AppRoot);
  return app;
}
