/**
 * Where people feel the app's speed (`npm run bench:ux [RUNS]`, RUNS at least 5, default 7).
 *
 * Builds the production app and the blank Ionic app of the same stack, starts the development
 * backend with its seed data on a fresh database, serves both apps with gzip as a static host
 * would, and measures in one Chromium, alternating where a figure has a baseline:
 *
 * - a returning user (session stored, the app in the offline cache worker) from navigation to
 *   the first card painted and to the deck answering a key, and to the first card with nothing
 *   cached, against the blank app's largest contentful paint, both with
 *   Lighthouse's mobile throttling (slow 4G, 4x CPU);
 * - A's Send to the message on B's open conversation, and the chat list to a conversation's
 *   messages painted, against one cloud call's round trip (GetChats) from the same browser;
 * - interaction to next paint of Like, Nope, the menu and Send with the CPU 4x slower;
 * - the longest frame (main-thread work) while a card is dragged and thrown.
 *
 * Prints medians and each figure as a ratio against its baseline; the start is measured
 * UX_START_RUNS times (default RUNS + 4). Loopback only; everything it starts stops at the end.
 * UX_SKIP_BUILD=1 reuses dist/app and the blank app's last build.
 * Runs the fixed ports of the development backend (1337, 1339, 9000) and 8100: run it in a
 * network namespace of its own when other servers are up.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { repoRoot, spawnBackend } from '../server/test/spawn-backend';
import { CONTROL_TOKEN_FILE } from '../server/infra/control';
import { People, PASSWORD, north, type Person } from './ux-people';
import {
  MOBILE_VIEWPORT,
  blankLcp,
  clickTime,
  cloudRoundTrip,
  deckStart,
  interactionToPaint,
  noteNextClick,
  probe,
  startFrames,
  stopFrames,
  throttle,
  whenShown,
} from './ux-page';

const RUNS = Math.max(5, Number(process.argv[2] ?? process.env['UX_RUNS'] ?? 7) || 7);
/**
 * The start and the blank app's paint swing most from run to run on a shared machine (the
 * blank app's paint alone by 1500-2500 ms): more alternating pairs steady their medians.
 */
const START_RUNS = Math.max(RUNS, Number(process.env['UX_START_RUNS'] ?? RUNS + 4) || RUNS + 4);
const APP_PORT = 8100;
const BLANK_PORT = 8391;
const work = path.join(repoRoot, '.data', 'bench-ux');
const dist = path.join(repoRoot, 'dist', 'app');
const blankOut = path.join(work, 'blank-out');
const HOME = { latitude: 47.5, longitude: -30 };
const CHATTER_HOME = { latitude: 41.5, longitude: -30 };
/** Each start decides on one card, each deck and drag run on a few; the deck never runs dry. */
const DECK_SIZE = START_RUNS * 2 + RUNS * 3 + 10;

const children: ChildProcess[] = [];
let stopBackend: (() => Promise<void>) | null = null;
const VERBOSE = process.env['UX_VERBOSE'] === '1';
/** UX_ONLY=start,chat,deck,drag measures only those parts. */
const ONLY = process.env['UX_ONLY']?.split(',');
const wanted = (part: string) => !ONLY || ONLY.includes(part);
const say = (s: string) => console.log(`[bench:ux] ${s}`);

function run(cmd: string, args: string[], cwd: string, log: string): void {
  const out = fs.openSync(log, 'a');
  const result = spawnSync(cmd, args, {
    cwd,
    stdio: ['ignore', out, out],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  fs.closeSync(out);
  if (result.status !== 0) {
    const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${cmd} ${args.join(' ')} failed\n${tail}`);
  }
}

function sharedPerf(): string {
  const candidates = [
    process.env['WEB_VS_BLANK'] ? path.dirname(process.env['WEB_VS_BLANK']) : '',
    path.join(repoRoot, '..', 'shared', 'perf'),
    path.join(repoRoot, '..', '..', 'shared', 'perf'),
  ];
  const found = candidates.find((c) => c && fs.existsSync(path.join(c, 'blank-ionic')));
  if (!found) throw new Error('The blank Ionic app was not found: set WEB_VS_BLANK');
  return found;
}

/** Both production builds; the blank app compiles with this project's packages (a subset). */
function build(perf: string): void {
  fs.mkdirSync(work, { recursive: true });
  const log = path.join(work, 'build.log');
  fs.rmSync(log, { force: true });
  say('building the app and the blank Ionic app...');
  run('npx', ['ng', 'build'], repoRoot, log);
  run('node', ['scripts/build-sw.mjs'], repoRoot, log);
  const blank = path.join(work, 'blank');
  fs.rmSync(blank, { recursive: true, force: true });
  fs.cpSync(path.join(perf, 'blank-ionic'), blank, { recursive: true });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(blank, 'node_modules'));
  fs.rmSync(blankOut, { recursive: true, force: true });
  run(
    path.join(repoRoot, 'node_modules', '.bin', 'ng'),
    ['build', '--output-path', blankOut],
    blank,
    log,
  );
}

const browserDir = (out: string) =>
  fs.existsSync(path.join(out, 'browser')) ? path.join(out, 'browser') : out;

async function serve(perf: string, dir: string, port: number): Promise<void> {
  const child = spawn('node', [path.join(perf, 'serve-gzip.mjs'), dir, String(port)], {
    stdio: 'ignore',
  });
  children.push(child);
  for (let i = 0; i < 50; i++) {
    if (
      await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The static server on ${port} did not start`);
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter))
    for (const name of ['chromium', 'chromium-browser'])
      if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  return '/usr/bin/chromium';
}

const median = (xs: number[] = []) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

class Bench {
  // Not localhost: the app takes no offline cache worker there (the development server's address).
  private readonly app = `http://127.0.0.1:${APP_PORT}/`;

  constructor(
    private readonly browser: Browser,
    private readonly people: People,
    private readonly backend: { parseUrl: string; appId: string },
  ) {}

  async context(
    state?: StorageState,
    mobile = false,
    serviceWorkers: 'allow' | 'block' = 'block',
  ): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      serviceWorkers,
      ...(state ? { storageState: state } : {}),
      ...(mobile ? { viewport: MOBILE_VIEWPORT } : {}),
    });
    // Nothing leaves the machine.
    await context.route(
      (url) =>
        url.protocol.startsWith('http') && !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    await probe(context);
    return context;
  }

  private async stack(page: Page, top: string): Promise<void> {
    // Attached is not entered: until its entering steps have run (which restore the unsent
    // text, for one) the screen stays invisible, and what is typed there meanwhile is lost.
    await page.waitForFunction(
      (top) => {
        const last = document.querySelector('ion-nav')?.lastElementChild;
        return (
          last?.tagName.toLowerCase() === top && !last.classList.contains('ion-page-invisible')
        );
      },
      top,
      { timeout: 30_000 },
    );
    await page.locator(`ion-nav > ${top}`).waitFor({ state: 'visible' });
  }

  /** Signs in once through the sign-in screen and the terms of use; what the browser kept. */
  async signedIn(person: Person): Promise<StorageState> {
    const context = await this.context();
    const page = await context.newPage();
    await page.goto(this.app);
    await this.stack(page, 'page-login');
    await page.locator('[data-testid=login-email] input').fill(person.email);
    await page.locator('[data-testid=login-password] input').fill(PASSWORD);
    await page
      .locator('page-login ion-button')
      .filter({ hasText: /^\s*Login\s*$/ })
      .click();
    await this.stack(page, 'terms-of-use');
    await page
      .locator('terms-of-use ion-button')
      .filter({ hasText: /^\s*Accept\s*$/ })
      .click();
    await this.stack(page, 'swipe-search');
    const state = await context.storageState({ indexedDB: true });
    await context.close();
    return state;
  }

  /** A page of a returning user, on the deck with cards; `mobile` in a phone's window. */
  async onDeck(state: StorageState, mobile = false): Promise<Page> {
    const page = await (await this.context(state, mobile)).newPage();
    await page.goto(this.app);
    await this.stack(page, 'swipe-search');
    await this.topCardSettled(page);
    return page;
  }

  async topCardSettled(page: Page): Promise<string> {
    const handle = await page.waitForFunction(
      () => {
        const cards = document.querySelectorAll('ion-nav > swipe-search .card');
        const top = cards[cards.length - 1] as HTMLElement | undefined;
        const busy = document.querySelector('ion-nav > swipe-search ion-button.action[disabled]');
        return top && !top.style.transform && !busy ? top.dataset['profileId'] : null;
      },
      null,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as string;
  }

  async waitTopChanged(page: Page, from: string): Promise<void> {
    await page.waitForFunction(
      (from) => {
        const cards = document.querySelectorAll('ion-nav > swipe-search .card');
        return (cards[cards.length - 1] as HTMLElement | undefined)?.dataset['profileId'] !== from;
      },
      from,
      { timeout: 30_000 },
    );
  }

  async menuTo(page: Page, entry: string): Promise<void> {
    await page.waitForFunction(
      () =>
        typeof (document.querySelector('ion-menu') as { open?: unknown } | null)?.open ===
        'function',
    );
    await page.evaluate(() =>
      (
        document.querySelector('ion-menu') as unknown as { open(a: boolean): Promise<boolean> }
      ).open(false),
    );
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
      .click();
  }

  async openConversation(page: Page, chatId: string): Promise<void> {
    await page.locator(`ion-nav > chats ion-item[data-chat-id="${chatId}"]`).click();
    await this.stack(page, 'chat-messages');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
  }

  /** The returning user's start and the blank app's first paint, alternating. */
  async start(state: StorageState): Promise<Record<string, number[]>> {
    const out: Record<string, number[]> = { blank: [], card: [], cached: [], cachedKey: [] };
    for (let i = 0; i < START_RUNS; i++) {
      {
        const context = await this.context(undefined, true);
        const page = await context.newPage();
        await throttle(page, { cpu: 4, network: true });
        out['blank'].push(await blankLcp(page, `http://127.0.0.1:${BLANK_PORT}/`));
        await context.close();
      }
      {
        const context = await this.context(state, true);
        out['card'].push((await this.throttledStart(context, i === 0)).card);
        await context.close();
      }
      {
        // Back on a later day: the offline cache worker holds the app, the browser the session.
        const context = await this.context(state, true, 'allow');
        const warm = await context.newPage();
        await warm.goto(this.app);
        await warm.evaluate(() =>
          Promise.race([
            navigator.serviceWorker.ready,
            new Promise((_, reject) =>
              setTimeout(() => reject(new Error('no offline cache worker')), 30_000),
            ),
          ]).then(() => undefined),
        );
        await warm.reload();
        await this.stack(warm, 'swipe-search');
        await this.topCardSettled(warm);
        await warm.close();
        const t = await this.throttledStart(context, i === 0);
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

  /** One start on the mobile throttle in a new page; with UX_VERBOSE, what it loaded. */
  private async throttledStart(context: BrowserContext, describe: boolean) {
    const page = await context.newPage();
    await throttle(page, { cpu: 4, network: true });
    const requests: Request[] = [];
    if (VERBOSE && describe) page.on('requestfinished', (r) => requests.push(r));
    const t = await deckStart(page, this.app);
    if (requests.length) await this.waterfall(page, requests, t.card);
    return t;
  }

  /** What a start loaded and when, from navigation, for finding what the first card waits on. */
  private async waterfall(page: Page, requests: Request[], card: number): Promise<void> {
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

  /** Interaction to next paint of the deck's Like and Nope and the menu, CPU 4x slower. */
  async deckInteractions(state: StorageState): Promise<Record<string, number[]>> {
    const out: Record<string, number[]> = { like: [], nope: [], menu: [] };
    // A phone's window: on a wide one the menu stays open beside the deck, without its button.
    const page = await this.onDeck(state, true);
    await throttle(page, { cpu: 4 });
    const deck = page.locator('ion-nav > swipe-search');
    for (let i = 0; i < RUNS; i++) {
      for (const [name, label] of [
        ['like', 'Like'],
        ['nope', 'Nope'],
      ] as const) {
        const top = await this.topCardSettled(page);
        out[name].push(
          await interactionToPaint(page, () =>
            deck.getByRole('button', { name: label, exact: true }).click(),
          ),
        );
        await this.waitTopChanged(page, top);
      }
      await this.topCardSettled(page);
      out['menu'].push(
        await interactionToPaint(page, async () => {
          await deck.locator('ion-menu-button').click();
          await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
        }),
      );
      await page.evaluate(() =>
        (
          document.querySelector('ion-menu') as unknown as { close(a: boolean): Promise<boolean> }
        ).close(false),
      );
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    }
    await page.context().close();
    return out;
  }

  /** The longest gap between frames while the top card is dragged sideways and let go. */
  async drag(state: StorageState): Promise<Record<string, number[]>> {
    const out: Record<string, number[]> = { frame: [], gap: [] };
    const page = await this.onDeck(state);
    for (let i = 0; i < RUNS; i++) {
      const top = await this.topCardSettled(page);
      const card = page.locator(`ion-nav > swipe-search .card[data-profile-id="${top}"]`);
      const box = (await card.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 3;
      await page.mouse.move(x, y);
      await startFrames(page);
      await page.mouse.down();
      for (let step = 1; step <= 20; step++) {
        await page.mouse.move(x + (i % 2 ? -1 : 1) * step * 15, y + step);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      await page.mouse.up();
      await this.waitTopChanged(page, top);
      await page.waitForTimeout(300);
      const frames = await stopFrames(page);
      out['frame'].push(frames.longest);
      out['gap'].push(frames.gap);
    }
    await page.context().close();
    return out;
  }

  /**
   * A's Send to the message on B's screen, the chat list to a conversation's messages, Send's
   * interaction to next paint (CPU 4x), and one cloud call's round trip, all from A's browser.
   */
  async chat(
    a: Person,
    stateA: StorageState,
    stateB: StorageState,
    talk: string,
    others: string[],
  ): Promise<Record<string, number[]>> {
    const out: Record<string, number[]> = { rtt: [], deliver: [], open: [], send: [] };
    const pa = await (await this.context(stateA)).newPage();
    const pb = await (await this.context(stateB)).newPage();
    for (const page of [pa, pb]) {
      await page.goto(this.app);
      await this.stack(page, 'swipe-search');
      await this.menuTo(page, 'Chat');
      await this.stack(page, 'chats');
    }
    await this.openConversation(pb, talk);
    for (let i = 0; i < RUNS; i++) {
      out['rtt'].push(
        await cloudRoundTrip(
          pa,
          'GetChats',
          this.backend.parseUrl,
          this.backend.appId,
          a.sessionToken,
        ),
      );
      // The chat list to the messages of a conversation not opened before in this page.
      await noteNextClick(pa);
      const shown = await whenShown(pa, 'ion-nav > chat-messages .row[data-message-id]', '', 3);
      await this.openConversation(pa, others[i]);
      out['open'].push((await shown()) - (await clickTime(pa)));
      await pa.locator('ion-nav > chat-messages').getByRole('button', { name: 'Back' }).click();
      await this.stack(pa, 'chats');
    }
    await this.openConversation(pa, talk);
    const input = pa.locator('ion-nav > chat-messages textarea[data-testid=message-input]');
    const send = pa
      .locator('ion-nav > chat-messages')
      .getByRole('button', { name: 'Send', exact: true });
    for (let i = 0; i < RUNS; i++) {
      const text = `bench message ${i} ${Date.now().toString(36)}`;
      await input.fill(text);
      await noteNextClick(pa);
      const seen = await whenShown(pb, 'ion-nav > chat-messages .row[data-message-id] .text', text);
      await send.click();
      out['deliver'].push((await seen()) - (await clickTime(pa)));
    }
    await throttle(pa, { cpu: 4 });
    for (let i = 0; i < RUNS; i++) {
      const text = `bench paint ${i} ${Date.now().toString(36)}`;
      await input.fill(text);
      const seen = await whenShown(pb, 'ion-nav > chat-messages .row[data-message-id] .text', text);
      out['send'].push(await interactionToPaint(pa, () => send.click()));
      await seen();
    }
    await pa.context().close();
    await pb.context().close();
    return out;
  }
}

interface Row {
  figure: string;
  value: number;
  baseline: number;
  baselineName: string;
  goal: number | null;
}

function print(rows: Row[]): void {
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\nmedians of ${RUNS} runs (the start ${START_RUNS}); load average ${load} on ${os.cpus().length} cores`,
  );
  console.log(
    `${'figure'.padEnd(44)} ${'ms'.padStart(7)}  ${'baseline'.padEnd(26)} ${'ms'.padStart(7)}  ${'ratio'.padStart(6)}  goal`,
  );
  for (const r of rows) {
    if (Number.isNaN(r.value)) continue;
    const ratio = r.value / r.baseline;
    const goal = r.goal === null ? '' : `≤ ${r.goal}x ${ratio <= r.goal ? 'met' : 'NOT MET'}`;
    console.log(
      `${r.figure.padEnd(44)} ${r.value.toFixed(r.value < 100 ? 1 : 0).padStart(7)}  ${r.baselineName.padEnd(26)} ${r.baseline.toFixed(1).padStart(7)}  ${ratio.toFixed(2).padStart(5)}x  ${goal}`,
    );
  }
}

async function main(): Promise<void> {
  const perf = sharedPerf();
  if (process.env['UX_SKIP_BUILD'] !== '1') build(perf);
  say('starting the development backend...');
  const backend = await spawnBackend({
    dataDir: path.join(work, 'db'),
    logFile: path.join(work, 'backend.log'),
    pgPort: 54369,
    db: 'postgres',
    control: true,
    environment: 'development',
  });
  stopBackend = backend.stop;
  let browser: Browser | null = null;
  try {
    await serve(perf, browserDir(dist), APP_PORT);
    await serve(perf, browserDir(blankOut), BLANK_PORT);
    const people = new People({
      ...backend,
      controlUrl: 'http://127.0.0.1:1339',
      controlToken: fs.readFileSync(path.join(work, 'db', CONTROL_TOKEN_FILE), 'utf8'),
    });

    say('making the people of the benchmark...');
    const user = await people.person('Sam', HOME, 'M');
    await people.many(DECK_SIZE, 8, (i) =>
      people.person(`Deck${i}`, north(HOME, 1 + i * 0.2), 'F'),
    );
    const a = await people.person('Ari', CHATTER_HOME, 'M');
    const b = await people.person('Bo', north(CHATTER_HOME, 1), 'F');
    const talk = await people.match(a, b);
    const partners = await people.many(RUNS, 8, (i) =>
      people.person(`Friend${i}`, north(CHATTER_HOME, 2 + i * 0.2), 'F'),
    );
    const others: string[] = [];
    for (const p of partners) {
      const chatId = await people.match(a, p);
      for (let m = 0; m < 3; m++)
        await people.cloud(
          'SendChatMessage',
          { chatId, text: `hello ${m} from ${p.name}` },
          p.sessionToken,
        );
      others.push(chatId);
    }

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    const bench = new Bench(browser, people, backend);
    const [stateUser, stateA, stateB] = [
      await bench.signedIn(user),
      await bench.signedIn(a),
      await bench.signedIn(b),
    ];

    say('measuring...');
    const none: Record<string, number[]> = {};
    const start = wanted('start') ? await bench.start(stateUser) : none;
    const chat = wanted('chat') ? await bench.chat(a, stateA, stateB, talk, others) : none;
    const deck = wanted('deck') ? await bench.deckInteractions(stateUser) : none;
    const frames = wanted('drag') ? await bench.drag(stateUser) : none;

    const lcp = median(start['blank']);
    const rtt = median(chat['rtt']);
    const row = (
      figure: string,
      xs: number[],
      baseline: number,
      baselineName: string,
      goal: number | null,
    ): Row => ({
      figure,
      value: median(xs),
      baseline,
      baselineName,
      goal,
    });
    print([
      row(
        'returning user to the first card painted',
        start['cached'],
        lcp,
        'blank app LCP (mobile)',
        1.5,
      ),
      row(
        'returning user to the deck answering a key',
        start['cachedKey'],
        lcp,
        'blank app LCP (mobile)',
        null,
      ),
      row(
        'returning user to the first card, no cache',
        start['card'],
        lcp,
        'blank app LCP (mobile)',
        null,
      ),
      row("send to the partner's message painted", chat['deliver'], rtt, 'GetChats round trip', 3),
      row('chat list to the messages painted', chat['open'], rtt, 'GetChats round trip', 2),
      row('interaction to next paint: Like (4x CPU)', deck['like'], 100, 'budget', 1),
      row('interaction to next paint: Nope (4x CPU)', deck['nope'], 100, 'budget', 1),
      row('interaction to next paint: menu (4x CPU)', deck['menu'], 100, 'budget', 1),
      row('interaction to next paint: Send (4x CPU)', chat['send'], 100, 'budget', 1),
      row(
        'longest frame while a card is dragged',
        frames['frame'],
        1000 / 60,
        'one frame at 60 Hz',
        1,
      ),
      row('  longest gap between two frames', frames['gap'], 1000 / 60, 'one frame at 60 Hz', null),
    ]);
    if (VERBOSE) console.log(JSON.stringify({ ...start, ...chat, ...deck, frames }));
  } finally {
    await browser?.close();
    for (const child of children) child.kill();
    await backend.stop();
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    for (const child of children) child.kill();
    void stopBackend?.().finally(() => process.exit(130));
  });

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    for (const child of children) child.kill();
    process.exit(1);
  },
);
