import type { Logger } from '../diagnostics/logger';

/** Waits before synchronising again after a failed synchronisation (the backend restarting). */
export const CATCH_UP_MS = { first: 2_000, max: 30_000 } as const;

/**
 * The lists may have missed changes while the backend was away (a restart): the realtime node
 * may not fire again for them, so the synchronisations run again until one gets through.
 */
export class ChatCatchUp {
  /** A synchronisation failed: both run again after this wait (doubling) until one succeeds. */
  private catchUp: ReturnType<typeof setTimeout> | null = null;
  private catchUpWait: number = CATCH_UP_MS.first;

  constructor(
    private readonly generation: () => number,
    private readonly synchronise: () => void,
    private readonly log: Logger,
  ) {}

  later(): void {
    if (this.catchUp) return;
    const wait = this.catchUpWait;
    this.catchUpWait = Math.min(wait * 2, CATCH_UP_MS.max);
    const generation = this.generation();
    this.catchUp = setTimeout(() => {
      this.catchUp = null;
      if (generation !== this.generation()) return;
      this.log.info('Synchronising again after a failure');
      this.synchronise();
    }, wait);
  }

  caughtUp(): void {
    this.catchUpWait = CATCH_UP_MS.first;
  }

  stop(): void {
    if (this.catchUp) clearTimeout(this.catchUp);
    this.catchUp = null;
    this.catchUpWait = CATCH_UP_MS.first;
  }
}
