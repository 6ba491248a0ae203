// parse-server 9.10 routes batch requests and cloud code's direct calls with `router`'s
// Layer and reads the parameters from `layer.params` after `layer.match(path)`. Since
// router 2.3 (which express 5.3 brings in) `match` returns them instead and leaves
// `layer.params` unset, so every batch request and every cloud-code query fails with
// "Cannot convert undefined or null to object". This restores the old side effect on
// the Layer parse-server uses, without changing what `match` returns. Remove it once
// parse-server reads the returned match.
import { createRequire } from 'node:module';
import path from 'node:path';

interface LayerMatch {
  params: Record<string, string>;
  path: string;
  keys: string[];
}
interface LayerLike {
  params?: Record<string, string>;
  path?: string;
  keys?: string[];
  match(path: string): LayerMatch | boolean;
}

let applied = false;

export function applyRouterCompat(): void {
  if (applied) return;
  applied = true;
  const here = createRequire(import.meta.url);
  const parseServerDir = path.dirname(here.resolve('parse-server/package.json'));
  const fromParseServer = createRequire(path.join(parseServerDir, 'lib', 'PromiseRouter.js'));
  const Layer = fromParseServer('router/lib/layer') as { prototype: LayerLike };
  const original = Layer.prototype.match;
  Layer.prototype.match = function (this: LayerLike, p: string) {
    const result = original.call(this, p);
    if (result && typeof result === 'object') {
      this.params = result.params;
      this.path = result.path;
      this.keys = result.keys;
    } else if (!result) {
      this.params = undefined;
      this.path = undefined;
    }
    return result;
  };
}
