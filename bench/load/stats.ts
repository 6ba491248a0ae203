/** What a Stats holds, as it crosses from a worker thread to the main one. */
export interface StatsData {
  /**
   * Gathers durations by name beside error and request counts. Crossing threads strips a Stats of
   * its methods but keeps its maps and arrays, so `merge` takes this plain shape and folds it into
   * a live instance. Raw durations travel, since percentiles of separate threads can't be
   * combined.
   */
  times: Map<string, number[]>;
  errors: number;
  errorSamples: string[];
  requests: number;
}

export class Stats implements StatsData {
  readonly times = new Map<string, number[]>();
  errors = 0;
  readonly errorSamples: string[] = [];
  requests = 0;
  add(name: string, ms: number) {
    let list = this.times.get(name);
    if (!list) this.times.set(name, (list = []));
    list.push(ms);
  }
  fail(what: string, e: unknown) {
    this.errors += 1;
    if (this.errorSamples.length < 5) this.errorSamples.push(`${what}: ${String(e)}`);
  }
  /** Takes in another one's figures (a worker's). */
  merge(other: StatsData) {
    for (const [name, list] of other.times) for (const ms of list) this.add(name, ms);
    this.errors += other.errors;
    this.requests += other.requests;
    for (const sample of other.errorSamples)
      if (this.errorSamples.length < 5) this.errorSamples.push(sample);
  }
  pct(name: string, p: number): number {
    const list = [...(this.times.get(name) ?? [])].sort((a, b) => a - b);
    if (list.length === 0) return NaN;
    // With 200 samples, p95 reads index 190; the cap keeps p = 100 on the last one.
    return list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))];
  }
}
