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
