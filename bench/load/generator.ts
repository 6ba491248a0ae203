// The load generator's threads: the simulated users spread over worker threads (worker.ts), pair
// by pair, each thread with its share of the users at once; their figures merged here.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SpawnedBackend } from '../../server/test/spawn-backend';
import type { SimData } from './clients';
import { CONCURRENCY, WORKERS } from './config';
import type { AtOnce } from './phases';
import { Stats, type StatsData } from './stats';

export type Phase = 'warmup' | 'measure';

export interface WorkerSetup {
  backend: Pick<SpawnedBackend, 'appId' | 'masterKey'>;
  sims: SimData[];
  warmup: SimData[];
  /** Its share of the users at once, the same in both phases. */
  atOnce: AtOnce;
}

export interface PhaseResult {
  stats: StatsData;
  sent: Map<string, string[]>;
  /** The thread's event loop utilisation over the phase (0 to 1). */
  elu: number;
}

/** `total` in `k` whole shares that differ by one at most. */
export function shares(total: number, k: number): number[] {
  return Array.from({ length: k }, (_, i) => Math.floor(total / k) + (i < total % k ? 1 : 0));
}

/** Pair p (users 2p and 2p + 1) to share p mod k, so that partners stay together. */
export function byPairs<T>(list: T[], k: number): T[][] {
  const out = Array.from({ length: k }, () => [] as T[]);
  for (let i = 0; i < list.length; i++) out[Math.floor(i / 2) % k].push(list[i]);
  return out;
}

// The worker runs TypeScript as this process does, through tsx's require hook.
const tsxHook = createRequire(import.meta.url).resolve('tsx/cjs');
const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url));

export class Generator {
  private constructor(private readonly workers: Worker[]) {}

  /** `groups` groups' worth of users at once (CONCURRENCY each), over at most WORKERS threads. */
  static start(
    backend: WorkerSetup['backend'],
    sims: SimData[],
    warmup: SimData[],
    groups: number,
  ): Generator {
    const users = CONCURRENCY * groups;
    const pairs = Math.ceil(users / 2);
    const k = Math.max(1, Math.min(WORKERS, pairs, sims.length / 2));
    const [simShares, warmShares] = [byPairs(sims, k), byPairs(warmup, k)];
    const [userShares, pairShares] = [shares(users, k), shares(pairs, k)];
    const workers = simShares.map((share, i) => {
      const atOnce = { users: userShares[i], pairs: pairShares[i] };
      const setup: WorkerSetup = {
        backend: { appId: backend.appId, masterKey: backend.masterKey },
        sims: share,
        warmup: warmShares[i],
        atOnce,
      };
      return new Worker(
        `require(${JSON.stringify(tsxHook)}); require(${JSON.stringify(workerFile)});`,
        { eval: true, workerData: setup },
      );
    });
    return new Generator(workers);
  }

  get threads(): number {
    return this.workers.length;
  }

  /** One phase on every thread at once: the figures of all, and the busiest thread's loop. */
  async run(
    phase: Phase,
  ): Promise<{ stats: Stats; sent: Map<string, string[]>; worstElu: number }> {
    const results = await Promise.all(
      this.workers.map((w) => this.ask<PhaseResult>(w, phase, (m) => m !== 'stopped')),
    );
    const stats = new Stats();
    const sent = new Map<string, string[]>();
    for (const r of results) {
      stats.merge(r.stats);
      for (const [chat, texts] of r.sent) sent.set(chat, texts);
    }
    return { stats, sent, worstElu: Math.max(...results.map((r) => r.elu)) };
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(async (w) => {
        await this.ask(w, 'stop', (m) => m === 'stopped').catch(() => undefined);
        await w.terminate();
      }),
    );
  }

  private ask<T>(w: Worker, message: string, answers: (m: unknown) => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const done = () => {
        w.off('message', onMessage);
        w.off('error', onError);
        w.off('exit', onExit);
      };
      const onMessage = (m: unknown) => {
        if (!answers(m)) return;
        done();
        resolve(m as T);
      };
      const onError = (e: Error) => {
        done();
        reject(e);
      };
      const onExit = (code: number) => {
        done();
        reject(new Error(`load generator thread exited (${code})`));
      };
      w.on('message', onMessage);
      w.on('error', onError);
      w.on('exit', onExit);
      w.postMessage(message);
    });
  }
}
