#!/usr/bin/env bash
# The quick loop while working (`npm run test:fast`): type-check, lint, formatting and every test
# that needs neither root, nor Chromium, nor a tunnel, nor PostgreSQL, side by side. `npm test`
# stays the gate: it runs all of these and the rest.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
. scripts/stages.sh
t_fast=$SECONDS

bash scripts/install-deps.sh --npm-only
# Engine tests that make no test network (which needs root and openvpn).
mapfile -t engine_tests < <(node scripts/engine_quick_tests.mjs)

stage_bg 600 "app: jest" npm test -w app -- jest
stage_bg 600 "test server (SQLite)" env ORVANE_TEST_POSTGRES=off npm test -w server
stage_bg 300 "test engine (no tunnels)" bash -c 'cd engine && exec node --import tsx --test "$@"' engine "${engine_tests[@]}"
stage_bg 300 "test common" npm test -w common
static_stages
if ! stages_wait; then
  echo
  echo "$stage_failed stage(s) failed ($((SECONDS - t_fast)) s)."
  exit 1
fi
echo
echo "All quick stages passed ($((SECONDS - t_fast)) s). The gate is npm test."
