#!/usr/bin/env bash
# `npm start`: the development backend (database, Parse Server, realtime server) and the web
# app together. A second run reuses the database and data in .data/dev. Ctrl-C stops
# everything this script started, the database included.
set -euo pipefail
cd "$(dirname "$0")/.."

APP_PORT="${APP_PORT:-8100}"
export NG_CLI_ANALYTICS=false
# A development machine: seed accounts, stand-ins and the development limits. Anything that
# does not say so is production.
export LOVIRA_ENV=development
bash scripts/ensure-deps.sh
source scripts/ports.sh

# The app, Parse Server and the realtime server (PostgreSQL's port is checked by the backend).
if ! require_free_ports "$APP_PORT" 1337 9000; then
  echo "(Is the app already running? The app's port can be moved with APP_PORT.)" >&2
  exit 1
fi

pids=()
stopping=0
stop_all() {
  [ "$stopping" = 1 ] && return
  stopping=1
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  # The backend stops PostgreSQL on its way out: wait for it.
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
}
trap 'stop_all; exit 130' INT
trap 'stop_all; exit 143' TERM
trap 'stop_all' EXIT

echo "Starting the development backend..."
node_modules/.bin/tsx server/dev.ts &
backend_pid=$!
pids+=("$backend_pid")

wait_http() { # url pid seconds
  local url=$1 pid=$2 secs=$3 i=0
  until node -e "fetch('$url').then(r=>process.exit(r.status<500?0:1),()=>process.exit(1))" 2>/dev/null; do
    if ! kill -0 "$pid" 2>/dev/null; then return 1; fi
    i=$((i + 1))
    if [ "$i" -gt $((secs * 2)) ]; then return 1; fi
    sleep 0.5
  done
}

if ! wait_http "http://127.0.0.1:1337/parse/health" "$backend_pid" 180; then
  echo "The development backend did not start (see the messages above)." >&2
  exit 1
fi

# Without Angular's build cache the first build compiles everything from scratch.
if [ -d .angular/cache ]; then
  echo "Starting the app..."
else
  echo "Starting the app (the first build takes a little while)..."
fi
node_modules/.bin/ng serve --host 127.0.0.1 --port "$APP_PORT" --no-open &
app_pid=$!
pids+=("$app_pid")

if ! wait_http "http://127.0.0.1:$APP_PORT/" "$app_pid" 600; then
  echo "The app did not start (see the messages above)." >&2
  exit 1
fi

# A development seed account to sign in with; the others are listed in server/README.md.
sign_in=$(node_modules/.bin/tsx -e "import { firstSignIn } from './server/cloud/seed-accounts.ts'; console.log(firstSignIn())" 2>/dev/null ||
  echo "(see server/README.md)")

cat <<EOF

==============================================================
  Open http://localhost:$APP_PORT
  Sign in with $sign_in
  (development seed accounts; all of them are listed in server/README.md under "Seed data")
  Backend: http://localhost:1337/parse (data in .data/dev)
  Ctrl-C stops the app, the backend and its database.
==============================================================

EOF

# Either process ending ends the session: stop the other one too.
set +e
wait -n "${pids[@]}"
status=$?
stop_all
exit "$status"
