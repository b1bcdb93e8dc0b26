#!/usr/bin/env bash
# Starts Debian's PostgreSQL for the server's test suite and prints TEST_DATABASE_URL=<url>.
# Installs the package when it is missing. Progress goes to stderr; stdout holds only the URL line.
# The test role has a random password, made once per machine.
set -euo pipefail

ROLE="${PG_TEST_ROLE:-wallpaper_test}"
DB="${PG_TEST_DB:-wallpaper_test}"

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
as_postgres() { as_root runuser -u postgres -- "$@"; }

if ! command -v pg_ctlcluster >/dev/null 2>&1 || [ ! -d /usr/lib/postgresql ]; then
  echo "installing postgresql" >&2
  as_root apt-get update >&2
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y postgresql >&2
fi

VERSION="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
if ! pg_lsclusters -h | awk '{print $1" "$2}' | grep -qx "$VERSION main"; then
  echo "creating cluster $VERSION main" >&2
  as_root pg_createcluster "$VERSION" main >&2
fi
PORT="$(pg_lsclusters -h | awk -v v="$VERSION" '$1==v && $2=="main" {print $3}')"
# The suite's workers, its tests of several server processes and their pools hold more than the
# default 100 connections at once. A running cluster takes the setting at its next start.
CONNECTIONS="$(as_root pg_conftool -s "$VERSION" main show max_connections 2>/dev/null || echo 100)"
if [ "${CONNECTIONS:-100}" -lt 300 ]; then
  as_root pg_conftool "$VERSION" main set max_connections 300 >&2
fi
if ! pg_lsclusters -h | awk -v v="$VERSION" '$1==v && $2=="main" {print $4}' | grep -q online; then
  echo "starting cluster $VERSION main on port $PORT" >&2
  as_root pg_ctlcluster "$VERSION" main start >&2
fi
for _ in $(seq 1 30); do
  pg_isready -q -h 127.0.0.1 -p "$PORT" && break
  sleep 1
done
pg_isready -h 127.0.0.1 -p "$PORT" >&2

# One random password per machine, kept readable by root and postgres only: a fresh one on every
# run would fail the runs of the suite already under way on the same cluster.
PWFILE="${PG_TEST_PASSWORD_FILE:-/var/lib/postgresql/.${ROLE}_password}"
if ! as_root test -s "$PWFILE"; then
  head -c 18 /dev/urandom | base64 | tr -d '/+=\n' | as_root tee "$PWFILE.tmp" >/dev/null
  as_root chmod 600 "$PWFILE.tmp"
  as_root mv "$PWFILE.tmp" "$PWFILE"
fi
PASSWORD="$(as_root cat "$PWFILE")"
as_postgres psql -q -v ON_ERROR_STOP=1 -p "$PORT" -d postgres >&2 <<SQL
DO \$\$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN
    CREATE ROLE $ROLE LOGIN;
  END IF;
END
\$\$;
ALTER ROLE $ROLE WITH LOGIN PASSWORD '$PASSWORD';
SQL
if ! as_postgres psql -tA -p "$PORT" -d postgres -c "SELECT 1 FROM pg_database WHERE datname = '$DB'" | grep -q 1; then
  as_postgres createdb -p "$PORT" -O "$ROLE" "$DB" >&2
fi
# Made once by the superuser, before test workers migrate side by side (two creating one at once
# would clash), in the schema every test schema's search path can reach.
for EXTENSION in unaccent btree_gin; do
  as_postgres psql -q -v ON_ERROR_STOP=1 -p "$PORT" -d "$DB" -c "CREATE EXTENSION IF NOT EXISTS $EXTENSION SCHEMA public" >&2
done

echo "TEST_DATABASE_URL=postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DB"
