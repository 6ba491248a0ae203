#!/usr/bin/env node
// Writes the offline cache worker dist/app/sw.js after `ng build`.
// Pre-cached: the configuration file, the start page, the web manifest and every style sheet
// and script the start page loads. At run time, requests to our own origin are answered from
// the cache first. Of other origins only style sheets, fonts and scripts are kept (network
// first), and never a URL that carries a token: the backend's answers, chat media and
// Graph URLs are private and always come from the network.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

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

/**
 * The start page's scripts and everything they import statically (the start page names only a
 * few of those as preloads), without the chunks loaded on demand: those are cached on first use.
 */
function withStaticImports(files) {
  const all = new Set(files);
  const queue = files.filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const code = readFileSync(join(dist, queue.shift()), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      if (!all.has(m[1]) && existsSync(join(dist, m[1]))) {
        all.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return [...all];
}

const bundles = withStaticImports(startPageFiles(readFileSync(indexHtml, 'utf8')));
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
