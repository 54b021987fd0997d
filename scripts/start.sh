#!/usr/bin/env bash
# Runs the whole town on this machine (see README): installs what is missing, then starts it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
exec node scripts/start.mjs
