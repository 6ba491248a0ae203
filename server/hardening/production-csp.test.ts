// The content security policy of a deployed build: nothing from the local development servers
// and no evaluation of text as script, the rest of the development policy kept as it is.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../test/spawn-backend';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Runs the deploy step on a build holding the given start page; the page afterwards. */
function deployStep(page: string): { status: number | null; page: string; stderr: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lovira-csp-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  const run = spawnSync('node', [path.join(repoRoot, 'scripts/production-csp.mjs'), dir], {
    encoding: 'utf8',
  });
  return {
    status: run.status,
    page: fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
    stderr: run.stderr,
  };
}

/** The policy of a page as directive name -> sources. */
function policyOf(page: string): Map<string, string[]> {
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page)?.[1];
  if (content === undefined) throw new Error('no policy');
  const directives = new Map<string, string[]>();
  for (const part of content.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

const developmentPage = fs.readFileSync(path.join(repoRoot, 'src/web/index.html'), 'utf8');
const DEVELOPMENT_ONLY = /^'unsafe-eval'$|^https?:\/\/(localhost|127\.0\.0\.1)(:|$)/;

describe('the production content security policy', () => {
  it('has no local development servers and no script evaluation, and keeps the rest', () => {
    const { status, page } = deployStep(developmentPage);
    expect(status).toBe(0);
    const production = policyOf(page);
    const development = policyOf(developmentPage);
    expect([...production.keys()]).toEqual([...development.keys()]);
    for (const [name, sources] of development)
      expect(production.get(name)).toEqual(sources.filter((s) => !DEVELOPMENT_ONLY.test(s)));
    expect(page).not.toMatch(/unsafe-eval|http:\/\/localhost:\*|http:\/\/127\.0\.0\.1:\*/);
    // Only the policy changes.
    const withoutPolicy = (html: string) =>
      html.replace(/(http-equiv="Content-Security-Policy"\s+content=")[^"]*"/i, '$1"');
    expect(withoutPolicy(page)).toBe(withoutPolicy(developmentPage));
  });

  it('refuses a start page without a policy, rather than deploying it', () => {
    const bare = developmentPage.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, '');
    const { status, stderr } = deployStep(bare);
    expect(status).not.toBe(0);
    expect(stderr).toMatch(/no Content-Security-Policy/);
  });
});
