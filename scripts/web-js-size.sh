#!/usr/bin/env bash
# Prints the size of a web export's JavaScript, each file gzipped at -9, and the change
# against the last recorded figure (the web build must stay small: a download on a phone).
# Usage: bash scripts/web-js-size.sh [dist-dir]
set -euo pipefail
dist=${1:-dist}
# Web JS gzip bytes measured at 8506b57, before push and local notifications.
baseline=${WEB_JS_GZIP_BASELINE:-318937}

raw=0
gz=0
files=0
while IFS= read -r -d '' file; do
  raw=$((raw + $(wc -c <"$file")))
  gz=$((gz + $(gzip -9 -c "$file" | wc -c)))
  files=$((files + 1))
done < <(find "$dist" -name '*.js' -print0)
[ "$files" -gt 0 ] || { echo "web JS size: no .js files under $dist"; exit 1; }

growth=$((gz - baseline))
printf 'web JS: %d file(s), %d bytes, %d bytes gzip -9 (%+d bytes, %+.1f KB against %d)\n' \
  "$files" "$raw" "$gz" "$growth" "$(awk "BEGIN { print $growth / 1024 }")" "$baseline"
