#!/usr/bin/env bash
# Runs every workspace's benchmark; each prints its figures and ratios.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
bash scripts/install-deps.sh
for ws in server engine app; do
  echo "=== bench $ws"
  npm run bench -w "$ws"
done
