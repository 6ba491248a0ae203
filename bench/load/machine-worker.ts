// One process of the machine's own scaling measure (machine.ts): on each `{ kind, ms }` it runs
// that CPU-only task alone for about `ms` and answers how many it did per second.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

// The same bcrypt as Parse Server's password check, at its cost, called directly: libuv's pool
// of four threads would cap what one process can show.
const fromParse = createRequire(createRequire(import.meta.url).resolve('parse-server'));
const bcrypt = fromParse('@node-rs/bcrypt') as {
  hashSync(password: string, cost: number): string;
  verifySync(password: string, hash: string): boolean;
};
const hash = bcrypt.hashSync('Load-pass-1', 10);

export type MachineTask = 'bcrypt' | 'js';

// A plain JavaScript loop: integer and string work, no allocation (so no garbage collector's
// threads in the figure).
const text = 'load generator and backend share these cores'.repeat(20);
function jsRound(seed: number): number {
  let h = seed;
  for (let r = 0; r < 100; r++)
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}

process.on('message', ({ kind, ms }: { kind: MachineTask; ms: number }) => {
  const start = performance.now();
  const end = start + ms;
  let done = 0;
  let sink = 0;
  while (performance.now() < end) {
    if (kind === 'bcrypt') sink += bcrypt.verifySync('Load-pass-1', hash) ? 1 : 0;
    else sink = jsRound(sink) | 0;
    done += 1;
  }
  // Per second of the time it took: the last one may end past `ms`.
  process.send!({ perSecond: done / ((performance.now() - start) / 1000), sink });
});
