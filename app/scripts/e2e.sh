#!/usr/bin/env bash
# Chromium journeys against the real backend (server/) serving the web export in dist/
# (run `npm run export:web` first).
set -euo pipefail
cd "$(dirname "$0")/.."
test -f dist/index.html || { echo "dist/ is missing: run npm run export:web -w app first" >&2; exit 2; }
exec node --import tsx --test --test-concurrency=1 e2e/*.e2e.ts
