#!/usr/bin/env bash
# Builds the web app and copies it, with the plugins' registrations, into the Android and iOS
# projects. PHONE_SKIP_BUILD=1 keeps an existing build in dist/app.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${PHONE_SKIP_BUILD:-0}" != 1 ] || [ ! -f dist/app/index.html ]; then
  npm run --silent build
fi
bash scripts/cap.sh sync
