#!/usr/bin/env bash
# Starts the whole product on this machine for a person to use at once: installs what is missing,
# builds the web app, starts the VPN engine (with a demo network of real OpenVPN servers when run as
# root) and the backend, which serves the app on https://localhost:8443 with a certificate from a
# local certificate authority made once. The backend and the engine are supervised apart: one
# that ends is started again, and the other carries on. Ctrl-C stops everything.
#
# As root the backend runs as an unprivileged system user (ORVANE_BACKEND_USER, default orvane)
# with its data and a copy of the web app in a state directory that user owns; it reads the code
# through a read-only bind mount in a mount namespace of its own, so the clone may sit in a home
# directory nobody else can enter. Only the engine keeps root (tun devices, namespaces). The
# pieces (privilege drop, supervision, certificate authority) are in scripts/start/.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
. scripts/node-env.sh
. scripts/steps.sh
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
t_start=$SECONDS

fail() {
  echo "npm start: $*" >&2
  exit 1
}

# The ports come first: a second start while one runs must stop here, before it installs, builds
# or touches the demo network of the running one.
backend_host=${ORVANE_HOST:-127.0.0.1}
backend_port=${ORVANE_PORT:-$(node -p "require('./common/ports.json').backendPort")}
engine_port=${ORVANE_ENGINE_PORT:-$(node -p "require('./common/ports.json').enginePort")}
for port in "$backend_port" "$engine_port"; do
  [[ $port =~ ^[0-9]+$ ]] && [ "$port" -ge 1 ] && [ "$port" -le 65535 ] || fail "\"$port\" is not a port number"
done
if ! node scripts/check_ports.mjs "$backend_host:$backend_port" "127.0.0.1:$engine_port"; then
  echo "npm start: Orvane VPN needs ports $backend_port (backend) and $engine_port (engine), and another" >&2
  echo "program holds at least one of them: most likely Orvane VPN is already running (open" >&2
  echo "https://localhost:$backend_port/, or stop it with Ctrl-C in its terminal). Nothing was started or" >&2
  echo "changed. To run a second copy, give it other ports: ORVANE_PORT=... ORVANE_ENGINE_PORT=... npm start" >&2
  exit 1
fi

as_root=''
[ "$(id -u)" = 0 ] && [ "$(uname -s)" = Linux ] && as_root=1
if [ -n "$as_root" ]; then
  state="${ORVANE_STATE_DIR:-/var/lib/orvane}"
else
  state="${ORVANE_STATE_DIR:-$root/.orvane}"
fi
mkdir -p "$state"
state=$(cd "$state" && pwd)
# One start per state directory, also while a first start is still installing or building (its
# ports are not taken yet). Children get the lock's descriptor closed (9>&-).
exec 9>>"$state/start.lock"
if ! flock -n 9; then
  fail "another 'npm start' is starting or running with the state directory $state. Nothing was changed."
fi

backend_dir="$state/backend"
if [ -n "$as_root" ]; then
  data_dir="$backend_dir/data"
  web_dir="$backend_dir/web"
  tls_dir="$backend_dir/tls"
else
  # Where the backend and its catalogue tool look by default, so the tool needs no settings.
  data_dir="$state/server"
  web_dir="$state/web"
  tls_dir="$state/tls"
fi
backend_user=''
if [ -n "$as_root" ]; then
  backend_user="${ORVANE_BACKEND_USER:-orvane}"
  [ "$backend_user" != root ] || fail "ORVANE_BACKEND_USER must not be root"
  if ! id -u "$backend_user" >/dev/null 2>&1; then
    echo "Creating the system user $backend_user for the backend"
    useradd --system --user-group --no-create-home --home-dir "$backend_dir" --shell /usr/sbin/nologin \
      "$backend_user"
  fi
  chown root:root "$state"
  chmod 755 "$state"
  install -d -m 700 -o "$backend_user" -g "$backend_user" "$backend_dir" "$data_dir" "$tls_dir" \
    "$backend_dir/tmp"
  install -d -m 700 -o root -g root "$state/engine" "$state/demo"
  install -d -m 755 -o root -g root "$state/code"
else
  chmod 700 "$state"
  mkdir -p -m 700 "$data_dir" "$tls_dir" "$state/engine"
fi

source scripts/start/privileges.sh
source scripts/start/local_ca.sh
source scripts/start/supervise.sh

step "Installing what is missing"
bash scripts/install-deps.sh 9>&-

# The web export is rebuilt only when the app, its shared code, the lock file or its build settings
# changed since the last one.
engine_url="ws://127.0.0.1:$engine_port"
export_settings="engine=$engine_url guest=${ORVANE_GUEST_EMAIL_DOMAIN:-}"
export_stamp=app/dist/.orvane-export
if [ -f "$export_stamp" ] && [ "$(cat "$export_stamp")" = "$export_settings" ] &&
  [ ! package-lock.json -nt "$export_stamp" ] &&
  [ -z "$(find app common -path '*/node_modules' -prune -o -path 'app/dist*' -prune -o -path app/.expo -prune \
    -o -type f -newer "$export_stamp" -print -quit)" ]; then
  step_end
  echo "The web app is up to date"
else
  step "Building the web app"
  rm -f "$export_stamp"
  ORVANE_ENGINE_URL="$engine_url" npm run -s export:web -w app 9>&-
  printf '%s\n' "$export_settings" >"$export_stamp"
fi
# The backend serves a copy it owns: a rebuild in the clone cannot break a running page, and the
# clone may be unreadable to the backend's user. It is written by that user from a stream root
# reads, so root never writes into a directory the user controls.
as_backend rm -rf "$web_dir"
as_backend mkdir -m 700 "$web_dir"
tar -C app/dist -cf - . | as_backend tar -C "$web_dir" -xf - --no-same-owner --no-same-permissions
as_backend chmod 700 "$web_dir"
if [ -n "$backend_user" ] && ! backend_node -e 'require("node:fs").accessSync("src/server.ts")' 2>/dev/null 9>&-; then
  fail "the backend's user $backend_user cannot read the code in $root (its files are not world-readable);
clone it with umask 022, or make it readable: chmod -R o+rX $root"
fi

# HTTPS: the operator's certificate, or one issued by the local certificate authority.
local_ca=''
if [ -z "${ORVANE_TLS_CERT:-}${ORVANE_TLS_KEY:-}" ]; then
  ensure_local_ca
  issue_backend_certificate "$tls_dir"
  export ORVANE_TLS_CERT="$tls_dir/cert.pem" ORVANE_TLS_KEY="$tls_dir/key.pem"
  local_ca=$(ca_cert_file)
fi

# The engine's and the backend's supervisors (each stops its part when it is stopped).
engine_pid='' server_pid='' demo_started=''
cleanup() {
  trap - EXIT INT TERM
  set +e
  [ -z "$step_ticker" ] || kill "$step_ticker" 2>/dev/null
  for pid in $server_pid $engine_pid; do
    kill "$pid" 2>/dev/null
  done
  for pid in $server_pid $engine_pid; do
    wait "$pid" 2>/dev/null
  done
  if [ -n "$demo_started" ]; then
    npm run -s demo-network -w engine -- down --dir "$state/demo" 9>&-
  fi
  echo "Orvane VPN stopped."
  return 0
}
trap cleanup EXIT
trap 'exit 130' INT TERM

export ORVANE_DATA_DIR="$data_dir" ORVANE_WEB_ROOT="$web_dir" ORVANE_ENGINE_DIR="$state/engine"
export ORVANE_PORT="$backend_port" ORVANE_ENGINE_PORT="$engine_port"
export ORVANE_ENGINE_ORIGINS="ws://127.0.0.1:$engine_port ws://localhost:$engine_port"
export ORVANE_WEB_ORIGINS="https://localhost:$backend_port,https://127.0.0.1:$backend_port"
# Outbox mail unless the operator configured SMTP.
[ -n "${ORVANE_SMTP_URL:-}" ] || export ORVANE_MAIL_OUTBOX=1

engine_ready=''
if [ -n "$as_root" ] && command -v openvpn >/dev/null; then
  step "Bringing up the demo network"
  demo_started=1
  # Safe to clear: the lock says no other start uses this state directory.
  npm run -s demo-network -w engine -- down --dir "$state/demo" >/dev/null 2>&1 9>&- || true
  npm run -s demo-network -w engine -- up --dir "$state/demo" 9>&-
  manifest="$state/demo/manifest.json"
  # Each demo server goes into the backend's catalogue through the operator's own tool, run as the
  # backend's user with the profile on its standard input.
  node -e '
    const m = require(process.argv[1]);
    for (const s of m.servers) console.log([s.name, s.country, s.address, s.load, s.profile].join("\t"));
  ' "$manifest" | while IFS=$'\t' read -r name country address load profile; do
    backend_node src/catalogue/cli.ts add --name "$name" --country "$country" --address "$address" \
      --load "$load" --config - <"$profile" 9>&-
  done
  ORVANE_ENGINE_NETNS=$(node -p 'require(process.argv[1]).clientNamespace' "$manifest")
  export ORVANE_ENGINE_NETNS
  step "Starting the VPN engine"
  # Started without npm in between so that the pid is the service's own and a signal reaches it.
  engine_service() {
    cd engine && exec node --import tsx src/service/main.ts
  }
  supervise engine 127.0.0.1 "$engine_port" engine_service 9>&- &
  engine_pid=$!
  engine_ready=1
elif [ -n "$as_root" ]; then
  echo "openvpn is not installed, so there is no VPN engine; starting without it."
else
  echo "The VPN engine needs root on Linux with openvpn installed (it creates tun devices and"
  echo "network namespaces). Run 'sudo npm start' for a working tunnel; starting without it."
fi

# The backend is checked on loopback when it listens on every address.
ready_host=$backend_host
case "$ready_host" in 0.0.0.0 | '' | '*') ready_host=127.0.0.1 ;; :: | '[::]') ready_host=::1 ;; esac
step "Starting the backend"
supervise backend "$ready_host" "$backend_port" backend_node --exec src/server.ts 9>&- &
server_pid=$!

# Waits for a part's first start before printing the address.
wait_until_up() {
  local name=$1 host=$2 port=$3 supervisor=$4
  for _ in $(seq 1 300); do
    listening "$host" "$port" && return 0
    kill -0 "$supervisor" 2>/dev/null || fail "the $name did not start (its messages are above)"
    sleep 0.2
  done
  fail "the $name did not listen on port $port within 60 s"
}
wait_until_up backend "$ready_host" "$backend_port" "$server_pid"
[ -z "$engine_pid" ] || wait_until_up engine 127.0.0.1 "$engine_port" "$engine_pid"

step_end
web_origin="https://localhost:$backend_port"
echo
if [ -n "$engine_ready" ]; then
  echo "Orvane VPN is running. Open: $(npm run -s pairing-url -w engine -- "$web_origin" 9>&-)"
else
  echo "Orvane VPN is running. Open: $web_origin/"
fi
if [ -n "$local_ca" ]; then
  echo "Its certificate comes from a certificate authority made for this machine. Trust it once, as"
  echo "yourself, and the page works as an app (for Chromium and Chrome on Linux; the README has the rest):"
  echo "  certutil -d sql:\$HOME/.pki/nssdb -A -t C,, -n 'Orvane VPN local CA' -i $local_ca"
fi
if [ -n "${ORVANE_MAIL_OUTBOX:-}" ]; then
  echo "Recovery e-mails are written to $data_dir/outbox."
fi
echo "Started in $((SECONDS - t_start)) s. Press Ctrl-C to stop."

# The supervisors run until Ctrl-C; one ends only when its part's first start failed.
set +e
# shellcheck disable=SC2086 # the pids are words
wait -n $server_pid $engine_pid
code=$?
echo "npm start: a service could not start (exit code $code); stopping the rest." >&2
exit "$code"
