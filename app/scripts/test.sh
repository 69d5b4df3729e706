#!/usr/bin/env bash
# Every test of the app: jest projects (iOS, Android where it differs, Node), then the web export
# with its Chromium journeys, the journeys over a real tunnel, and both phone exports (which catch
# imports that work only on the web). One part alone: `jest`, `web` (export and plain journeys),
# `tunnel FILE` (one tunnel journey file), `phone` (both phone exports), or `exports` (all but
# jest); the root's test script runs the parts side by side. Each stage is bounded. Exports take
# turns for memory (scripts/export.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
. ../scripts/node-env.sh
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
part=${1:-all}
case "$part" in
  all | jest | web | phone | exports) ;;
  tunnel) [ -f "e2e/${2:-}" ] || {
    echo "usage: test.sh tunnel <file in e2e/>" >&2
    exit 2
  } ;;
  *)
    echo "usage: test.sh [all|jest|web|tunnel FILE|phone|exports]" >&2
    exit 2
    ;;
esac
runs() { [ "$part" = all ] || [ "$part" = "$1" ] || { [ "$part" = exports ] && [ "$1" != jest ]; }; }

stage() {
  local limit=$1 name=$2
  shift 2
  echo "--- app: $name"
  local t0=$SECONDS
  timeout --kill-after=20 "$limit" "$@" </dev/null
  echo "--- app: $name ok ($((SECONDS - t0)) s)"
}

if runs jest; then
  stage 900 jest npx jest --ci --passWithNoTests
fi
if runs web; then
  stage 600 "export web" bash scripts/export.sh web
  # The accessibility journey alone takes about 2.5 minutes (every page, three phones, twice the text).
  stage 780 "chromium journeys" bash scripts/e2e.sh plain
fi
# Over a real tunnel: each journey file builds an export of its own for its engine's port and
# runs a few minutes, so each has a bound of its own.
for journeys in e2e/*.tunnel.e2e.ts; do
  if [ "$part" = tunnel ]; then
    [ "$journeys" = "e2e/$2" ] || continue
  elif ! runs tunnel; then
    continue
  fi
  stage 900 "chromium journeys over a tunnel: ${journeys#e2e/}" node --import tsx --test --test-concurrency=1 "$journeys"
done
if runs phone; then
  # The phone bundles only have to build here; the host is a placeholder for that check. The bound
  # covers a wait for an export slot and a build at a lower priority on a loaded machine.
  ORVANE_API_HOST="${ORVANE_API_HOST:-localhost:8443}" stage 600 "export android" bash scripts/export.sh android
  ORVANE_API_HOST="${ORVANE_API_HOST:-localhost:8443}" stage 600 "export ios" bash scripts/export.sh ios
fi
