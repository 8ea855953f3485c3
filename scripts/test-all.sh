#!/usr/bin/env bash
# Every check of the project, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh --browser

step() { echo; echo "== $*"; }

step "typecheck (app)"
npx tsc --noEmit
step "typecheck (server)"
npm --prefix server run --silent typecheck
step "lint"
npx eslint . --max-warnings=0
step "format"
npx prettier --check --log-level warn .
echo "prettier: all files formatted"
step "native config plugins"
bash scripts/check-prebuild.sh
step "native bundles (Android, iOS)"
bash scripts/export-native.sh
step "server tests"
npm --prefix server test
step "app unit and component tests"
npx jest --ci
step "browser tests"
bash scripts/e2e.sh
step "web build size (the browser tests' build)"
bash scripts/web-js-size.sh e2e/.build/export
step "web download budget"
npm run --silent bench:web
step "picture budget (phone photos)"
npm run --silent bench:pictures
