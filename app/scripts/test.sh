#!/usr/bin/env bash
# Every test of the app: jest projects (iOS, Android, Node), then the web export with its Chromium
# journeys, then both phone exports (which catch imports that work only on the web). Each stage is
# bounded; the exports run one after another because each needs about 1.6 GB of memory.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

stage() {
  local limit=$1 name=$2
  shift 2
  echo "--- app: $name"
  local t0=$SECONDS
  timeout --kill-after=20 "$limit" "$@" </dev/null
  echo "--- app: $name ok ($((SECONDS - t0)) s)"
}

stage 900 jest npx jest --ci --passWithNoTests
stage 300 "export web" bash scripts/export.sh web
# The accessibility journey alone takes about 2.5 minutes (every page, three phones, twice the text).
stage 780 "chromium journeys" bash scripts/e2e.sh plain
# Over a real tunnel: each journey file builds an export of its own for its engine's port and
# runs a few minutes, so each has a bound of its own.
for journeys in e2e/*.tunnel.e2e.ts; do
  stage 900 "chromium journeys over a tunnel: ${journeys#e2e/}" node --import tsx --test --test-concurrency=1 "$journeys"
done
# The phone bundles only have to build here; the host is a placeholder for that check.
ORVANE_API_HOST="${ORVANE_API_HOST:-localhost:8443}" stage 300 "export android" bash scripts/export.sh android
ORVANE_API_HOST="${ORVANE_API_HOST:-localhost:8443}" stage 300 "export ios" bash scripts/export.sh ios
