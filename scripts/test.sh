#!/usr/bin/env bash
# Runs every check: type-check, lint and format first, then unit, backend integration and
# browser tests. Stops at the first stage that fails. The last line sums up all stages as
# "N passed, N failed": the tests of each test stage, and each check stage as one.
set -euo pipefail
cd "$(dirname "$0")/.."
# The suites start test backends of their own and say so; this covers anything they leave out.
export LOVIRA_ENV=test
source scripts/ports.sh

# The fixed ports of the test backends (Parse, realtime, control, PostgreSQL of the integration
# and of the browser tests), the second backend of the multi-process tests, and the app.
TEST_PORTS=(1337 9000 1339 54339 54349 21337 29000 21339 8100)
if ! require_free_ports "${TEST_PORTS[@]}"; then
  echo "0 passed, 1 failed"
  exit 1
fi

bash scripts/ensure-deps.sh

passed=0
failed=0
skipped=0
log=$(mktemp)
trap 'rm -f "$log"' EXIT

# Adds a stage's counts from the test runner's "Tests  3 failed | 40 passed (43)" line, or
# counts the stage itself as one check when it prints none.
count() { # status kind
  local status=$1 kind=$2 line n
  line=$(sed -E 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '^ *Tests +[0-9]' | tail -n 1 || true)
  if [ "$kind" = tests ] && [ -n "$line" ]; then
    n=$(grep -oE '[0-9]+ passed' <<<"$line" | grep -oE '[0-9]+' || echo 0)
    passed=$((passed + n))
    n=$(grep -oE '[0-9]+ failed' <<<"$line" | grep -oE '[0-9]+' || echo 0)
    failed=$((failed + n))
    n=$(grep -oE '[0-9]+ skipped' <<<"$line" | grep -oE '[0-9]+' || echo 0)
    skipped=$((skipped + n))
    # A run that failed outside its tests (a build or set-up error) still counts as a failure.
    if [ "$status" != 0 ] && ! grep -qE '[0-9]+ failed' <<<"$line"; then failed=$((failed + 1)); fi
  elif [ "$status" = 0 ]; then
    passed=$((passed + 1))
  else
    failed=$((failed + 1))
  fi
}

summary() {
  local line="$passed passed, $failed failed"
  [ "$skipped" = 0 ] || line+=", $skipped skipped"
  echo "$line"
}

# stage NAME check|tests COMMAND...: runs one stage, its output shown as it comes.
stage() {
  local name=$1 kind=$2 status=0
  shift 2
  echo "== $name"
  "$@" 2>&1 | tee "$log" || status=$?
  count "$status" "$kind"
  if [ "$status" != 0 ]; then
    echo "== $name failed (exit $status)"
    summary
    exit 1
  fi
}

unit_tests() {
  # The test build prints its bundle table; sizes are watched by the budgets of the real build.
  npx ng test --watch=false 2>&1 |
    grep -Ev '^(Initial|Lazy) chunk files|^[^ ]+\.(m?js|css) +\||^ +\| Initial total|^\.\.\.and [0-9]+ more lazy chunk'
}

stage "Type-check" check npm run --silent typecheck
stage "Lint" check npm run --silent lint
stage "Format" check npm run --silent format:check
stage "Unit tests" tests unit_tests
stage "Backend integration tests" tests npx vitest run --config server/vitest.config.ts
stage "Browser tests" tests npx vitest run --config e2e/vitest.config.ts
stage "Phone projects" tests bash scripts/phone-check.sh
summary
