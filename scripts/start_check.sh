#!/usr/bin/env bash
# Runs `npm start` as a newcomer would, on free ports with a throwaway state directory, and checks
# what it promises: the address is printed and answers; as root the backend runs as its own
# unprivileged user; a second start on the same ports stops at once and disturbs nothing; Ctrl-C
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

setsid bash scripts/start.sh >"$log" 2>&1 </dev/null &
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

backend_pid=$(pgrep -g "$pgid" -f 'src/server.ts' | head -1)
if [ "$(id -u)" = 0 ]; then
  user=$(ps -o user= -p "$backend_pid")
  [ "$user" = orvane ] || problem "the backend runs as $user"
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
