#!/usr/bin/env bash
# Runs `npm start` as a newcomer would, on free ports with a throwaway state directory, and checks
# what it promises: the address is printed and answers; as root the backend runs as its own
# unprivileged user; its HTTPS is trusted through the local certificate authority; a killed backend
# or engine comes back while the page and the tunnel carry on; a second start on the same ports
# stops at once and disturbs nothing; Ctrl-C
# (SIGINT to the whole process group) leaves no process, namespace, device, socket or port behind.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh

free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
backend_port=$(free_port)
engine_port=$(free_port)
while [ "$engine_port" = "$backend_port" ]; do engine_port=$(free_port); done
work=$(mktemp -d /tmp/orvane-start-check-XXXXXX)
chmod 755 "$work"
state="$work/state"
log="$work/start.log"
export ORVANE_PORT=$backend_port ORVANE_ENGINE_PORT=$engine_port ORVANE_STATE_DIR=$state

pgid=''
finish() {
  set +e
  [ -n "$pgid" ] && kill -KILL -- "-$pgid" 2>/dev/null
  rm -rf "$work"
}
trap finish EXIT

problem() {
  echo "start check: $*" >&2
  echo "--- npm start's output:" >&2
  cat "$log" >&2
  exit 1
}

# As from a terminal: a command started with & here would ignore SIGINT, and Ctrl-C would not be.
setsid env --default-signal=INT bash scripts/start.sh >"$log" 2>&1 </dev/null &
pgid=$!
for _ in $(seq 1 900); do
  grep -q '^Orvane VPN is running' "$log" && break
  kill -0 "$pgid" 2>/dev/null || problem "npm start ended before it was running"
  sleep 1
done
grep -q '^Orvane VPN is running' "$log" || problem "npm start did not say it is running within 900 s"
address=$(sed -n 's/^Orvane VPN is running. Open: //p' "$log")
echo "start check: running after $(sed -n 's/^Started in \([0-9]*\) s.*/\1/p' "$log") s at $address"

curl -sfk "https://localhost:$backend_port/" | grep -q '<title>Orvane VPN</title>' || problem "the page is not served"
answer=$(curl -sfk -X POST -d "email=start-check@example.com&password=start%20check%20pw" "https://localhost:$backend_port/api/sign-up")
[[ $answer == '{"error":false,'* ]] || problem "sign-up answered $answer"

# HTTPS from the local certificate authority, trusted as a person trusts it: the authority only.
ca="$state/local-ca.pem"
for host in localhost 127.0.0.1; do
  curl -sf --cacert "$ca" "https://$host:$backend_port/" >/dev/null || problem "https://$host is not trusted through $ca"
done
[ "$(stat -c %a "$state/ca")" = 700 ] && [ "$(stat -c %a "$state/ca/key.pem")" = 600 ] ||
  problem "the authority's key is not private: $(ls -la "$state/ca")"

backend_pid=$(pgrep -g "$pgid" -f 'src/server.ts' | head -1)
if [ "$(id -u)" = 0 ]; then
  # Each piece of the backend's privilege drop: its user, no capabilities and no way to gain one,
  # a mount namespace of its own where the clone is read-only and which the host does not see.
  user=$(ps -o user= -p "$backend_pid")
  [ "$user" = orvane ] || problem "the backend runs as $user"
  status=$(cat "/proc/$backend_pid/status")
  for field in CapInh CapPrm CapEff CapBnd CapAmb; do
    grep -q "^$field:[[:space:]]*0*\$" <<<"$status" || problem "the backend has capabilities: $(grep "^$field" <<<"$status")"
  done
  grep -q '^NoNewPrivs:[[:space:]]*1$' <<<"$status" || problem "the backend may gain privileges"
  [ "$(readlink "/proc/$backend_pid/ns/mnt")" != "$(readlink /proc/self/ns/mnt)" ] || problem "the backend shares the host's mounts"
  awk -v m="$state/code" '$5 == m { print $6 }' "/proc/$backend_pid/mountinfo" | grep -q '^ro' ||
    problem "the clone is not mounted read-only for the backend"
  ! awk -v m="$state/code" '$5 == m' /proc/self/mountinfo | grep -q . || problem "the clone's mount leaked to the host"
  [ "$(stat -c %U "$state/backend/web/index.html")" = orvane ] || problem "the web copy is not the backend's"
  [ "$(stat -c %U%a "$state/backend/tls/key.pem")" = orvane600 ] || problem "the backend's key is not its own"
  [[ $address == *'#pair='* ]] || problem "no pairing in the address: $address"
  namespaces=$(ip netns list | grep -c "^$(node -p "require('$state/demo/manifest.json').clientNamespace.slice(0, 7)")" || true)
  [ "$namespaces" -ge 5 ] || problem "the demo network has $namespaces namespaces"
fi

# A second start on the same ports: refused at once, the first one untouched.
t0=$(date +%s%N)
if second=$(bash scripts/start.sh 2>&1 </dev/null); then problem "a second start succeeded: $second"; fi
took_ms=$((($(date +%s%N) - t0) / 1000000))
[[ $second == *"ports $backend_port (backend) and $engine_port (engine)"* ]] || problem "the second start said: $second"
kill -0 "$backend_pid" || problem "the second start stopped the backend"
curl -sfk "https://localhost:$backend_port/" >/dev/null || problem "the page went away after the second start"
echo "start check: a second start was refused in $took_ms ms"

# Parts that survive each other: the page's journey while the backend and the engine are killed.
netns=''
[ -f "$state/demo/manifest.json" ] && netns=$(node -p "require('$state/demo/manifest.json').clientNamespace")
(cd app && ORVANE_START_ADDRESS="$address" ORVANE_START_PGID="$pgid" ORVANE_START_CA="$ca" \
  ORVANE_START_NETNS="$netns" node --import tsx e2e/start_check_journey.ts) >"$work/journey.log" 2>&1 ||
  problem "the journey with killed parts failed: $(cat "$work/journey.log")"
sed -n 's/^restart: /start check: /p' "$work/journey.log"
grep -q '^npm start: the backend was killed by SIGKILL; starting it again in 1 s.$' "$log" ||
  problem "npm start did not say it restarts the backend"
grep -q '^npm start: the backend is back' "$log" || problem "npm start did not say the backend is back"
if [ -n "$netns" ]; then
  grep -q '^npm start: the engine was killed by SIGKILL; starting it again in 1 s.$' "$log" ||
    problem "npm start did not say it restarts the engine"
fi

demo_id=''
[ -f "$state/demo/manifest.json" ] && demo_id=$(node -p "require('$state/demo/manifest.json').clientNamespace.replace(/-c$/, '')")

# Ctrl-C.
kill -INT -- "-$pgid"
for _ in $(seq 1 60); do
  kill -0 "$pgid" 2>/dev/null || break
  sleep 0.5
done
kill -0 "$pgid" 2>/dev/null && problem "npm start was still running 30 s after Ctrl-C"
# Only live processes count: one that has ended but waits for init to reap it (a child whose
# parent went first, such as a bundler's helper) is gone already.
left=$(ps -eo pgid=,stat=,pid=,args= | awk -v g="$pgid" '$1 == g && $2 !~ /^Z/ { $1 = ""; $2 = ""; print }')
[ -z "$left" ] || problem "processes left after Ctrl-C: $left"
pgid=''
if [ -n "$demo_id" ]; then
  ip netns list | grep -q "^$demo_id" && problem "namespaces left: $(ip netns list | grep "^$demo_id")"
  ip -o link | grep -q "$demo_id" && problem "devices left: $(ip -o link | grep "$demo_id")"
  pgrep -af "$state/demo" && problem "demo servers left"
fi
sockets=$(find "$state" -type s)
[ -z "$sockets" ] || problem "sockets left: $sockets"
node scripts/check_ports.mjs "127.0.0.1:$backend_port" "127.0.0.1:$engine_port" || problem "a port is still taken"
grep -q '^Orvane VPN stopped.' "$log" || problem "npm start did not say it stopped"
echo "start check: Ctrl-C left no process, namespace, device, socket or port"
