#!/usr/bin/env bash
# A private, throwaway PostgreSQL cluster on 127.0.0.1 for the tests.
#   postgres.sh start DIR   writes DIR/env with TEST_DATABASE_URL
#   postgres.sh stop DIR
set -euo pipefail

action="${1:?usage: postgres.sh start|stop DIR}"
dir="${2:?usage: postgres.sh start|stop DIR}"
here="$(cd "$(dirname "$0")" && pwd)"

bin_dir() {
  local version
  version="$(ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1)"
  if [[ -z "$version" || ! -x "/usr/lib/postgresql/$version/bin/initdb" ]]; then
    echo "PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin/initdb); install the Debian package postgresql." >&2
    exit 1
  fi
  echo "/usr/lib/postgresql/$version/bin"
}

# The machine's postgres user owns the cluster when we are root (PostgreSQL refuses to run as root).
as_owner() {
  if [[ "$(id -u)" -eq 0 ]]; then
    (cd "$dir" && runuser -u postgres -- "$@")
  else
    (cd "$dir" && "$@")
  fi
}

stop() {
  if [[ -f "$dir/data/postmaster.pid" ]]; then
    as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
}

start() {
  local bin port
  bin="$(bin_dir)"
  mkdir -p "$dir"
  chmod 755 "$dir"
  if [[ "$(id -u)" -eq 0 ]]; then
    chown postgres:postgres "$dir"
  fi
  port="$(node "$here/free-port.mjs")"

  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C --no-sync >"$dir/initdb.log"
  if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -w -t 60 \
    -o "-c port=$port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null; then
    echo "The test PostgreSQL did not start; its log:" >&2
    cat "$dir/postgres.log" >&2 || true
    exit 1
  fi

  echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres" >"$dir/env"
  echo "Test PostgreSQL $(basename "$(dirname "$bin")") listening on 127.0.0.1:$port"
}

case "$action" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: postgres.sh start|stop DIR" >&2; exit 2 ;;
esac
