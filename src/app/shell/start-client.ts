import { ApplicationRef, ProviderToken } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { Config, EnvConfig } from '../platform/env-config';
import { nextTask } from '../platform/next-task';
import { AppEvents } from '../platform/app-events';
import { AppSplashScreen } from '../platform/splash-screen';
import { AppStatusBar } from '../platform/status-bar';
import { HostWindow } from '../platform/host-window';
import { PlatformInfo } from '../platform/platform-info';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonRootNav } from './root-nav';
import { appConfig } from './app.config';
import { AppRoot } from './app-root/app-root';
import { BackButtonHandler } from './back-button-handler';
import { ConfigCheck } from './config-check';
import { PushDeepLink } from './push-deep-link';
import { CLIENT_SERVICES, StartUpSequence } from './start-up-sequence';

/**
 * The services the root screen needs, in the order in which creating it makes them. The
 * language files' service comes first: it has no part in that order and is the costliest to make.
 */
export const START_UP_SERVICES: readonly ProviderToken<unknown>[] = [
  TranslateService,
  ...CLIENT_SERVICES,
  IonRootNav,
  AppEvents,
  PlatformInfo,
  AppStatusBar,
  AppSplashScreen,
  MenuController,
  BackButtonHandler,
  EnvConfig,
  HostWindow,
  ConfigCheck,
  PushDeepLink,
  StartUpSequence,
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
