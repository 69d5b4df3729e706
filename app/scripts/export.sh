#!/usr/bin/env bash
# Exports the app for one platform: web -> dist/ (served by the backend), android/ios ->
# dist-<platform>/ (Hermes bundles). Offline: Expo's CLI must not need the internet.
# Phone builds have no page host to fall back on, so they must name the backend's host.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
platform=${1:?usage: export.sh web|android|ios}
case "$platform" in
  web) out=dist ;;
  android | ios)
    out="dist-$platform"
    if [ -z "${ORVANE_API_HOST:-}" ]; then
      echo "ORVANE_API_HOST must name the backend host (and port) for a $platform build" >&2
      exit 2
    fi
    ;;
  *)
    echo "unknown platform: $platform" >&2
    exit 2
    ;;
esac
node scripts/icon_font.js
npx expo export --platform "$platform" --output-dir "$out" --clear </dev/null
if [ "$platform" = web ]; then
  # The document store's file worker is a script of its own (workers load by address).
  npx esbuild src/platform/web_file_worker.ts --bundle --format=iife --target=es2020 --minify \
    --outfile="$out/orvane-file-worker.js" --log-level=warning
fi
