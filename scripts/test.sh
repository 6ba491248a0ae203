#!/usr/bin/env bash
# Runs every check: type-check, lint and format first, then unit, backend integration and
# browser tests. Stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "== Type-check"
npm run --silent typecheck
echo "== Lint"
npm run --silent lint
echo "== Format"
npm run --silent format:check
echo "== Unit tests"
# The test build prints its bundle table; sizes are watched by the budgets of the real build.
npx ng test --watch=false 2>&1 |
  grep -Ev '^(Initial|Lazy) chunk files|^[^ ]+\.(m?js|css) +\||^ +\| Initial total|^\.\.\.and [0-9]+ more lazy chunk'
echo "== Backend integration tests"
npx vitest run --config server/vitest.config.ts
echo "== Browser tests"
npx vitest run --config e2e/vitest.config.ts
echo "== Phone projects"
bash scripts/phone-check.sh
