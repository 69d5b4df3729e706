# Keeps one part of the product running under start.sh. Sourced by start.sh.

# Whether something accepts connections on HOST PORT.
listening() {
  (exec 3<>"/dev/tcp/$1/$2") 2>/dev/null
}

now_ms() {
  local t=${EPOCHREALTIME/[.,]/}
  echo $((t / 1000))
}

# Says how a part ended, from the status `wait` gave.
ending() {
  if [ "$1" -gt 128 ]; then
    echo "was killed by SIG$(kill -l "$1" 2>/dev/null || echo "$(($1 - 128))")"
  else
    echo "exited with code $1"
  fi
}

# supervise NAME HOST PORT COMMAND...: runs COMMAND (in a background subshell of its own) and,
# whenever it ends, starts it again after a pause that grows from 1 s to 30 s while it keeps
# failing (back to 1 s once it has run for a minute), saying so on stderr. Its first start must
# reach PORT: if it ends before that, supervise ends with its status and start.sh says so. Run in
# the background; SIGINT or SIGTERM stop COMMAND and supervise with it.
supervise() {
  local name=$1 host=$2 port=$3
  shift 3
  local child='' pause_pid='' pause=1 code started_ms ended_ms='' was_up=''
  # shellcheck disable=SC2317 # run by the trap
  stop_part() {
    trap - INT TERM
    [ -z "$pause_pid" ] || kill "$pause_pid" 2>/dev/null
    if [ -n "$child" ]; then
      kill -TERM "$child" 2>/dev/null
      wait "$child" 2>/dev/null
    fi
    exit 0
  }
  trap stop_part INT TERM
  set +e
  while :; do
    "$@" &
    child=$!
    started_ms=$(now_ms)
    # Until it listens; a trap may interrupt the pause, so it is a child waited for.
    while kill -0 "$child" 2>/dev/null && ! listening "$host" "$port"; do
      sleep 0.1 &
      pause_pid=$!
      wait "$pause_pid"
      pause_pid=''
    done
    if kill -0 "$child" 2>/dev/null; then
      if [ -n "$ended_ms" ]; then
        echo "npm start: the $name is back, $(($(now_ms) - ended_ms)) ms after it stopped." >&2
      fi
      was_up=1
    fi
    # A stop request runs the trap, which exits: past this line the part has ended by itself.
    # (Its own line says how it ended, instead of the shell's job report.)
    {
      wait "$child"
      code=$?
    } 2>/dev/null
    child=''
    ended_ms=$(now_ms)
    [ -n "$was_up" ] || exit "$code"
    if [ $((ended_ms - started_ms)) -ge 60000 ]; then pause=1; fi
    echo "npm start: the $name $(ending "$code"); starting it again in $pause s." >&2
    sleep "$pause" &
    pause_pid=$!
    wait "$pause_pid"
    pause_pid=''
    pause=$((pause * 2 > 30 ? 30 : pause * 2))
  done
}
