# Sourced by .ci/run: starts a throwaway PostgreSQL cluster so the server suite also runs on PostgreSQL,
# exports DATABASE_URL and stops the cluster when the run ends. Without the server tools it fails under CI
# (.ci/run installs Debian's postgresql) and elsewhere leaves the suite on SQLite with a note.
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -n "$pg_bin" ] && [ -x "$pg_bin/initdb" ] && id postgres >/dev/null 2>&1; then
  pg_dir=$(mktemp -d /tmp/nuvora-pg.XXXXXX)
  chown postgres "$pg_dir"
  pg_port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
  as_pg "$pg_bin/initdb" -D "$pg_dir/data" -A trust -U postgres >/dev/null
  as_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
    -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
  export DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
  nuvora_pg_stop() { as_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -m fast stop >/dev/null 2>&1 || true; rm -rf "$pg_dir"; }
  trap nuvora_pg_stop EXIT
  echo "PostgreSQL for the server suite: 127.0.0.1:$pg_port"
elif [ -n "${CI:-}" ]; then
  echo "PostgreSQL server tools not found (apt-get install postgresql): the server suite must run on PostgreSQL too." >&2
  exit 1
else
  echo "PostgreSQL server tools not found: the server suite runs on SQLite only."
fi
