#!/usr/bin/env bash
# The phone app's check: syncs the web build into the Android and iOS projects, makes sure the
# sync changed nothing that is kept in the repository, then checks the projects' plugins,
# permissions and web assets (phone/native-projects.test.ts). Reuses dist/app when it exists.
set -euo pipefail
cd "$(dirname "$0")/.."

state() {
  git status --porcelain --untracked-files=all -- android ios
  git diff HEAD -- android ios | sha1sum
}
in_git=false
git rev-parse --is-inside-work-tree >/dev/null 2>&1 && in_git=true
$in_git && before=$(state)
PHONE_SKIP_BUILD=1 bash scripts/phone-sync.sh >/dev/null
if $in_git; then
  after=$(state)
  if [ "$before" != "$after" ]; then
    echo "cap sync changed files kept in the repository under android/ or ios/:" >&2
    diff <(echo "$before") <(echo "$after") >&2 || true
    exit 1
  fi
fi
npx vitest run --config phone/vitest.config.ts
