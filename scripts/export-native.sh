#!/usr/bin/env bash
# Builds the phone bundles (Metro for Android and iOS, compiled to Hermes bytecode), so a
# module that resolves only on the web, or syntax the phone's compiler refuses, fails the
# checks. Prints the size of each bundle.
set -euo pipefail
cd "$(dirname "$0")/.."

out=.native-build
rm -rf "$out"
mkdir -p "$out"

# Loopback origin: the bundles are only built here, never run.
EXPO_OFFLINE=1 EXPO_PUBLIC_CATALOGUE_ORIGIN=http://127.0.0.1:9 \
  npx expo export --platform android --platform ios --output-dir "$out/dist" >"$out/export.log" 2>&1 || {
  cat "$out/export.log"
  exit 1
}

for platform in android ios; do
  bundle=$(find "$out/dist/_expo/static/js/$platform" -name '*.hbc' 2>/dev/null | head -n 1)
  if [ -z "$bundle" ]; then
    echo "no Hermes bytecode bundle for $platform"
    cat "$out/export.log"
    exit 1
  fi
  bytes=$(wc -c <"$bundle")
  echo "$platform bundle: $(basename "$bundle") $bytes bytes ($(awk "BEGIN { printf \"%.2f\", $bytes / 1048576 }") MiB)"
done
