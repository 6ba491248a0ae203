#!/usr/bin/env bash
# Installs what a fresh clone on a fresh machine lacks: npm packages, and the
# Debian packages the backend and the browser tests need (only as root).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
[ -n "$pg_bin" ] && [ -x "$pg_bin/initdb" ] || need+=(postgresql)
ls /usr/share/postgresql/*/extension/postgis.control >/dev/null 2>&1 || need+=(postgresql-15-postgis-3)
# Several backend processes (npm run backend -- --instances N) run behind nginx and share their
# rate limits through Redis.
[ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1 || need+=(nginx)
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing Debian packages: ${need[*]} (apt-get's progress follows)"
    export DEBIAN_FRONTEND=noninteractive
    # The machine's services are left as they are: should Debian's packages start a PostgreSQL
    # cluster, nginx or Redis of their own, they keep running; the project's instances use
    # their own ports and data directories.
    if apt-get update && apt-get install -y "${need[@]}"; then
      echo "Installed ${need[*]}."
    else
      # Not fatal: without PostgreSQL the backend uses its embedded database; only the
      # browser tests cannot do without chromium.
      echo "Could not install ${need[*]} with apt-get (see above)." >&2
    fi
  else
    echo "Missing Debian packages: ${need[*]}"
    echo "Install them with: sudo apt-get install ${need[*]}"
    case " ${need[*]} " in *" chromium "*) echo "(chromium is needed for the browser tests)";; esac
    case " ${need[*]} " in *postgres*) echo "(without PostgreSQL the backend falls back to the embedded database)";; esac
    case " ${need[*]} " in *nginx*|*redis*) echo "(nginx and redis-server are needed for --instances N)";; esac
  fi
fi
