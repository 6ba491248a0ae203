import { Logger } from '../diagnostics/logger';

/** The lines a single-flight task writes about its coalesced re-run. */
export interface SingleFlightTexts {
  /** Debug line when a request arrives while a run is in progress. */
  busy: string;
  /** Debug line when the coalesced re-run is scheduled. */
  again: string;
  /** Error line when the coalesced re-run fails. */
  failed: string;
}

/**
 * Runs one asynchronous task at a time. Requests that arrive while it runs collapse
 * into exactly one more run, started on a fresh turn after the running one has
 * finished; those callers wait for that re-run. `reset` forgets the run in progress
 * (its end no longer counts) and releases whoever waits for a re-run.
 */
export class SingleFlight {
  private running = false;
  /** Set while a re-run has been asked for; settles when it has finished. */
  private rerun: { promise: Promise<void>; resolve: () => void } | null = null;
  /** Goes up with every reset; a run started under an older value is forgotten. */
  private epoch = 0;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly log: Logger,
    private readonly texts: SingleFlightTexts,
  ) {}

  /** Runs the task now, or, while it runs, once more after it; finishes when that run has. */
  request(): Promise<void> {
    if (!this.running) return this.start();
    this.log.debug(this.texts.busy);
    if (!this.rerun) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.rerun = { promise, resolve };
    }
    return this.rerun.promise;
  }

  /** Sign-out: nothing in progress any more, nothing asked for. */
  reset(): void {
    this.epoch++;
    this.running = false;
    this.rerun?.resolve();
    this.rerun = null;
  }

  private async start(): Promise<void> {
    const epoch = this.epoch;
    this.running = true;
    try {
      await this.task();
    } finally {
      if (epoch === this.epoch) this.finish();
    }
  }

  private finish(): void {
    this.running = false;
    const waiting = this.rerun;
    if (!waiting) return;
    this.rerun = null;
    this.log.debug(this.texts.again);
    const epoch = this.epoch;
    setTimeout(() => {
      if (epoch !== this.epoch) return waiting.resolve();
      this.request()
        .catch((error: unknown) => this.log.error(this.texts.failed, error))
        .finally(() => waiting.resolve());
    }, 0);
  }
}
