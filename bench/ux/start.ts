// A returning user's start to the first card, against the blank app's largest paint.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { BLANK_PORT, START_RUNS, VERBOSE, say } from './config';
import { blankLcp, deckStart, throttle } from './page';
import type { Session, StorageState } from './session';
import { traced } from './trace';

/** The returning user's start and the blank app's first paint, alternating. */
export async function start(s: Session, state: StorageState): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = { blank: [], card: [], cached: [], cachedKey: [] };
  for (let i = 0; i < START_RUNS; i++) {
    {
      const context = await s.context(undefined, true);
      const page = await context.newPage();
      await throttle(page, { cpu: 4, network: true });
      out['blank'].push(await blankLcp(page, `http://127.0.0.1:${BLANK_PORT}/`));
      await context.close();
    }
    {
      const context = await s.context(state, true);
      out['card'].push((await throttledStart(s, context, i === 0)).card);
      await context.close();
    }
    {
      // Back on a later day: the offline cache worker holds the app, the browser the session.
      const context = await s.context(state, true, 'allow');
      const warm = await context.newPage();
      await warm.goto(s.app);
      await warm.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('no offline cache worker')), 30_000),
          ),
        ]).then(() => undefined),
      );
      await warm.reload();
      await s.stack(warm, 'swipe-search');
      await s.topCardSettled(warm);
      await warm.close();
      const t = await throttledStart(s, context, i === 0);
      out['cached'].push(t.card);
      out['cachedKey'].push(t.key);
      await context.close();
    }
    say(
      `start ${i + 1}/${START_RUNS}: blank ${out['blank'][i].toFixed(0)} ms, card ${out['card'][i].toFixed(0)} ms, cached ${out['cached'][i].toFixed(0)} ms`,
    );
  }
  return out;
}

/**
 * One start on the mobile throttle in a new page; with UX_VERBOSE, what it loaded; with
 * UX_TRACE, the trace of the first start of each kind.
 */
async function throttledStart(s: Session, context: BrowserContext, describe: boolean) {
  const page = await context.newPage();
  await throttle(page, { cpu: 4, network: true });
  const requests: Request[] = [];
  if (VERBOSE && describe) page.on('requestfinished', (r) => requests.push(r));
  const kind = context.serviceWorkers().length ? 'cached' : 'fresh';
  const t = await traced(page, `start-${kind}`, describe, () => deckStart(page, s.app));
  if (requests.length) await waterfall(page, requests, t.card);
  return t;
}

/** What a start loaded and when, from navigation, for finding what the first card waits on. */
async function waterfall(page: Page, requests: Request[], card: number): Promise<void> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  console.log(`requests of the first start (first card at ${card.toFixed(0)} ms):`);
  for (const r of requests) {
    const t = r.timing();
    const url = new URL(r.url());
    let name = url.pathname.split('/').slice(-2).join('/');
    if (r.method() === 'POST' && r.postData()?.startsWith('{'))
      name += ' ' + (r.postData() ?? '').slice(0, 60);
    console.log(
      `  ${(t.startTime - origin).toFixed(0).padStart(6)} → ${(t.startTime - origin + t.responseEnd).toFixed(0).padStart(6)}  ${r.method()} ${url.host} ${name}`,
    );
  }
}
