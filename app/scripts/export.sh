#!/usr/bin/env bash
# Exports the app for one platform: web -> dist/ (served by the backend), android/ios ->
# dist-<platform>/ (Hermes bundles), or the folder named second. Offline: Expo's CLI must not
# need the internet. The web export gets the country flag images beside it, in flags/, and the
# installable app's shell (scripts/web_shell.ts).
# Phone builds have no page host to fall back on, so they must name the backend's host.
set -euo pipefail
cd "$(dirname "$0")/.."
. ../scripts/node-env.sh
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
# Metro keeps its cache under TMPDIR and --clear empties it: a folder of its own for each export,
# so that exports side by side (the test lanes, other clones) never clear each other's.
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
export TMPDIR="$scratch"
# Each export needs about 1.6 GB of memory: test runs, which start several side by side, set
# ORVANE_EXPORT_SLOTS (the gate: 2), and then at most that many run at once on this machine,
# whichever clone starts them. `npm start` and a developer's own export never wait.
if [ -n "${ORVANE_EXPORT_SLOTS:-}" ]; then
  # An export has no timing to keep; the tests running beside it have.
  renice -n 10 -p $$ >/dev/null 2>&1 || true
  slot_dir=/tmp/orvane-export-slots
  mkdir -p -m 1777 "$slot_dir" 2>/dev/null || true
  slot='' said=''
  while [ -z "$slot" ]; do
    for k in $(seq 1 "$ORVANE_EXPORT_SLOTS"); do
      exec 7>>"$slot_dir/$k"
      chmod 666 "$slot_dir/$k" 2>/dev/null || true
      if flock -n 7; then
        slot=$k
        break
      fi
      exec 7>&-
    done
    if [ -z "$slot" ]; then
      [ -n "$said" ] || echo "export $platform: waiting for one of $ORVANE_EXPORT_SLOTS export slots"
      said=1
      sleep 0.5
    fi
  done
fi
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
  # The fonts' subsets, declarations and preloads (scripts/web_fonts.js). The installable app's
  # shell lists every file of the export, so it comes after them; the finish (compressed
  # siblings) then takes in what the shell added.
  node scripts/web_fonts.js "$out"
  node --import tsx scripts/web_shell.ts "$out"
  node scripts/web_finish.js "$out"
fi
