// The servers and browser of the experience benchmark: both production builds, gzip static
// hosting of each, and the system's Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../server/test/spawn-backend';
import { blankOut, say, work } from './config';

export const children: ChildProcess[] = [];

/**
 * Blocks until the command ends, with its stdout and stderr appended to `log`. A failure throws
 * with the last 30 lines of that log, so callers need no check of their own.
 */
function run(cmd: string, args: string[], cwd: string, log: string): void {
  const out = fs.openSync(log, 'a');
  const result = spawnSync(cmd, args, {
    cwd,
    stdio: ['ignore', out, out],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  fs.closeSync(out);
  // The status is null when the command could not be started or a signal ended it, and that counts
  // as failure too.
  if (result.status !== 0) {
    const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${cmd} ${args.join(' ')} failed\n${tail}`);
  }
}

/**
 * WEB_VS_BLANK names an entry inside the wanted directory: /a/perf/x gives /a/perf. It is tried
 * first, and a candidate counts only if it holds `blank-ionic`; unset, it becomes an empty string,
 * which the search skips.
 */
export function sharedPerf(): string {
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
export function build(perf: string): void {
  fs.mkdirSync(work, { recursive: true });
  const log = path.join(work, 'build.log');
  // `run` appends, so an old log would otherwise mix into this build's output.
  fs.rmSync(log, { force: true });
  say('building the app and the blank Ionic app...');
  run('npx', ['ng', 'build'], repoRoot, log);
  run('node', ['scripts/build-sw.mjs'], repoRoot, log);
  const blank = path.join(work, 'blank');
  // The copy starts from nothing, as making the link to `node_modules` below fails if one is
  // already there.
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

export const browserDir = (out: string) =>
  fs.existsSync(path.join(out, 'browser')) ? path.join(out, 'browser') : out;

export async function serve(perf: string, dir: string, port: number): Promise<void> {
  const child = spawn('node', [path.join(perf, 'serve-gzip.mjs'), dir, String(port)], {
    stdio: 'ignore',
  });
  // Listed before the first poll, so a server that never answers can still be found in `children`.
  children.push(child);
  // 50 tries with 100 ms pauses, about 5 s plus the requests' own time; a refused connection
  // counts as not ready yet.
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

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter))
    for (const name of ['chromium', 'chromium-browser'])
      if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  // The last resort is returned without checking that it exists.
  return '/usr/bin/chromium';
}
