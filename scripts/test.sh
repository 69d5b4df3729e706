#!/usr/bin/env bash
# The one test command: installs what is missing, then type-checks, lints and runs every
# workspace's tests. Each stage is bounded so a hung runner cannot eat CI's time.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-1}" DEBIAN_FRONTEND=noninteractive EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

stage() {
  local limit=$1 name=$2
  shift 2
  echo
  echo "=== $name"
  local t0=$SECONDS
  timeout --kill-after=30 "$limit" "$@" </dev/null
  echo "=== $name: ok ($((SECONDS - t0)) s)"
}

stage 3600 install bash scripts/install-deps.sh
stage 600 typecheck npm run typecheck
stage 600 lint npm run lint
stage 300 formatting npm run format:check
stage 120 "lint rules" node --test scripts/lint/secret_logging.test.mjs
for ws in common server engine app; do
  if node -e "process.exit(require('./$ws/package.json').scripts?.test ? 0 : 1)" 2>/dev/null; then
    # The app's stages have bounds of their own (app/scripts/test.sh); this one covers their sum.
    stage 3000 "test $ws" npm test -w "$ws"
  fi
done
# What leaves the machine in each tunnel state, seen by packet captures; a bound of its own.
stage 300 "leak suite" npm run test:leak -w engine
# Last, because it rebuilds the web export for its own ports.
stage 900 "npm start" bash scripts/start_check.sh
echo
echo "All stages passed."
