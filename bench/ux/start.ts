// A returning user's start to the first card, against the blank app's largest paint.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { BLANK_PORT, START_RUNS, VERBOSE, say } from './config';
import { blankLcp, deckStart, throttle } from './page';
import type { Session, StorageState } from './session';
import { traced } from './trace';
import { watchDetail, writeDetail } from './detail';

/**
 * The returning user's start and the blank app's first paint, measured as pairs back to back.
 * The machine is shared and its speed drifts over minutes, so the two runs of a pair follow
 * each other with nothing in between (the cached start's unmeasured warm-up comes first), and
 * which of the two goes first alternates from pair to pair, so that neither always meets the
 * state the other leaves behind. The start with nothing cached comes after the pair.
 */
export async function start(s: Session, state: StorageState): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = { blank: [], card: [], cached: [], cachedKey: [] };
  // The first page of a new browser pays for starting its processes: one of each, unmeasured.
  await blank(s);
  await (await warmed(s, state)).close();
  for (let i = 0; i < START_RUNS; i++) {
    // Back on a later day: the offline cache worker holds the app, the browser the session.
    const context = await warmed(s, state);
    const cached = async () => {
      const t = await throttledStart(s, context, i === 0);
      out['cached'].push(t.card);
      out['cachedKey'].push(t.key);
    };
    const baseline = async () => void out['blank'].push(await blank(s));
    if (i % 2) await cached().then(baseline);
    else await baseline().then(cached);
    await context.close();
    {
      const fresh = await s.context(state, true);
      out['card'].push((await throttledStart(s, fresh, i === 0)).card);
      await fresh.close();
    }
    say(
      `start ${i + 1}/${START_RUNS}: blank ${out['blank'][i].toFixed(0)} ms, cached ${out['cached'][i].toFixed(0)} ms (${(out['cached'][i] / out['blank'][i]).toFixed(2)}x), card ${out['card'][i].toFixed(0)} ms`,
    );
  }
  return out;
}

/** The blank app's largest paint, in a new context with nothing cached. */
async function blank(s: Session): Promise<number> {
  const context = await s.context(undefined, true);
  const page = await context.newPage();
  await throttle(page, { cpu: 4, network: true });
  const lcp = await blankLcp(page, `http://127.0.0.1:${BLANK_PORT}/`);
  await writeDetail(page, { kind: 'blank', lcp });
  await context.close();
  return lcp;
}

/** A context whose offline cache worker holds the app and whose deck has been shown once. */
async function warmed(s: Session, state: StorageState): Promise<BrowserContext> {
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
  return context;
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
  await watchDetail(page);
  const t = await traced(page, `start-${kind}`, describe, () => deckStart(page, s.app));
  if (requests.length) await waterfall(page, requests, t.card);
  await writeDetail(page, { kind, ...t });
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
