// The build's scripts carry V8's compile hint, added before the offline cache worker takes their
// revisions, so that the worker serves exactly the files it has checked.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './spawn-backend';

const HINT = '//# allFunctionsCalledOnLoad\n';
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dist(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lovira-hints-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

const run = (script: string, dir: string) =>
  spawnSync('node', [path.join(repoRoot, 'scripts', script), dir], { encoding: 'utf8' });

describe('compile hints', () => {
  it('mark every script once, before the worker takes their revisions', () => {
    const dir = dist({
      'index.html':
        '<html><head></head><body><script src="main-ABCDEFGH.js" type="module"></script></body></html>',
      'env-configuration.json': '{}',
      'manifest.json': '{}',
      'main-ABCDEFGH.js': 'export const a = 1;\n',
      'chunk-lower-x.js': 'export const b = 2;\n',
      'styles.css': 'body{}',
    });
    for (let i = 0; i < 2; i++) expect(run('build-sw.mjs', dir).status).toBe(0);

    for (const name of ['main-ABCDEFGH.js', 'chunk-lower-x.js']) {
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      expect(text.startsWith(HINT)).toBe(true);
      expect(text.slice(HINT.length)).not.toContain('allFunctionsCalledOnLoad');
    }
    expect(fs.readFileSync(path.join(dir, 'styles.css'), 'utf8')).toBe('body{}');
    const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(worker).not.toContain('allFunctionsCalledOnLoad');
    // The worker's revision of a script without a hash in its name is that of the marked file.
    const marked = crypto
      .createHash('md5')
      .update(fs.readFileSync(path.join(dir, 'chunk-lower-x.js')))
      .digest('hex');
    expect(worker).toContain(marked);
  });

  it('refuse a build that is not there', () => {
    const missing = path.join(os.tmpdir(), 'lovira-no-such-build');
    const result = run('compile-hints.mjs', missing);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('not found');
  });
});
