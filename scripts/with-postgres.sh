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
# The cluster as Debian installs it (max_connections 100, fsync on), so the tests show what a
# default server takes. PG_FAST=1 (benchmarks that say so) drops flushes to disk and allows
# more connections.
settings=""
if [ "${PG_FAST:-0}" = 1 ]; then settings="-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300"; fi
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-c listen_addresses=127.0.0.1 -p $port -k $dir $settings" start >/dev/null
as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U site site_progress

export PG_TEST_URL="postgres://site@127.0.0.1:$port/site_progress"
# for tests that restart the cluster under load
export PG_TEST_DATA="$dir/data" PG_TEST_BIN="$bin" PG_TEST_OWNER="$owner"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the run at $PG_TEST_URL"
"$@"
