#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: a temporary folder, a free port on
# 127.0.0.1, an unprivileged owner (initdb and postgres refuse root). PG_TEST_URL points the
# command at it; the cluster and its folder are removed when the command ends, however it ends.
#   bash scripts/with-postgres.sh npm test
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL server binaries not found; install Debian's postgresql package" >&2
  exit 1
fi

dir=$(mktemp -d /tmp/site-progress-pg.XXXXXX)
owner=nobody
if [ "$(id -u)" -ne 0 ]; then owner=$(id -un); fi
as_owner() { if [ "$(id -un)" = "$owner" ]; then "$@"; else runuser -u "$owner" -- "$@"; fi; }
chown "$owner" "$dir"
chmod 700 "$dir"

stop() {
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 143' TERM
trap 'exit 130' INT

# a free port, asked of the kernel
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_owner "$bin/initdb" -D "$dir/data" -U site -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log"
# Throwaway data needs no flush to disk, unless PG_DURABLE=1 (benchmarks: commits as in production).
durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
if [ "${PG_DURABLE:-0}" = 1 ]; then durability=""; fi
# enough connections for several servers with their pools
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 $durability" start >/dev/null
as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U site site_progress

export PG_TEST_URL="postgres://site@127.0.0.1:$port/site_progress"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the run at $PG_TEST_URL"
"$@"
