import { loadEnvConfiguration } from './app/platform/env-config';
import { startClient } from './app/shell/start-client';
import { UserService } from './app/backend/user.service';
import { fetchApiVersionEarly } from './app/backend/early-api-version';
import { clearExternalCache, registerOfflineCache } from './web/register-offline-cache';

/** Shown instead of a blank page when the client cannot start. */
function showStartFailure(title: string, detail: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  const heading = document.createElement('h1');
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = detail;
  box.append(heading, text);
  document.body.replaceChildren(box);
}

// Registered once the page has loaded, as is usual for a worker: installing it fetches the files
// of the first load again, which must not compete with the first screen. Once installed, it
// answers from its cache (the configuration file included) when the network is gone.
if (document.readyState === 'complete') void registerOfflineCache();
else addEventListener('load', () => void registerOfflineCache(), { once: true });

/** Opens the connection to the backend while the first screen is built. */
function preconnect(serverUrl: string): void {
  let origin: string;
  try {
    origin = new URL(serverUrl).origin;
  } catch {
    return;
  }
  if (
    origin === location.origin ||
    document.querySelector(`link[rel=preconnect][href="${origin}"]`)
  )
    return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

loadEnvConfiguration().then(
  (config) => {
    preconnect(config.serverUrl);
    fetchApiVersionEarly(config);
    return startClient(config)
      .then((app) => {
        // What one user loaded from other origins is not left for the next one.
        app.injector.get(UserService).$loggedOut.subscribe(() => void clearExternalCache());
      })
      .catch((err) => {
        console.error('Start-up failed', err);
        showStartFailure(
          'The app could not start',
          'Please reload the page. If this keeps happening, try again later.',
        );
      });
  },
  (err) => {
    console.error('Could not load env-configuration.json', err);
    showStartFailure(
      'The app could not load its configuration',
      'The file env-configuration.json could not be read. Check your connection and reload the page.',
    );
  },
);
