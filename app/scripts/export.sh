#!/usr/bin/env bash
# Exports the app for one platform: web -> dist/ (served by the backend), android/ios ->
# dist-<platform>/ (Hermes bundles), or the folder named second. Offline: Expo's CLI must not
# need the internet. The web export gets the country flag images beside it, in flags/, and the
# installable app's shell (scripts/web_shell.ts).
# Phone builds have no page host to fall back on, so they must name the backend's host.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
platform=${1:?usage: export.sh web|android|ios [output dir]}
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
out=${2:-$out}
node scripts/icon_font.js
npx expo export --platform "$platform" --output-dir "$out" --clear </dev/null
if [ "$platform" = web ]; then
  # The document store's file worker is a script of its own (workers load by address).
  npx esbuild src/platform/web_file_worker.ts --bundle --format=iife --target=es2020 --minify \
    --outfile="$out/orvane-file-worker.js" --log-level=warning
  # The web bundle holds only the flag codes; the images are served beside it, one file each.
  node -e '
    const fs = require("node:fs"), path = require("node:path");
    const { dir, codes } = require("./babel/inline_flag_set").flagSet();
    const out = path.join(process.argv[1], "flags");
    fs.mkdirSync(out, { recursive: true });
    for (const code of codes) fs.copyFileSync(path.join(dir, code + ".svg"), path.join(out, code + ".svg"));
  ' "$out"
  # The installable app's shell lists every file of the export, so it comes after them; the
  # finish (font preloads, compressed siblings) then takes in what the shell added.
  node --import tsx scripts/web_shell.ts "$out"
  node scripts/web_finish.js "$out"
fi
