import { createRequire } from 'node:module';
import path from 'node:path';
import { log } from './log';

/**
 * Parse Server 9 resolves `router/lib/layer` for the requests that cloud code
 * sends to its own server in-process, and reads `layer.params` after
 * `layer.match(path)`. From router 2.3 on, `match` returns the parameters
 * instead of storing them on the layer, which makes every such request fail.
 * This restores the stored form (alongside the returned one) when needed;
 * with a router that still stores them it changes nothing.
 */
export function ensureRouterCompat(): void {
  try {
    const base = createRequire(path.join(process.cwd(), 'package.json'));
    const fromParseServer = createRequire(base.resolve('parse-server'));
    const Layer = fromParseServer('router/lib/layer') as {
      new (path: string, options: null, fn: () => void): { match(p: string): unknown; params?: unknown };
      prototype: { match(this: { params?: unknown; path?: unknown; keys?: unknown }, p: string): unknown; __paramsCompat?: boolean };
    };
    if (Layer.prototype.__paramsCompat) return;
    const probe = new Layer('/probe/:id', null, () => undefined);
    const result = probe.match('/probe/1');
    if (probe.params !== undefined || !result || typeof result !== 'object') return;
    const match = Layer.prototype.match;
    Layer.prototype.match = function (this: { params?: unknown; path?: unknown; keys?: unknown }, p: string) {
      const r = match.call(this, p) as { params?: unknown; path?: unknown; keys?: unknown } | false;
      if (r && typeof r === 'object') {
        this.params = r.params;
        this.path = r.path;
        this.keys = r.keys;
      }
      return r;
    };
    Layer.prototype.__paramsCompat = true;
    log.info('router layer compatibility for in-process Parse requests enabled');
  } catch (e) {
    log.warn('Could not check the router layer used by Parse Server', String(e));
  }
}
