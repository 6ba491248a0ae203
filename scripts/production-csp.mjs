#!/usr/bin/env node
// Gives a deployed build's start page the production content security policy: the policy of
// src/web/index.html without what only the development deployment needs (scripts and media
// from the local development servers, script evaluation). Run after `ng build` for a deployed
// build (`npm run build:deploy`), before the offline cache worker is written.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** Sources a production page never loads from, and the evaluation of text as script. */
const DEVELOPMENT_ONLY = [
  /'unsafe-eval'/g,
  /https?:\/\/localhost(?::\*|:\d+)?/g,
  /https?:\/\/127\.0\.0\.1(?::\*|:\d+)?/g,
];
const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The start page with the production policy; fails when the page has no policy. */
function productionPolicyPage(html) {
  const m = POLICY.exec(html);
  if (!m) throw new Error('the start page has no Content-Security-Policy');
  let policy = m[2];
  for (const source of DEVELOPMENT_ONLY) policy = policy.replace(source, '');
  // Tidy what the removals leave: doubled spaces, spaces before a separator, an empty line.
  policy = policy
    .replace(/(\S)[ \t]{2,}/g, '$1 ')
    .replace(/[ \t]+(?=[;\n])/g, '')
    .replace(/\n\s*;/g, ';');
  return html.replace(POLICY, `$1${policy}$3`);
}

const dist = process.argv[2] ?? 'dist/app';
const indexHtml = join(dist, 'index.html');
if (!existsSync(indexHtml)) {
  console.error(`production-csp: ${indexHtml} not found; run ng build first`);
  process.exit(1);
}
writeFileSync(indexHtml, productionPolicyPage(readFileSync(indexHtml, 'utf8')));
console.log(`production-csp: ${indexHtml} has the production content security policy`);
