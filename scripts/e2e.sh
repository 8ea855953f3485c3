#!/usr/bin/env bash
# Browser tests: builds the web app for a reference server on a free loopback port,
# starts that server with a fresh demo database, and drives headless Chromium.
# E2E_FILES (space-separated paths, e.g. e2e/catalogue.test.ts) runs only those files.
set -euo pipefail
cd "$(dirname "$0")/.."

free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
port=$(free_port)
origin="http://127.0.0.1:${port}"
# The same build served from a second port: another origin, allowed by the server's CORS list.
web_port=$(free_port)
while [ "$web_port" = "$port" ]; do web_port=$(free_port); done
cross_origin="http://127.0.0.1:${web_port}"
build=e2e/.build
rm -rf "$build"
mkdir -p "$build/data" test-output

echo "building the web app for ${origin}"
# Deployed as run-app.sh does; the raw export stays for the tests that deploy a next build.
EXPO_OFFLINE=1 EXPO_PUBLIC_CATALOGUE_ORIGIN="$origin" npx expo export --platform web --clear --output-dir "$build/export" >"$build/export.log" 2>&1 &&
  npx tsx scripts/deploy-web.ts "$build/export" "$build/dist" >>"$build/export.log" 2>&1 || {
  cat "$build/export.log"
  exit 1
}

demo_user=9876543210
demo_password=$(node -e "console.log(require('crypto').randomBytes(9).toString('base64url'))")

MIREL_PORT="$port" MIREL_PUBLIC_ORIGIN="$origin" MIREL_WEB_DIR="$PWD/$build/dist" MIREL_ALLOWED_ORIGINS="$cross_origin" \
  MIREL_DATA_DIR="$PWD/$build/data" MIREL_DEMO_USER="$demo_user" MIREL_DEMO_PASSWORD="$demo_password" \
  npm --prefix server start --silent >"$build/server.log" 2>&1 &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT

for _ in $(seq 1 100); do
  grep -q 'listening on' "$build/server.log" && break
  kill -0 $server 2>/dev/null || { cat "$build/server.log"; exit 1; }
  sleep 0.2
done
grep -q 'listening on' "$build/server.log" || { cat "$build/server.log"; exit 1; }

E2E_ORIGIN="$origin" E2E_USER="$demo_user" E2E_PASSWORD="$demo_password" E2E_DATA_DIR="$PWD/$build/data" \
  E2E_CROSS_ORIGIN="$cross_origin" E2E_WEB_DIR="$PWD/$build/dist" E2E_EXPORT_DIR="$PWD/$build/export" \
  node --import tsx --test --test-concurrency=1 --test-force-exit ${E2E_FILES:-e2e/*.test.ts}
