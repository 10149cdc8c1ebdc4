#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks.
#   eval "$(bash scripts/pg-cluster.sh start)"   # sets ORVANE_TEST_DATABASE_URL and ORVANE_PG_CLUSTER
#   bash scripts/pg-cluster.sh stop "$ORVANE_PG_CLUSTER"
# Installs Debian's packages when the binaries are missing. PostgreSQL refuses to run as root, so
# under root the cluster belongs to the `postgres` user (or `nobody`).
set -euo pipefail

find_bin() {
  local d
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/pg_ctl" ] && { echo "$d"; return; }; done
  command -v pg_ctl >/dev/null 2>&1 && dirname "$(command -v pg_ctl)"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    local who=postgres
    id postgres >/dev/null 2>&1 || who=nobody
    su -s /bin/sh "$who" -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

case "${1:-}" in
  start)
    BIN="$(find_bin || true)"
    if [ -z "$BIN" ]; then
      SUDO=""; [ "$(id -u)" = 0 ] || SUDO="sudo"
      $SUDO apt-get update -qq >&2 && $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
      BIN="$(find_bin)"
    fi
    DIR="$(mktemp -d /tmp/orvane-pg-XXXXXX)"
    chmod 755 "$DIR"
    if [ "$(id -u)" = 0 ]; then
      who=postgres; id postgres >/dev/null 2>&1 || who=nobody
      chown "$who" "$DIR"
    fi
    PORT="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
    as_owner "$BIN/initdb" -D "$DIR/data" -U orvane --auth=trust -E UTF8 --no-locale >/dev/null
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on" start >/dev/null
    echo "export ORVANE_TEST_DATABASE_URL=postgres://orvane@127.0.0.1:$PORT/postgres"
    echo "export ORVANE_PG_CLUSTER=$DIR"
    ;;
  stop)
    DIR="${2:?cluster folder}"
    BIN="$(find_bin)"
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
