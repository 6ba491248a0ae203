#!/usr/bin/env bash
# Runs every test: unit, backend integration and browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "== Unit tests"
npx ng test --watch=false
echo "== Backend integration tests"
npx vitest run --config server/vitest.config.ts
echo "== Browser tests"
npx vitest run --config e2e/vitest.config.ts
