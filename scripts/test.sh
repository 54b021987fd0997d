#!/usr/bin/env bash
# Every test of the repository: static checks, the app's component and emulator tests, the run
# command's, the quiz server's tests on both engines, the three platform bundles and the web's byte
# budget, and the whole road in a browser.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-runtime.sh

step() { printf '\n=== %s\n' "$*"; }

bash scripts/system-deps.sh
[ -d node_modules ] || npm ci --no-audit --no-fund

# Every temporary file of the run (bundler and test caches, throw-away databases, the emulator's
# files) stays in this checkout, so that runs in several checkouts on one machine never share one.
export TMPDIR="$PWD/.tmp/tmp"
mkdir -p "$TMPDIR"

step "Static checks"
npm run lint
npm run lint -w app
npm run typecheck -w app
npm run typecheck:web -w app
npm run typecheck -w server
npm run typecheck -w e2e

step "App: component tests"
npm test -w app -- --ci

step "App: account layer against the Auth emulator"
npm run test:emulator -w app

step "Run command: the accounts kept across restarts"
node --test --test-reporter=dot scripts/*.test.mjs

step "Quiz server: routes, store (PGlite and PostgreSQL), faults"
npm test -w server

step "App: Android, iOS and web bundles; the web's first-screen byte budget and text faces"
(cd app && for p in android ios; do npx expo export -p "$p" --output-dir "../.tmp/export-$p" >/dev/null; echo "bundle $p: ok"; done)
node --test --test-reporter=dot bench/web/budget.test.mjs scripts/web-worker.test.mjs
# The web export and the blank app's, with the served build's bundler flags, then the budget.
node bench/web/budget.mjs --export
node --test --test-reporter=dot scripts/web-fonts.test.mjs
node scripts/web-worker.mjs .tmp/export-web

step "The whole road in a browser"
npm test -w e2e
