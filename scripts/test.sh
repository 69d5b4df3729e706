#!/usr/bin/env bash
# The one test command (the gate): installs what is missing, then type-checks, lints and runs every
# workspace's tests. Stages that share no port, namespace, database or build folder run side by
# side, each bounded so a hung runner cannot eat CI's time, each with its own log, printed whole
# when it fails. `npm run test:fast` (scripts/test_fast.sh) is the quick loop while working.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
export CI="${CI:-1}" DEBIAN_FRONTEND=noninteractive EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
# Web and phone exports (about 1.6 GB each) take turns, two at a time (app/scripts/export.sh).
export ORVANE_EXPORT_SLOTS="${ORVANE_EXPORT_SLOTS:-2}"
# The plain Chromium journeys, three files at a time (app/scripts/e2e.sh).
export ORVANE_E2E_CONCURRENCY="${ORVANE_E2E_CONCURRENCY:-3}"
. scripts/stages.sh
t_gate=$SECONDS

stage 3600 install bash scripts/install-deps.sh
echo "Node $(node -v), npm $(npm -v)"
echo

# The web export in app/dist is built by the app's plain journeys and again by the start check for
# its own ports, so those two run one after the other in one lane. Each tunnel journey file has a
# lane of its own (its own test network, engine, backend and export folder). The app's stages
# have bounds of their own (app/scripts/test.sh); a lane's bound covers their sum.
stage_bg 2040 "app: web export and journeys, then npm start" bash -c '
  npm test -w app -- web && echo "=== npm start" && timeout --kill-after=30 900 bash scripts/start_check.sh'
for journeys in app/e2e/*.tunnel.e2e.ts; do
  stage_bg 960 "app: journeys over a tunnel: ${journeys#app/e2e/}" npm test -w app -- tunnel "${journeys#app/e2e/}"
done
# Checks with no timing of their own (the static ones, the exports: app/scripts/export.sh) run at a
# lower priority, so that the tests beside them, which have time-outs, get the processor first.
stage_bg 1260 "app: phone exports" npm test -w app -- phone
stage_bg 900 "app: jest" npm test -w app -- jest
stage_bg 900 "test engine" npm test -w engine
# What leaves the machine in each tunnel state, seen by packet captures in its own namespaces.
stage_bg 300 "leak suite" npm run test:leak -w engine
stage_bg 900 "test server" npm test -w server
stage_bg 300 "test common" npm test -w common
static_stages nice -n 10
if ! stages_wait; then
  echo
  echo "$stage_failed stage(s) failed ($((SECONDS - t_gate)) s)."
  exit 1
fi
echo
echo "All stages passed ($((SECONDS - t_gate)) s)."
