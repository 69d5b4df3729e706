#!/usr/bin/env bash
# Chromium journeys against the real backend (server/) serving the web export in dist/
# (run `npm run export:web` first). `plain`: the journeys that need only the backend; `tunnel`:
# those over a real tunnel (*.tunnel.e2e.ts: as root, the engine's test network and an export
# of their own); no argument: all of them.
set -euo pipefail
cd "$(dirname "$0")/.."
. ../scripts/node-env.sh
test -f dist/index.html || { echo "dist/ is missing: run npm run export:web -w app first" >&2; exit 2; }
shopt -s nullglob
case "${1:-all}" in
  plain) files=(); for f in e2e/*.e2e.ts; do [[ $f == *.tunnel.e2e.ts ]] || files+=("$f"); done ;;
  tunnel) files=(e2e/*.tunnel.e2e.ts) ;;
  all) files=(e2e/*.e2e.ts) ;;
  *) echo "usage: e2e.sh [plain|tunnel|all]" >&2; exit 2 ;;
esac
[ ${#files[@]} -gt 0 ] || exit 0
# Files side by side when asked (the gate: ORVANE_E2E_CONCURRENCY): each starts its own backend on a
# free port with its own copy of the export; journeys inside a file still run one at a time.
exec node --import tsx --test --test-concurrency="${ORVANE_E2E_CONCURRENCY:-1}" "${files[@]}"
