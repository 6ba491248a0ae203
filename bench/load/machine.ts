// How this machine itself scales: a fixed CPU-only task in 1, 2, 4… processes at once, each
// count's throughput as a multiple of one process's (measured first and last). A virtual
// machine need not give N busy cores N times one; this is the ceiling beside which a run's
// ratios are read, never a correction of them. Processes, not threads: the backend's instances are processes, and the
// threads of one process share V8's helper threads (garbage collection) and libuv's pool.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MachineTask } from './machine-worker';

const workerFile = fileURLToPath(new URL('./machine-worker.ts', import.meta.url));

export interface MachineScaling {
  processes: number;
  /** Per task: work done per second by all processes together, and as a multiple of one's. */
  bcrypt: { perSecond: number; ratio: number };
  js: { perSecond: number; ratio: number };
}

function ask(child: ChildProcess, kind: MachineTask, ms: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`machine task exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (m: { perSecond: number }) => {
      child.off('exit', onExit);
      resolve(m.perSecond);
    });
    child.send({ kind, ms });
  });
}

async function runOn(children: ChildProcess[], kind: MachineTask, ms: number): Promise<number> {
  const rates = await Promise.all(children.map((c) => ask(c, kind, ms)));
  return rates.reduce((a, b) => a + b, 0);
}

/** Each count of processes runs bcrypt for `bcryptMs`, then plain JavaScript for `jsMs`. */
export async function machineScaling(
  counts: number[],
  bcryptMs = 1000,
  jsMs = 700,
): Promise<MachineScaling[]> {
  // Started with this process's own loader (tsx), as the backend forks its instances.
  const children = Array.from({ length: Math.max(...counts) }, () =>
    fork(workerFile, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    // Loaded and compiled before the clock: the first count would otherwise pay for it.
    await runOn(children, 'js', 1000);
    await runOn(children, 'bcrypt', 100);
    const measured: Array<{ n: number; bcrypt: number; js: number }> = [];
    // One process first and again last: on a shared virtual machine one core alone drifts too,
    // and the ratios are to the mean of the two.
    for (const n of [1, ...counts.filter((c) => c !== 1), 1]) {
      const bcrypt = await runOn(children.slice(0, n), 'bcrypt', bcryptMs);
      const js = await runOn(children.slice(0, n), 'js', jsMs);
      measured.push({ n, bcrypt, js });
    }
    const ones = measured.filter((m) => m.n === 1);
    const one = (k: 'bcrypt' | 'js') => ones.reduce((a, m) => a + m[k], 0) / ones.length;
    const out: MachineScaling[] = measured.map((m) => ({
      processes: m.n,
      bcrypt: { perSecond: m.bcrypt, ratio: m.bcrypt / one('bcrypt') },
      js: { perSecond: m.js, ratio: m.js / one('js') },
    }));
    return out;
  } finally {
    for (const c of children) c.kill();
  }
}
