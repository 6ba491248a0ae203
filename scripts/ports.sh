# Sourced by the scripts that start servers on fixed ports: tells whether a port is taken on
# this machine (or network namespace) and by what.

# Prints "PORT (by PROGRAM, pid PID)" for a port someone listens on; prints nothing and fails
# when it is free.
port_holder() {
  local port=$1 line who
  if command -v ss >/dev/null 2>&1; then
    line=$(ss -Hltnp "sport = :$port" 2>/dev/null | head -n 1)
    [ -n "$line" ] || return 1
    # users:(("postgres",pid=123,fd=5))
    who=$(sed -nE 's/.*users:\(\("([^"]+)",pid=([0-9]+).*/\1, pid \2/p' <<<"$line")
    echo "$port (by ${who:-a process of another user})"
    return 0
  fi
  # Without ss: something answers on the port.
  if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
    echo "$port"
    return 0
  fi
  return 1
}

# Fails, naming every taken port and its holder on stderr, when any of the ports is taken.
require_free_ports() {
  local port holder taken=0
  for port in "$@"; do
    if holder=$(port_holder "$port"); then
      echo "Port $holder is already in use." >&2
      taken=1
    fi
  done
  if [ "$taken" = 1 ]; then
    echo "Stop what holds it, or run this in a network namespace of its own." >&2
    return 1
  fi
}
