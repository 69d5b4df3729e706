#!/usr/bin/env bash
# Starts the whole product on this machine for a person to use at once: installs what is missing,
# builds the web app, starts the VPN engine (with a demo network of real OpenVPN servers when run as
# root) and the backend, which serves the app on https://localhost:8443. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

state="${ORVANE_STATE_DIR:-$root/.orvane}"
mkdir -p "$state" && chmod 700 "$state"
backend_port=$(node -p "require('./common/ports.json').backendPort")
web_origin="https://localhost:$backend_port"

bash scripts/install-deps.sh

echo "Building the web app"
npm run export:web -w app

engine_pid='' server_pid='' demo_up=''
cleanup() {
  trap - EXIT INT TERM
  set +e
  for pid in $server_pid $engine_pid; do
    kill "$pid" 2>/dev/null
    wait "$pid" 2>/dev/null
  done
  [ -n "$demo_up" ] && npm run -s demo-network -w engine -- down --dir "$state/demo"
  return 0
}
trap cleanup EXIT
trap 'exit 130' INT TERM

export ORVANE_DATA_DIR="$state/server" ORVANE_MAIL_OUTBOX=1 ORVANE_ENGINE_DIR="$state/engine"

engine_ready=''
if [ "$(id -u)" = 0 ] && [ "$(uname -s)" = Linux ] && command -v openvpn >/dev/null; then
  echo "Bringing up the demo network"
  npm run -s demo-network -w engine -- down --dir "$state/demo" >/dev/null 2>&1 || true
  npm run -s demo-network -w engine -- up --dir "$state/demo"
  demo_up=1
  manifest="$state/demo/manifest.json"
  # Each demo server goes into the backend's catalogue through the operator's own tool.
  node -e '
    const m = require(process.argv[1]);
    for (const s of m.servers) console.log([s.name, s.country, s.address, s.load, s.profile].join("\t"));
  ' "$manifest" | while IFS=$'\t' read -r name country address load profile; do
    npm run -s catalogue -w server -- add --name "$name" --country "$country" \
      --address "$address" --load "$load" --config "$profile"
  done
  ORVANE_ENGINE_NETNS=$(node -p 'require(process.argv[1]).clientNamespace' "$manifest")
  export ORVANE_ENGINE_NETNS
  # Started without npm in between so that the pid is the service's own and a signal reaches it.
  (cd engine && exec node --import tsx src/service/main.ts) &
  engine_pid=$!
  engine_ready=1
else
  echo "The VPN engine needs root on Linux with openvpn installed (it creates tun devices and"
  echo "network namespaces). Run 'sudo npm start' for a working tunnel; starting without it."
fi

(cd server && exec node --import tsx src/server.ts) &
server_pid=$!

# Wait for the backend to listen before printing the address.
for _ in $(seq 1 100); do
  node -e "require('net').connect($backend_port, '127.0.0.1').on('connect', () => process.exit(0)).on('error', () => process.exit(1))" 2>/dev/null && break
  kill -0 "$server_pid" 2>/dev/null || { echo "The backend did not start" >&2; exit 1; }
  sleep 0.2
done

echo
if [ -n "$engine_ready" ]; then
  echo "Orvane VPN is running. Open: $(npm run -s pairing-url -w engine -- "$web_origin")"
else
  echo "Orvane VPN is running. Open: $web_origin/"
fi
echo "(The certificate is self-signed: accept the browser's warning once.)"
echo "Recovery e-mails are written to $ORVANE_DATA_DIR/outbox. Press Ctrl-C to stop."
wait "$server_pid"
