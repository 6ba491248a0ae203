export class Stats {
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
  pct(name: string, p: number): number {
    const list = [...(this.times.get(name) ?? [])].sort((a, b) => a - b);
    if (list.length === 0) return NaN;
    return list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))];
  }
}
