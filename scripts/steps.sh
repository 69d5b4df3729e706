# npm start's progress (sourced): a line when each step starts, its time when it ends, and every
# ten seconds of a long step a line that says it is still at it, so the terminal is never silent
# for long. `step NAME` ends the step before it; `step_end` ends the last.
steps_t0=$SECONDS
step_name=''
step_start=0
step_ticker=''

step() {
  step_end
  step_name=$1
  step_start=$SECONDS
  echo "[$((SECONDS - steps_t0)) s] $step_name"
  # Stops by itself once this script is gone, however it ended; a stop takes its sleep along, and
  # short sleeps leave nothing behind for long even when a stop comes between two of them.
  (
    nap=''
    trap '[ -z "$nap" ] || kill "$nap" 2>/dev/null; exit 0' TERM INT
    while :; do
      for _ in 1 2 3 4 5 6 7 8 9 10; do
        sleep 1 &
        nap=$!
        wait "$nap"
        kill -0 $$ 2>/dev/null || exit 0
      done
      echo "    ... still ${step_name,} ($((SECONDS - step_start)) s)"
    done
  ) 9>&- &
  step_ticker=$!
}

step_end() {
  if [ -n "$step_ticker" ]; then
    kill "$step_ticker" 2>/dev/null || true
    pkill -TERM -P "$step_ticker" 2>/dev/null || true
    wait "$step_ticker" 2>/dev/null || true
    step_ticker=''
  fi
  if [ -n "$step_name" ]; then
    echo "    $step_name: $((SECONDS - step_start)) s"
    step_name=''
  fi
}
