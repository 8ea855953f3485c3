#!/usr/bin/env bash
# Runs the whole app locally: the reference catalogue server with demo data, serving
# the web build of the app from the same origin.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

port=${MIREL_PORT:-8080}
origin="http://127.0.0.1:${port}"

echo "== building the web app for ${origin}"
EXPO_OFFLINE=1 EXPO_PUBLIC_CATALOGUE_ORIGIN="$origin" npx expo export --platform web --clear --output-dir dist >/dev/null
npx tsx scripts/finish-web.ts dist

echo "== starting the catalogue server"
MIREL_PORT="$port" MIREL_PUBLIC_ORIGIN="$origin" MIREL_WEB_DIR="$PWD/dist" exec npm --prefix server start --silent
