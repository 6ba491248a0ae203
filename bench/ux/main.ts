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
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { spawnBackend } from '../../server/test/spawn-backend';
import { CONTROL_TOKEN_FILE } from '../../server/infra/control';
import { chat as measureChat } from './chat';
import {
  APP_PORT,
  BLANK_PORT,
  CHATTER_HOME,
  DECK_SIZE,
  HOME,
  RUNS,
  VERBOSE,
  blankOut,
  dist,
  say,
  wanted,
  work,
} from './config';
import { deckInteractions, drag } from './deck';
import { People, north } from './people';
import { median, print, type Row } from './report';
import { Session } from './session';
import { browserDir, build, children, chromiumPath, serve, sharedPerf } from './setup';
import { start as measureStart } from './start';

let stopBackend: (() => Promise<void>) | null = null;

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
    const bench = new Session(browser, people, backend);
    const [stateUser, stateA, stateB] = [
      await bench.signedIn(user),
      await bench.signedIn(a),
      await bench.signedIn(b),
    ];

    say('measuring...');
    const none: Record<string, number[]> = {};
    const start = wanted('start') ? await measureStart(bench, stateUser) : none;
    const chat = wanted('chat') ? await measureChat(bench, a, stateA, stateB, talk, others) : none;
    const deck = wanted('deck') ? await deckInteractions(bench, stateUser) : none;
    const frames = wanted('drag') ? await drag(bench, stateUser) : none;

    const lcp = median(start['blank']);
    const rtt = median(chat['rtt']);
    const row = (
      figure: string,
      xs: number[],
      baseline: number,
      baselineName: string,
      goal: number | null,
      ratio?: number,
    ): Row => ({
      figure,
      value: median(xs),
      baseline,
      baselineName,
      goal,
      ratio,
    });
    // The blank app's paint and the start of one pair vary independently of each other (their
    // run-to-run correlation measured about 0), so pairing cancels nothing: the figure is the
    // ratio of the two medians, and the median of the per-pair ratios is shown beside it.
    const paired = (xs: number[] = []) =>
      median(xs.map((x, i) => x / start['blank'][i]).filter(Number.isFinite));
    const startRow = (figure: string, xs: number[], goal: number | null, ratio?: number) =>
      row(figure, xs, lcp, 'blank app LCP (mobile)', goal, ratio);
    print([
      startRow('returning user to the first card painted', start['cached'], 1.5),
      startRow('  median of the per-pair ratios', start['cached'], null, paired(start['cached'])),
      startRow('returning user to the deck answering a key', start['cachedKey'], null),
      startRow('returning user to the first card, no cache', start['card'], null),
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
