// What the experience benchmark measures inside the browser: a returning user's start to the
// first card, the blank app's largest paint, interaction to next paint, frames while a card is
// dragged, and times across two pages. Times are read in the pages themselves (frame times and
// event time stamps), so the round trips of the driving protocol do not count.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Lighthouse's mobile preset: a 4x slower CPU and slow 4G, as its simulation counts it (150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up) on connections kept open. UX_NETWORK=devtools
 * takes the 562.5 ms per request that DevTools applies instead, which counts each request as a
 * new connection.
 */
const DEVTOOLS = process.env['UX_NETWORK'] === 'devtools';
export const MOBILE = {
  latency: DEVTOOLS ? 562.5 : 150,
  downloadThroughput: ((DEVTOOLS ? 1474.56 : 1638.4) * 1024) / 8,
  uploadThroughput: ((DEVTOOLS ? 675 : 750) * 1024) / 8,
  cpu: 4,
};
export const MOBILE_VIEWPORT = { width: 412, height: 823 };

export async function throttle(
  page: Page,
  opts: { cpu?: number; network?: boolean },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? 1 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: opts.network ? MOBILE.latency : 0,
    downloadThroughput: opts.network ? MOBILE.downloadThroughput : -1,
    uploadThroughput: opts.network ? MOBILE.uploadThroughput : -1,
  });
}

declare global {
  interface Window {
    __ux: {
      lcp: number;
      card: number | null;
      key: number | null;
      events: { id: number; duration: number; name: string }[];
      frames: { start: number; end: number }[] | null;
      seen: Map<string, number>;
    };
  }
}

/** Made in every page before its own scripts run. */
function pageProbe(): void {
  window.__ux = { lcp: 0, card: null, key: null, events: [], frames: null, seen: new Map() };
  const ux = window.__ux;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) ux.lcp = Math.max(ux.lcp, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[])
      if (e.interactionId)
        ux.events.push({ id: e.interactionId, duration: e.duration, name: e.name });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

export async function probe(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper of its own, which the page must have too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(pageProbe);
}

/** The blank app's largest contentful paint, once its page has loaded and settled. */
export async function blankLcp(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => window.__ux.lcp);
  if (!lcp) throw new Error('The blank app reported no largest contentful paint');
  return lcp;
}

/**
 * Navigation to the first frame showing the top card with its photo loaded, and to the first
 * frame in which the deck answers a key: from the first card on, every frame presses the key that
 * says no, until the top card moves or leaves.
 */
export async function deckStart(page: Page, url: string): Promise<{ card: number; key: number }> {
  await page.addInitScript(() => {
    const ux = window.__ux;
    let pressedOn: HTMLElement | null = null;
    const top = () => {
      const cards = document.querySelectorAll('swipe-search .card');
      return cards.length ? (cards[cards.length - 1] as HTMLElement) : null;
    };
    const tick = (t: number) => {
      const card = top();
      if (ux.card === null) {
        const img = card?.querySelector('img.card-photo') as HTMLImageElement | null;
        // Built is not painted: the card counts once nothing hides it.
        const shown = card?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (shown && img?.complete && img.naturalWidth > 0) ux.card = t;
      }
      if (ux.card !== null && ux.key === null) {
        if (pressedOn && (card !== pressedOn || pressedOn.style.transform)) ux.key = t;
        else {
          pressedOn = card;
          document.body.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }),
          );
        }
      }
      if (ux.key === null) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto(url);
  try {
    await page.waitForFunction(() => window.__ux.key !== null, null, {
      timeout: 60_000,
      polling: 250,
    });
  } catch (e) {
    const state = await page.evaluate(() => ({
      card: window.__ux.card,
      deck: document.querySelector('swipe-search ion-content')?.textContent?.slice(0, 200),
      cards: document.querySelectorAll('swipe-search .card').length,
      img: [...document.querySelectorAll('swipe-search .card img')].slice(-2).map((i) => {
        const img = i as HTMLImageElement;
        return [img.src, img.complete, img.naturalWidth, img.parentElement?.className];
      }),
      screens: [...(document.querySelector('ion-nav')?.children ?? [])].map((c) => c.tagName),
    }));
    throw new Error(`The deck did not answer a key: ${JSON.stringify(state)}`, { cause: e });
  }
  return page.evaluate(() => ({ card: window.__ux.card!, key: window.__ux.key! }));
}

/**
 * Interaction to next paint of what `act` does: the longest event of the interactions it made,
 * or 16 ms (the least the browser reports) when none took that long.
 */
export async function interactionToPaint(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => (window.__ux.events = []));
  await act();
  // Event timing entries arrive after the frame that answers the interaction.
  await page.waitForTimeout(600);
  const longest = await page.evaluate(() =>
    Math.max(0, ...window.__ux.events.map((e) => e.duration)),
  );
  return Math.max(16, longest);
}

/**
 * Starts noting, for every frame, the main thread's time from the frame's start (input events are
 * handled in it, before the animation callbacks) until its rendering is done: a message posted
 * from an animation callback runs once the frame's style, layout and paint are finished.
 * `stopFrames` gives the longest of them and the longest gap between two frames.
 */
export const startFrames = (page: Page) =>
  page.evaluate(() => {
    const frames: { start: number; end: number }[] = [];
    window.__ux.frames = frames;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const last = frames[frames.length - 1];
      if (last) last.end = performance.now();
    };
    const tick = (t: number) => {
      if (window.__ux.frames !== frames) return;
      frames.push({ start: t, end: t });
      channel.port2.postMessage(0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

export const stopFrames = (page: Page) =>
  page.evaluate(() => {
    const frames = window.__ux.frames ?? [];
    window.__ux.frames = null;
    let longest = 0;
    let gap = 0;
    for (let i = 0; i < frames.length; i++) {
      longest = Math.max(longest, frames[i].end - frames[i].start);
      if (i) gap = Math.max(gap, frames[i].start - frames[i - 1].start);
    }
    return { longest, gap, frames: frames.length };
  });

/** The page's clock as milliseconds since the epoch, comparable between pages of one machine. */
export const epochNow = 'performance.timeOrigin + performance.now()';

/** Notes when the next click in the page happened (its event time stamp), on the epoch clock. */
export const noteNextClick = (page: Page) =>
  page.evaluate(() => {
    window.__ux.seen.delete('click');
    document.addEventListener(
      'click',
      (e) => window.__ux.seen.set('click', performance.timeOrigin + e.timeStamp),
      { capture: true, once: true },
    );
  });

export const clickTime = async (page: Page): Promise<number> => {
  const handle = await page.waitForFunction(() => window.__ux.seen.get('click'));
  return (await handle.jsonValue()) as number;
};

/**
 * Resolves with the epoch time of the first frame in which `selector` matches an element whose
 * text contains `text` (any element when `text` is empty), `count` of them at least.
 */
export async function whenShown(
  page: Page,
  selector: string,
  text = '',
  count = 1,
): Promise<() => Promise<number>> {
  const key = `${selector}|${text}|${count}`;
  await page.evaluate(
    ([key, selector, text, count]) => {
      const seen = window.__ux.seen;
      seen.delete(key);
      const tick = (t: number) => {
        const found = [...document.querySelectorAll(selector)].filter((e) =>
          (e.textContent ?? '').includes(text),
        );
        if (found.length >= count) seen.set(key, performance.timeOrigin + t);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [key, selector, text, count] as const,
  );
  return async () => {
    const handle = await page.waitForFunction((key) => window.__ux.seen.get(key), key, {
      timeout: 30_000,
    });
    return (await handle.jsonValue()) as number;
  };
}

/** The epoch time the first request after `since` to a URL ending in `path` had its answer in full. */
export const answeredAfter = (page: Page, path: string, since: number): Promise<number> =>
  page.evaluate(
    ([path, since]) => {
      const first = performance
        .getEntriesByType('resource')
        .find(
          (e) =>
            performance.timeOrigin + e.startTime >= since &&
            new URL(e.name).pathname.endsWith(path),
        ) as PerformanceResourceTiming | undefined;
      return first ? performance.timeOrigin + first.responseEnd : NaN;
    },
    [path, since] as const,
  );

/** One cloud call's round trip as the client's SDK sends it, timed in the page. */
export function cloudRoundTrip(
  page: Page,
  fn: string,
  parseUrl: string,
  appId: string,
  sessionToken: string,
): Promise<number> {
  return page.evaluate(
    async ([url, appId, sessionToken]) => {
      const started = performance.now();
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ _ApplicationId: appId, _SessionToken: sessionToken }),
      });
      await res.json();
      if (!res.ok) throw new Error(`cloud call failed: ${res.status}`);
      return performance.now() - started;
    },
    [`${parseUrl.replace(/\/$/, '')}/functions/${fn}`, appId, sessionToken] as const,
  );
}
