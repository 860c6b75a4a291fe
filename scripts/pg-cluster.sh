# shellcheck shell=bash
# Source this file: when PostgreSQL's server binaries are installed and ORVANE_TEST_PG_URL is not
# set, it starts a throwaway cluster on a free loopback port (trust auth, fsync off), exports
# ORVANE_TEST_PG_URL=postgres://postgres@127.0.0.1:<port>/postgres and removes the cluster on
# EXIT. Silent; safe under `set -u`; never fails the caller.

_orvane_pg_cleanup() {
  if [[ -n ${_ORVANE_PG_DIR:-} && -d ${_ORVANE_PG_DIR} ]]; then
    ${_ORVANE_PG_RUNAS:-} "${_ORVANE_PG_BIN}/pg_ctl" -D "${_ORVANE_PG_DIR}/data" -m immediate -w stop \
      >/dev/null 2>&1 || true
    rm -rf "${_ORVANE_PG_DIR}"
  fi
  _ORVANE_PG_DIR=
}

_orvane_pg_free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})' \
    2>/dev/null
}

_orvane_pg_start() {
  [[ -z ${ORVANE_TEST_PG_URL:-} ]] || return 0
  local initdb
  initdb=$(compgen -G '/usr/lib/postgresql/*/bin/initdb' | sort -V | tail -n 1)
  [[ -n $initdb && -x $initdb ]] || return 0
  _ORVANE_PG_BIN=$(dirname "$initdb")
  _ORVANE_PG_RUNAS=
  _ORVANE_PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/orvane-pg.XXXXXX") || return 0
  # initdb refuses to run as root; the cluster belongs to the postgres account then.
  if [[ $(id -u) -eq 0 ]]; then
    if ! id postgres >/dev/null 2>&1; then
      _orvane_pg_cleanup
      return 0
    fi
    chown postgres "${_ORVANE_PG_DIR}"
    chmod 700 "${_ORVANE_PG_DIR}"
    _ORVANE_PG_RUNAS='runuser -u postgres --'
  fi
  if ! ${_ORVANE_PG_RUNAS} "${_ORVANE_PG_BIN}/initdb" -D "${_ORVANE_PG_DIR}/data" -U postgres \
    -A trust -E UTF8 --locale=C --no-sync >/dev/null 2>&1; then
    _orvane_pg_cleanup
    return 0
  fi
  local attempt port
  for attempt in 1 2 3; do
    port=$(_orvane_pg_free_port)
    [[ -n $port ]] || break
    if ${_ORVANE_PG_RUNAS} "${_ORVANE_PG_BIN}/pg_ctl" -D "${_ORVANE_PG_DIR}/data" \
      -l "${_ORVANE_PG_DIR}/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p ${port} -k ${_ORVANE_PG_DIR} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
      start >/dev/null 2>&1; then
      export ORVANE_TEST_PG_URL="postgres://postgres@127.0.0.1:${port}/postgres"
      local previous
      previous=$(trap -p EXIT)
      previous=${previous#"trap -- '"}
      previous=${previous%"' EXIT"}
      # shellcheck disable=SC2064
      trap "_orvane_pg_cleanup${previous:+; ${previous}}" EXIT
      return 0
    fi
    : "$attempt"
  done
  _orvane_pg_cleanup
  return 0
}

_orvane_pg_start
