#!/usr/bin/env node
// Writes the offline cache worker dist/app/sw.js after `ng build`.
// Pre-cached: the configuration file, the start page, the web manifest, every style sheet the
// start page loads and every script of the build, the chunks loaded on demand too, so that a
// returning start finds all of its code at once, with or without a network. The scripts get
// their compile hints first (compile-hints.mjs): Chromium, as measured here, keeps no compiled
// code of module scripts between starts, whether they come from this cache or the HTTP cache.
// At run time, requests to our own origin are answered from the cache first. Of other origins
// only style sheets, fonts and scripts are kept (network first), and never a URL that carries a
// token: the backend's answers, chat media and Graph URLs are private and always come from the
// network.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';
import { addCompileHints, buildScripts } from './compile-hints.mjs';

const dist = process.argv[2] ?? 'dist/app';
const indexHtml = join(dist, 'index.html');
if (!existsSync(indexHtml)) {
  console.error(`build-sw: ${indexHtml} not found; run ng build first`);
  process.exit(1);
}

/** Local files the start page references as scripts, module preloads or style sheets. */
function startPageFiles(html) {
  const files = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(
    /<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g,
  ))
    files.add(m[1]);
  for (const m of html.matchAll(
    /<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g,
  ))
    files.add(m[1]);
  return [...files].filter((f) => !/^[a-z]+:|^\/\//i.test(f) && existsSync(join(dist, f)));
}

// The scripts are final before the worker's revisions are taken from them.
addCompileHints(dist);

const bundles = [
  ...new Set([...startPageFiles(readFileSync(indexHtml, 'utf8')), ...buildScripts(dist)]),
];
const CACHE = 'lovira-offline';
// Kept apart so that logout can drop it (src/web/register-offline-cache.ts).
const EXTERNAL_CACHE = 'lovira-offline-external';

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: ['env-configuration.json', 'index.html', 'manifest.json', ...bundles],
  swDest: join(dist, 'sw.js'),
  cacheId: 'lovira',
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  // Hashed file names already tell versions apart.
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.(js|css)$/,
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [/^\/localhost\.html$/],
  runtimeCaching: [
    {
      urlPattern: ({ sameOrigin }) => sameOrigin,
      handler: 'CacheFirst',
      options: { cacheName: CACHE },
    },
    {
      urlPattern: ({ sameOrigin, request, url }) =>
        !sameOrigin &&
        ['style', 'font', 'script'].includes(request.destination) &&
        !/token|session|code=|signed/i.test(url.search + url.hash),
      handler: 'NetworkFirst',
      options: {
        cacheName: EXTERNAL_CACHE,
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
});
for (const w of warnings) console.warn('build-sw:', w);
console.log(
  `build-sw: ${join(dist, 'sw.js')} pre-caches ${count} files (${(size / 1024).toFixed(1)} kB)`,
);
