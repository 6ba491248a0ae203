// Which of the production build's scripts a page fetches: for journeys that check that a
// screen's code stays off another screen's path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { e2eInfo } from './support';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

/** The build's script files that contain any of the markers. */
export function scriptsContaining(markers: readonly string[]): string[] {
  return fs
    .readdirSync(dist)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => {
      const code = fs.readFileSync(path.join(dist, f), 'utf8');
      return markers.some((m) => code.includes(m));
    });
}

/** Names of the script files the page loads from the app, from now on. */
export function recordScripts(page: Page): Set<string> {
  const names = new Set<string>();
  const origin = new URL(e2eInfo().appUrl).origin;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === origin && url.pathname.endsWith('.js'))
      names.add(path.basename(url.pathname));
  });
  return names;
}
