#!/usr/bin/env bash
# Runs the server tests on a private PostgreSQL cluster: initdb in a temp folder, a loopback
# port, a socket folder of its own; stopped and removed afterwards. Extra arguments go to the
# test runner. Needs Debian's postgresql package (initdb and pg_ctl).
set -euo pipefail
cd "$(dirname "$0")/.."

BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [[ -z "$BIN" || ! -x "$BIN/initdb" ]]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi
PORT=${PG_TEST_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
DIR=$(mktemp -d /tmp/tolvanic-pg-XXXXXX)
chmod 755 "$DIR"

# initdb refuses to run as root; the cluster then belongs to the postgres user.
as_pg() {
  if [[ $(id -u) -eq 0 ]]; then
    chown -R postgres "$DIR"
    su postgres -s /bin/bash -c "$*"
  else
    bash -c "$*"
  fi
}

cleanup() {
  as_pg "'$BIN/pg_ctl' -D '$DIR/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT

as_pg "'$BIN/initdb' -D '$DIR/data' -U tolvanic --auth=trust -E UTF8 >'$DIR/initdb.log'"
as_pg "'$BIN/pg_ctl' -D '$DIR/data' -l '$DIR/pg.log' -o \"-p $PORT -k '$DIR' -c listen_addresses=127.0.0.1 -c fsync=off\" -w start >/dev/null"
as_pg "'$BIN/createdb' -h 127.0.0.1 -p $PORT -U tolvanic tolvanic"

echo "PostgreSQL on 127.0.0.1:$PORT"
DATABASE_URL="postgres://tolvanic@127.0.0.1:$PORT/tolvanic" node scripts/test.mjs "$@"
