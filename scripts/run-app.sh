#!/usr/bin/env bash
# Runs the whole app locally: the reference catalogue server with demo data, serving
# the web build of the app from the same origin.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

port=${MIREL_PORT:-8080}
origin="http://127.0.0.1:${port}"

# The build is redone only when what goes into it changed: the app's sources and settings, its
# dependencies, and the build settings of this start.
stamp=dist/.sources.sha256
sources() {
  find src assets public modules -type f ! -name '*.test.ts' ! -name '*.test.tsx' -print0 | sort -z | xargs -0 sha256sum
  sha256sum app.config.ts index.ts babel.config.js metro.config.js tsconfig.json firebase.json scripts/finish-web.ts scripts/deploy-web.ts package.json package-lock.json
  echo "origin=${origin}"
  env | grep '^EXPO_PUBLIC_' | grep -v '^EXPO_PUBLIC_CATALOGUE_ORIGIN=' | sort || true
}
wanted=$(sources | sha256sum | cut -d' ' -f1)
if [ -f dist/index.html ] && [ "$(cat "$stamp" 2>/dev/null)" = "$wanted" ]; then
  echo "== the web app for ${origin} is up to date (dist/)"
else
  echo "== building the web app for ${origin}"
  rm -f "$stamp"
  # Built aside, then deployed next to the files of the builds before: a page still open from
  # an earlier start asks for its own code by name.
  exported=$(mktemp -d)
  EXPO_OFFLINE=1 EXPO_PUBLIC_CATALOGUE_ORIGIN="$origin" npx expo export --platform web --clear --output-dir "$exported" >/dev/null
  npx tsx scripts/deploy-web.ts "$exported" dist
  rm -rf "$exported"
  echo "$wanted" >"$stamp"
fi

# The server prints the demo sign-in only when it seeds; on later starts, say how to get one.
db=${MIREL_DB:-${MIREL_DATA_DIR:-server/data}/mirel.db}
if [ -f "$db" ]; then
  user=${MIREL_DEMO_USER:-9876543210}
  echo "== the catalogue in ${db} is already seeded: sign in as before, or set a new password:"
  echo "   npm --prefix server run admin -- reset-password --mobile ${user}"
  echo "   (npm --prefix server run admin -- list-buyers shows every buyer's mobile number)"
fi

echo "== starting the catalogue server (Ctrl-C stops it)"
MIREL_PORT="$port" MIREL_PUBLIC_ORIGIN="$origin" MIREL_WEB_DIR="$PWD/dist" exec npm --prefix server start --silent
