#!/usr/bin/env node
// Marks every script of a build with V8's explicit compile hint: a browser that knows it (Chrome
// and its kin) compiles all of the script's functions on a background thread while it loads it,
// instead of compiling each function on the page's one thread when it is first called. The app's
// scripts are ES modules, of which Chromium (as measured here) keeps no compiled code between
// starts, so a start otherwise compiles thousands of functions on that thread. Other browsers
// read a comment.
// Run after `ng build` and before the offline cache worker is written (build-sw.mjs runs it).
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Every script of the build in `dist` but the offline cache worker itself. */
export function buildScripts(dist) {
  return readdirSync(dist).filter((f) => f.endsWith('.js') && f !== 'sw.js');
}

/** Adds the hint to the top of each script in `dist` but the worker; gives how many it marked. */
export function addCompileHints(dist) {
  let marked = 0;
  for (const file of buildScripts(dist)) {
    const path = join(dist, file);
    const text = readFileSync(path, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + text);
    marked++;
  }
  return marked;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? 'dist/app';
  if (!existsSync(dist)) {
    console.error(`compile-hints: ${dist} not found; run ng build first`);
    process.exit(1);
  }
  console.log(`compile-hints: ${addCompileHints(dist)} scripts marked in ${dist}`);
}
