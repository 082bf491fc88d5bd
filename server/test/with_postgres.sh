#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster on 127.0.0.1:
#
#   server/test/with_postgres.sh npx jest --selectProjects node server/
#
# Starts a private cluster on a free port (as the postgres user when run as root, since
# PostgreSQL refuses to run as root), makes a database and a role with a password made up
# for this run, exports TEST_DATABASE_URL, runs the command and then stops and removes
# the cluster, whatever the command's outcome. Installs nothing: it expects Debian's
# postgresql package (binaries under /usr/lib/postgresql/<version>/bin), or PG_BIN set to
# a directory holding initdb, pg_ctl and psql. Leaves every other cluster alone.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [arguments...]" >&2
  exit 2
fi

if [ -z "${PG_BIN:-}" ]; then
  PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
for tool in initdb pg_ctl psql; do
  if [ ! -x "${PG_BIN:-}/$tool" ]; then
    echo "with_postgres: no PostgreSQL found (looked for $tool under ${PG_BIN:-/usr/lib/postgresql/*/bin}); install Debian's postgresql package" >&2
    exit 1
  fi
done

work="$(mktemp -d "${TMPDIR:-/tmp}/orvando-pg.XXXXXX")"
chmod 700 "$work"

# Every cluster command runs as the owner of the cluster's files.
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "with_postgres: running as root, but there is no postgres user to run the cluster as" >&2
    rm -rf "$work"
    exit 1
  fi
  chown postgres: "$work"
  as_owner() { (cd "$work" && runuser -u postgres -- "$@"); }
else
  as_owner() { (cd "$work" && "$@"); }
fi

data="$work/data"
socket="$work/socket"
log="$work/server.log"
started=0

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ "$started" -eq 1 ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
  exit "$status"
}
# A signal stops the command first (it runs in the background so that the signal is
# heard at once), then the cluster.
command_pid=0
stop_command() {
  if [ "$command_pid" -ne 0 ]; then
    kill -TERM "$command_pid" 2>/dev/null || true
    wait "$command_pid" 2>/dev/null || true
  fi
  exit "$1"
}
trap cleanup EXIT
trap 'stop_command 130' INT
trap 'stop_command 143' TERM

as_owner mkdir -m 700 "$socket"
# The superuser may connect through the private socket only, without a password; over
# TCP every connection needs one.
as_owner "$PG_BIN/initdb" -D "$data" -U postgres --encoding=UTF8 --locale=C \
  --auth-local=trust --auth-host=scram-sha-256 >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# The port is free when picked and could be taken before the cluster binds it: try again.
for attempt in 1 2 3 4 5; do
  port="$(free_port)"
  # A throwaway cluster: durability is traded for speed.
  if as_owner "$PG_BIN/pg_ctl" -D "$data" -l "$log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$socket -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null 2>&1; then
    started=1
    break
  fi
  if [ "$attempt" -eq 5 ]; then
    echo "with_postgres: the cluster did not start; its log:" >&2
    cat "$log" >&2 || true
    exit 1
  fi
done

# Hex only, so it needs no quoting in SQL or in the URL; it goes to psql on standard
# input (printf is a shell builtin), never on a command line.
password="$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')"
role=orvando_test
database=orvando_test
printf "CREATE ROLE %s LOGIN CREATEDB PASSWORD '%s';\nCREATE DATABASE %s OWNER %s;\n" "$role" "$password" "$database" "$role" |
  as_owner "$PG_BIN/psql" -X -q -v ON_ERROR_STOP=1 -h "$socket" -p "$port" -U postgres -d postgres >/dev/null

export TEST_DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$database"
echo "with_postgres: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, database $database (removed afterwards)" >&2

set +e
"$@" &
command_pid=$!
wait "$command_pid"
status=$?
command_pid=0
exit "$status"
