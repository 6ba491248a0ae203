#!/usr/bin/env bash
# `npm run bench:web [RUNS]`: the first load of this project's production web build against the
# blank Ionic app of the same stack, measured side by side by the shared measuring script
# (Lighthouse mobile preset, medians of RUNS runs, default 3), which prints the table.
# The script is looked up in WEB_VS_BLANK, then beside the repository (../shared/perf).
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
script=${WEB_VS_BLANK:-}
if [ -z "$script" ]; then
  for candidate in "$root/../shared/perf/web-vs-blank.sh" "$root/../../shared/perf/web-vs-blank.sh"; do
    if [ -f "$candidate" ]; then script=$candidate; break; fi
  done
fi
if [ -z "$script" ] || [ ! -f "$script" ]; then
  echo "web-vs-blank.sh not found: set WEB_VS_BLANK to its path" >&2
  exit 1
fi
# The production build merges the many small chunks that code splitting leaves (one request each
# before the first screen); both apps are built the same way.
export NG_BUILD_OPTIMIZE_CHUNKS=${NG_BUILD_OPTIMIZE_CHUNKS:-1}
exec bash "$script" "$root" "${1:-3}"
