#!/usr/bin/env bash
# Runs the command given as arguments against a throw-away PostgreSQL cluster (DATABASE_URL points at it), then
# stops and removes the cluster. Without PostgreSQL's server programs it says so and exits 0 without running.
set -uo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh <command> [args...]" >&2
  exit 2
fi

bin=""
for dir in "${PG_BIN_DIR:-}" /usr/lib/postgresql/*/bin /usr/local/bin /usr/bin; do
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then
    bin="$dir"
    break
  fi
done
if [ -z "$bin" ]; then
  echo "with-postgres: PostgreSQL server programs (initdb, pg_ctl, postgres) not found; NOT running: $*"
  exit 0
fi

work="$(mktemp -d "${TMPDIR:-/tmp}/devstack-pg.XXXXXX")"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# initdb refuses to run as root: the cluster then belongs to the postgres user
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
if [ "$(id -u)" -eq 0 ]; then chown postgres "$work"; fi

cleanup() {
  as_owner "$bin/pg_ctl" -D "$work/data" -m immediate -w stop >/dev/null 2>&1
  rm -rf "$work"
}
trap cleanup EXIT

if ! as_owner "$bin/initdb" -D "$work/data" -U postgres --auth=trust -E UTF8 --no-locale >"$work/initdb.log" 2>&1; then
  echo "with-postgres: initdb failed:" >&2
  cat "$work/initdb.log" >&2
  exit 1
fi
opts="-p $port -k $work -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
if ! as_owner "$bin/pg_ctl" -D "$work/data" -o "$opts" -l "$work/server.log" -w -t 60 start >/dev/null; then
  echo "with-postgres: the server did not start:" >&2
  cat "$work/server.log" >&2
  exit 1
fi

echo "with-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port; running: $*"
DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" "$@"
