// UX_TRACE=DIR keeps the browser's performance trace (with its CPU profile) of one measured run
// of a figure in DIR, for finding what that figure waits on.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const TRACE_DIR = process.env['UX_TRACE'];
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'netlog',
  'disabled-by-default-v8.cpu_profiler',
];

/** Runs `measure`, traced into DIR/NAME.json when `wanted` and UX_TRACE is set. */
export async function traced<T>(
  page: Page,
  name: string,
  wanted: boolean,
  measure: () => Promise<T>,
): Promise<T> {
  const browser = page.context().browser();
  if (!TRACE_DIR || !wanted || !browser) return measure();
  fs.mkdirSync(TRACE_DIR, { recursive: true });
  await browser.startTracing(page, {
    path: path.join(TRACE_DIR, `${name}.json`),
    screenshots: false,
    categories: TRACE_CATEGORIES,
  });
  try {
    return await measure();
  } finally {
    await browser.stopTracing();
  }
}
