// UX_DETAIL=FILE appends one JSON line per measured start to FILE: when the deck's screen was
// attached, became visible and showed its first cards, the page's long tasks, the User Timing
// marks the app set, and every request with its resource timing. For comparing fast starts with
// slow ones of the same run; the measured figures are the same with or without it.
import fs from 'node:fs';
import type { Page } from 'playwright-core';

export const DETAIL_FILE = process.env['UX_DETAIL'];

interface Detail {
  marks: Record<string, number>;
  long: [number, number][];
}

/** Made in the page before its own scripts run; notes the deck's milestones frame by frame. */
function detailProbe(): void {
  const d: Detail = { marks: {}, long: [] };
  (window as unknown as { __detail: Detail }).__detail = d;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) d.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const seen = (name: string, t: number, present: boolean) => {
    if (present && d.marks[name] === undefined) d.marks[name] = t;
  };
  const tick = (t: number) => {
    const deck = document.querySelector('ion-nav > swipe-search');
    seen('attached', t, !!deck);
    seen('visible', t, !!deck && !deck.classList.contains('ion-page-invisible'));
    seen('searching', t, !!document.querySelector('swipe-search [role=status] p'));
    const card = document.querySelector('swipe-search .card');
    seen('built', t, !!card);
    seen('cards', t, !!card?.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    if (d.marks['cards'] === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function watchDetail(page: Page): Promise<void> {
  if (DETAIL_FILE) await page.addInitScript(detailProbe);
}

/** Appends what the page noted and loaded to DETAIL_FILE. */
export async function writeDetail(page: Page, extra: Record<string, unknown>): Promise<void> {
  if (!DETAIL_FILE) return;
  const noted = await page.evaluate(() => ({
    ...(window as unknown as { __detail: Detail }).__detail,
    userTiming: Object.fromEntries(
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]),
    ),
    navigation: performance.getEntriesByType('navigation')[0]?.toJSON() as unknown,
    requests: performance.getEntriesByType('resource').map((e) => e.toJSON() as unknown),
  }));
  fs.appendFileSync(DETAIL_FILE, JSON.stringify({ ...extra, ...noted }) + '\n');
}
