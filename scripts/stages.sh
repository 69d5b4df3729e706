# Stages for the test scripts (sourced). Each stage has a bound of its own. `stage` runs one in
# the foreground with its output as it comes; `stage_bg` starts one beside the others with its
# output in a log of its own, and `stages_wait` reports each as it ends: a line with its time, and
# for a failed one its whole log. A stage started beside others must share no port, namespace,
# database or build folder with them.

stage_logs=$(mktemp -d "${TMPDIR:-/tmp}/orvane-stages-XXXXXX")
stage_pids=()
declare -A stage_name_of=()
stage_failed=0

stage() {
  local limit=$1 name=$2
  shift 2
  echo
  echo "=== $name"
  local t0=$SECONDS
  timeout --kill-after=30 "$limit" "$@" </dev/null
  echo "=== $name: ok ($((SECONDS - t0)) s)"
}

stage_bg() {
  local limit=$1 name=$2
  shift 2
  local log
  log="$stage_logs/$(printf '%02d' "${#stage_pids[@]}").log"
  (
    t0=$SECONDS
    set +e
    timeout --kill-after=30 "$limit" "$@" </dev/null >"$log" 2>&1
    code=$?
    echo "$code $((SECONDS - t0))" >"$log.end"
    exit "$code"
  ) &
  stage_pids+=("$!")
  stage_name_of[$!]="$name|$log|$limit"
  echo "=== $name: started (bound $limit s)"
}

# The lines of a passing stage's log worth keeping: the runners' own totals.
stage_totals() {
  grep -E '^(ℹ (tests|pass|fail|skipped) [0-9]+|Tests: .*total|--- app: .* ok \([0-9]+ s\)|start check: running)' "$1" |
    sed 's/^/    /' || true
}

stages_wait() {
  local pid info name log limit code seconds
  while [ "${#stage_name_of[@]}" -gt 0 ]; do
    pid=''
    wait -n -p pid "${!stage_name_of[@]}" || true
    [ -n "$pid" ] || break
    info=${stage_name_of[$pid]}
    unset "stage_name_of[$pid]"
    name=${info%%|*}
    log=${info#*|}
    limit=${log##*|}
    log=${log%|*}
    read -r code seconds <"$log.end" 2>/dev/null || code=1 seconds='?'
    if [ "$code" = 0 ]; then
      echo "=== $name: ok ($seconds s)"
      stage_totals "$log"
    else
      [ "$code" = 124 ] || [ "$code" = 137 ] && echo "=== $name: stopped at its bound of $limit s"
      echo "=== $name: FAILED (exit $code after $seconds s); its whole log:"
      sed 's/^/    | /' "$log"
      echo "=== end of $name's log"
      stage_failed=$((stage_failed + 1))
    fi
  done
  [ "$stage_failed" = 0 ]
}

stages_cleanup() {
  local pid
  for pid in "${!stage_name_of[@]}"; do
    # Its timeout first, which passes the signal on to the stage's command.
    pkill -TERM -P "$pid" 2>/dev/null || true
    kill -- "$pid" 2>/dev/null || true
  done
  rm -rf "$stage_logs"
}
trap stages_cleanup EXIT

# The static checks and the tooling tests, run by both the quick loop and the gate; words before
# them (the gate's `nice -n 10`) go in front of each command.
static_stages() {
  stage_bg 600 typecheck "$@" npm run typecheck
  stage_bg 600 lint "$@" npm run lint
  stage_bg 300 formatting "$@" npm run format:check
  stage_bg 120 "tooling tests" node --test scripts/lint/secret_logging.test.mjs app/jest/platform_tests.test.mjs
}
