#!/usr/bin/env bash
# Installs what the app, its server and its browser tests need, when it is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

install_npm() { # dir
  local dir=$1
  if [ ! -f "$dir/node_modules/.package-lock.json" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "== npm ci in $dir"
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
}
install_npm .
install_npm server

# Debian packages, each named with the file or command that shows it is there. Labels print with
# Noto Sans and Noto Sans Tamil; --browser adds what the tests need: Chromium, and poppler and
# HarfBuzz's own shaper, with which the label tests read their PDFs back, and zbar, a QR reader
# apart from the app's own, that reads every label code back.
missing=()
[ -f /usr/share/fonts/truetype/noto/NotoSansTamil-Regular.ttf ] || missing+=(fonts-noto-core)
if [ "${1:-}" = "--browser" ]; then
  command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
  command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
  command -v hb-shape >/dev/null 2>&1 || missing+=(libharfbuzz-bin)
  command -v zbarimg >/dev/null 2>&1 || missing+=(zbar-tools)
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "== installing Debian's ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi
