// Accessibility check for the journeys: axe-core on the page as it is now, against the WCAG
// 2.0/2.1/2.2 A and AA rules. A violation fails the test with every offending node listed, so
// the message alone says what to fix.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeOptions {
  /** CSS selectors left out of the check (for example an outside map widget). */
  exclude?: string[];
}

/** Lists the violations of the page, one line per offending node. */
export async function axeViolations(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  // Ionic fades overlays and pages in; checking mid-transition reports colours that never
  // stay on screen.
  await page.waitForTimeout(350);
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? 'n/a'}): ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`,
    ),
  );
}

export type ColorScheme = 'light' | 'dark';

export interface AccessibleOptions extends AxeOptions {
  /** The colour schemes checked, one after the other; both unless told. */
  schemes?: ColorScheme[];
}

/**
 * Fails the test when the current page has any WCAG A/AA violation, in the light and in the
 * dark colour scheme (the app follows the system's). The page is left in the scheme of its
 * context afterwards.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  opts: AccessibleOptions = {},
): Promise<void> {
  const violations: string[] = [];
  try {
    for (const scheme of opts.schemes ?? ['light', 'dark']) {
      await page.emulateMedia({ colorScheme: scheme });
      violations.push(...(await axeViolations(page, opts)).map((v) => `[${scheme}] ${v}`));
    }
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
  expect(violations, `accessibility violations on ${where}`).toEqual([]);
}
