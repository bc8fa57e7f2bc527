#!/usr/bin/env bash
# Portara's visitor list side by side with the Django REST framework reference service
# (../shared/reference-bench beside the repository): copies the reference's 1,000,000 visitors into
# a checkout's schema (SQLite and PostgreSQL, through that checkout's own migrations), checks both
# services answer the same, then runs the reference's run-bench.sh and prints its table with the
# machine's load beside every row. The reference's own data (its SQLite file and its PostgreSQL
# cluster) is made once and kept: only Portara's copy is redone, since migrations change.
#
#   bench/src/side_by_side.sh [CHECKOUT]          (CHECKOUT: default this repository)
#
# Knobs (environment):
#   DATA=/work/refbench        kept between runs: drf/ (the reference), ours-sqlite/, ours-pgdata/, runs
#   REFBENCH=CHECKOUT/../shared/reference-bench, else /work/shared/reference-bench
#   STEPS="copy compare bench" any of them, in this order
#   DBS="postgres sqlite"      CLASSES_postgres="sync gthread"  CLASSES_sqlite="gthread"
#   ROUNDS=1 DURATION=5s WARMUP=2s   (run-bench.sh's own defaults are 2 / 10s / 3s)
#   OUT=$DATA/side-HHMM        PGPORT=55433   LOAD_LOCK=$DATA/load.lock
#   CASES                      passed on to run-bench.sh (e.g. CASES="a|q=&page=1 d|q=&page=500")
# Ports 8765 (reference), 24000 and 24001 (Portara all cores / 8 workers) must be free.
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd)
CHECKOUT=$(cd "${1:-$HERE/../..}" && pwd)
DATA=${DATA:-/work/refbench}
if [ -z "${REFBENCH:-}" ]; then
  REFBENCH=$CHECKOUT/../shared/reference-bench
  [ -d "$REFBENCH" ] || REFBENCH=/work/shared/reference-bench
fi
REFBENCH=$(cd "$REFBENCH" && pwd)
STEPS=${STEPS:-copy compare bench}
DBS=${DBS:-postgres sqlite}
CLASSES_postgres=${CLASSES_postgres:-sync gthread}
CLASSES_sqlite=${CLASSES_sqlite:-gthread}
export ROUNDS=${ROUNDS:-1} DURATION=${DURATION:-5s} WARMUP=${WARMUP:-2s}
OUT=${OUT:-$DATA/side-$(date -u +%H%M)}
PGPORT=${PGPORT:-55433}
PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
LOAD_LOCK=${LOAD_LOCK:-$DATA/load.lock}
PY=/usr/bin/python3
TOKEN=0123456789abcdef0123456789abcdef01234567
PSQL=("$PG_BIN/psql" -h 127.0.0.1 -p "$PGPORT" -U postgres -qtAX)
PIDS=()
LOADLOG=
mkdir -p "$OUT"
log() { echo "# $(date -u +%T) $*" | tee -a "$OUT/steps.log" >&2; }
die() { log "FAILED: $*"; exit 1; }
has_step() { [[ " $STEPS " == *" $1 "* ]]; }
cleanup() {
  for p in "${PIDS[@]}"; do kill -TERM -- "-$p" 2>/dev/null || true; done
  [ -z "$LOADLOG" ] || kill "$LOADLOG" 2>/dev/null || true
}
trap cleanup EXIT

log "checkout $CHECKOUT ($(git -C "$CHECKOUT" log -1 --format='%h %s' 2>/dev/null || echo 'not a git checkout'))"
log "data $DATA, reference bench $REFBENCH, out $OUT, nproc $(nproc), load $(cut -d' ' -f1-3 /proc/loadavg)"
for f in node_modules server/node_modules; do
  [ -d "$CHECKOUT/$f" ] || die "$CHECKOUT/$f is missing: run npm ci in the checkout (or copy node_modules)"
done
for tool in wrk /usr/bin/gunicorn "$PG_BIN/pg_ctl" curl flock; do
  command -v "$tool" >/dev/null || die "$tool is missing (apt-get install -y python3-djangorestframework python3-django gunicorn python3-psycopg2 wrk)"
done
"$PY" -c 'import django, rest_framework, psycopg2' 2>/dev/null || die "the reference's Python packages are missing"

# The reference's data: seeded once (about a minute), its cluster started when it is down.
if [ ! -s "$DATA/drf/db.sqlite3" ] || [ ! -s "$DATA/drf/pg/PG_VERSION" ]; then
  log "seeding the reference into $DATA/drf"
  SECONDS=0
  DATA_DIR=$DATA/drf PGPORT=$PGPORT "$REFBENCH/side-by-side/seed-reference.sh" >>"$OUT/steps.log" 2>&1
  log "seeded in ${SECONDS}s"
elif ! "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$PGPORT"; then
  log "starting the reference's PostgreSQL ($DATA/drf/pg)"
  su postgres -c "$PG_BIN/pg_ctl -D '$DATA/drf/pg' -l '$DATA/drf/pg/server.log' -w start" >/dev/null
fi
# Portara opens up to 10 connections a worker: both services (15 + 8 workers) must fit.
if [ "$("${PSQL[@]}" -c 'SHOW max_connections' postgres)" -lt 300 ]; then
  log "max_connections to 300 (restart)"
  "${PSQL[@]}" -c 'ALTER SYSTEM SET max_connections = 300' postgres
  su postgres -c "$PG_BIN/pg_ctl -D '$DATA/drf/pg' -l '$DATA/drf/pg/server.log' -w restart" >/dev/null
fi
head -1 "$DATA/drf/pg/postmaster.pid" >"$DATA/drf/pg.pid"
log "reference PostgreSQL (pid $(cat "$DATA/drf/pg.pid")): $("${PSQL[@]}" -F' ' -c "SELECT string_agg(name || '=' || setting, ' ' ORDER BY name) FROM pg_settings WHERE name IN ('max_connections', 'shared_buffers', 'fsync', 'synchronous_commit', 'shared_preload_libraries', 'server_version')" postgres)"

copy_into() {  # $1 sqlite|postgres: a fresh Portara database of the checkout with the reference's rows
  local target
  if [ "$1" = sqlite ]; then
    rm -rf "$DATA/ours-sqlite"
    target=(--sqlite-dir "$DATA/ours-sqlite")
  else
    "${PSQL[@]}" -c "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'portara_ours' AND pid <> pg_backend_pid()" postgres >/dev/null
    "$PG_BIN/dropdb" -h 127.0.0.1 -p "$PGPORT" -U postgres --if-exists portara_ours
    "$PG_BIN/createdb" -h 127.0.0.1 -p "$PGPORT" -U postgres portara_ours
    target=(--postgres-url "postgres://postgres@127.0.0.1:$PGPORT/portara_ours")
  fi
  (cd "$CHECKOUT" && node --import tsx "$REFBENCH/side-by-side/copy-to-portara.ts" --checkout "$CHECKOUT" \
    --from "$DATA/drf/db.sqlite3" "${target[@]}")
}

if has_step copy; then
  # Both copies at once: they share nothing but the reference's file, read only.
  declare -A COPY_PID
  for db in $DBS; do
    ( s=$SECONDS; copy_into "$db" >"$OUT/copy-$db.log" 2>&1; echo "took $((SECONDS - s)) s" >>"$OUT/copy-$db.log" ) &
    COPY_PID[$db]=$!
  done
  log "copying into Portara ($DBS) ..."
  for db in $DBS; do
    wait "${COPY_PID[$db]}" || { cat "$OUT/copy-$db.log" >&2; die "the copy into $db"; }
    log "copy $db: $(tail -1 "$OUT/copy-$db.log"); $(grep register_counts "$OUT/copy-$db.log" | sed 's/^\[[^]]*\] //')"
  done
fi

start_group() {  # $1 log, rest: command in a session of its own (stopped with kill -- -PGID)
  local logf=$1; shift
  setsid "$@" >"$logf" 2>&1 &
  PIDS+=("$!")
}
stop_last() {
  local p=${PIDS[-1]}
  unset 'PIDS[-1]'
  kill -TERM -- "-$p" 2>/dev/null || true
  for _ in $(seq 100); do kill -0 -- "-$p" 2>/dev/null || return 0; sleep 0.2; done
  kill -KILL -- "-$p" 2>/dev/null || true
}
wait_up() {  # $1 port
  for _ in $(seq 300); do
    curl -fs -o /dev/null -H "Authorization: Token $TOKEN" "http://127.0.0.1:$1/portara/api/visitors/?&property=1" && return 0
    sleep 0.2
  done
  die "nothing answers on port $1"
}

if has_step compare; then
  for db in $DBS; do
    ours_env=(PORTARA_HOST=127.0.0.1 PORTARA_PORT=24000 PORTARA_WORKERS=2 PORTARA_LOG_LEVEL=warn
      PORTARA_RETENTION_INTERVAL_MINUTES=0 PORTARA_AUTO_CHECKOUT_SECONDS=0)
    if [ "$db" = sqlite ]; then ours_env+=(PORTARA_DATA_DIR=$DATA/ours-sqlite)
    else ours_env+=(PORTARA_DATA_DIR=$DATA/ours-pgdata PORTARA_DATABASE_URL=postgres://postgres@127.0.0.1:$PGPORT/portara_ours); fi
    start_group "$OUT/compare-ref-$db.log" env -C "$REFBENCH/django" DB="$db" SQLITE_PATH="$DATA/drf/db.sqlite3" \
      PGHOST=127.0.0.1 PGPORT="$PGPORT" PGUSER=postgres PGDATABASE=portara WORKERS=4 BIND=127.0.0.1:8765 \
      /usr/bin/gunicorn -c gunicorn.conf.py reference.wsgi:application
    wait_up 8765
    start_group "$OUT/compare-ours-$db.log" env -C "$CHECKOUT/server" "${ours_env[@]}" node --import tsx src/main.ts
    wait_up 24000
    SECONDS=0
    "$PY" "$REFBENCH/side-by-side/compare_reffields.py" http://127.0.0.1:8765 http://127.0.0.1:24000 >"$OUT/compare-$db.txt"
    diffs=$(awk '/^differences:/ {print $2}' "$OUT/compare-$db.txt")
    log "compare $db: ${diffs:-?} differences over $(grep -c ' identical$' "$OUT/compare-$db.txt") queries (${SECONDS}s)"
    stop_last; stop_last
    [ "$diffs" = 0 ] || { grep DIFFERENT "$OUT/compare-$db.txt" >&2 || true; die "the answers differ on $db"; }
  done
fi

if has_step bench; then
  (while :; do echo "$(date -u +%T) $(cut -d' ' -f1-3 /proc/loadavg)"; sleep 30; done) >"$OUT/uptime.txt" &
  LOADLOG=$!
  for db in $DBS; do
    classes_var=CLASSES_$db
    log "run-bench.sh $db (${!classes_var}), ROUNDS=$ROUNDS DURATION=$DURATION WARMUP=$WARMUP"
    SECONDS=0
    CLONE=$CHECKOUT DATA=$DATA OUT=$OUT DBS=$db CLASSES=${!classes_var} LOAD_LOCK=$LOAD_LOCK PGPORT=$PGPORT \
      "$REFBENCH/side-by-side/run-bench.sh" >"$OUT/run-bench-$db.log" 2>&1 || { tail "$OUT/run-bench-$db.log" >&2; die "run-bench.sh $db"; }
    log "run-bench.sh $db took ${SECONDS}s"
  done
  kill "$LOADLOG" 2>/dev/null || true
  LOADLOG=
  echo "$(date -u +%T) $(cut -d' ' -f1-3 /proc/loadavg)" >>"$OUT/uptime.txt"
  "$PY" "$REFBENCH/side-by-side/summarize.py" "$OUT" >"$OUT/summary.md"
  # The table with the 1-minute load range of the wrk phases of each row (run-bench.sh's
  # load_before / load_after), and the run's own range from the 30 s samples.
  "$PY" - "$OUT" <<'PY' | tee "$OUT/side_by_side.md"
import re, sys
from pathlib import Path
out = Path(sys.argv[1])
loads = {}
for f in (out / "raw").glob("*.txt"):
    db, case = f.stem.split("-")[:2]
    vals = [float(m) for m in re.findall(r"^load_(?:before|after)=([\d.]+)", f.read_text(), re.M)]
    loads.setdefault((db, case), []).extend(vals)
for line in (out / "summary.md").read_text().splitlines():
    cells = line.split("|")
    if line.startswith("| DB |"):
        line += " load (1 min) |"
    elif line.startswith("|---"):
        line += "---:|"
    elif len(cells) > 3 and cells[1].strip() in ("sqlite", "postgres"):
        v = loads.get((cells[1].strip(), cells[2].split()[0]), [])
        line += f" {min(v):.1f}–{max(v):.1f} |" if v else " ? |"
    print(line)
samples = [float(l.split()[1]) for l in (out / "uptime.txt").read_text().splitlines() if len(l.split()) > 1]
if samples:
    print(f"\nload (1 min, every 30 s) during the run: {min(samples):.1f}–{max(samples):.1f}, median "
          f"{sorted(samples)[len(samples) // 2]:.1f}; {len(samples)} samples in {out / 'uptime.txt'}")
PY
  log "done: $OUT/side_by_side.md"
fi
