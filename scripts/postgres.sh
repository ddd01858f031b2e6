#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on a free port of 127.0.0.1, for the server's test suite and the bench.
#   url=$(scripts/postgres.sh start)    starts one and prints its superuser URL (postgres://postgres@127.0.0.1:PORT/postgres)
#   scripts/postgres.sh stop "$url"     stops it and deletes its data
# The cluster listens on 127.0.0.1 and a socket in its own folder only, and trusts every connection from there
# (no password). Its data lives in ${TMPDIR:-/tmp}/tolvane-postgres-PORT. PostgreSQL refuses to run as root, so as
# root the cluster runs as the user postgres (created when missing). Set PG_BINDIR to choose the installation.
set -euo pipefail

fail() {
  echo "postgres.sh: $*" >&2
  exit 1
}

bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then
    echo "$PG_BINDIR"
  elif command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
  else
    # Debian keeps the programs out of PATH, one folder per major version.
    local newest
    newest=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -name bin 2>/dev/null | sort -V | tail -n 1)
    [ -n "$newest" ] || fail "PostgreSQL is not installed (on Debian: apt-get install postgresql)."
    echo "$newest"
  fi
}

# Runs a PostgreSQL program as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

folder_of() {
  echo "${TMPDIR:-/tmp}/tolvane-postgres-$1"
}

start() {
  local bin port dir
  bin=$(bindir)
  port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")
  dir=$(folder_of "$port")
  mkdir -m 700 "$dir" || fail "$dir exists already."
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    chown postgres "$dir"
  fi
  if ! as_owner "$bin/initdb" --pgdata="$dir/data" --username=postgres --auth=trust --encoding=UTF8 --no-sync --no-instructions >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    fail "initdb failed."
  fi
  if ! as_owner "$bin/pg_ctl" --pgdata="$dir/data" --log="$dir/server.log" --wait \
      --options="-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=200" start >/dev/null; then
    cat "$dir/server.log" >&2
    rm -rf "$dir"
    fail "the server did not start."
  fi
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  local port dir
  port=$(echo "${1:-}" | sed -nE 's#^(postgres(ql)?://[^/]*:)?([0-9]{1,5})(/.*)?$#\3#p')
  [ -n "$port" ] || fail "usage: postgres.sh stop URL (as start printed it)"
  dir=$(folder_of "$port")
  [ -d "$dir/data" ] || fail "no cluster of this script in $dir."
  as_owner "$(bindir)/pg_ctl" --pgdata="$dir/data" --mode=fast --wait stop >/dev/null || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) fail "usage: postgres.sh start | stop URL" ;;
esac
