#!/usr/bin/env bash
# Runs the Capacitor CLI, which needs Node 22 or newer. On an older Node (the web commands
# run on Node 20.19 too) it runs on Node 22 from the npm registry's `node` package, whose
# binary ships inside the package; npm keeps it in its cache after the first fetch.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(node -p 'process.versions.node.split(".")[0]')" -ge 22 ]; then
  exec npx cap "$@"
fi
exec npx --yes --prefer-offline -p node@22 cap "$@"
