// How the journeys read and drive the app's screens: the root navigation's stack, buttons by
// their exact text, and toasts.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The screen identifiers on the root navigation, bottom first. */
export async function navStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('ion-nav')?.children ?? [])].map((c) => c.tagName.toLowerCase()),
  );
}

/** Waits until the root navigation holds exactly these screens and the top one is visible. */
export async function expectStack(page: Page, stack: string[], timeout = 20_000): Promise<void> {
  await expect.poll(() => navStack(page), { timeout }).toEqual(stack);
  await page.locator(`ion-nav > ${stack[stack.length - 1]}`).waitFor({ state: 'visible', timeout });
}

/** The button whose whole text is `text` (white space around it aside). */
export function button(scope: Locator | Page, text: string, selector = 'ion-button'): Locator {
  return scope
    .locator(selector)
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
}

export async function expectToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout });
}
