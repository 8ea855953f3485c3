#!/usr/bin/env bash
# Applies every config plugin by generating the native projects in a scratch copy
# (no Android SDK or Xcode here, so nothing is compiled) and checks what they hold.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The SDK 56 bare template; the one inside the expo package belongs to a later SDK.
(cd "$work" && npm pack --silent expo-template-bare-minimum@56.0.37 >/dev/null)
template=$(ls "$work"/expo-template-bare-minimum-*.tgz)

mkdir "$work/app"
(cd "$root" && git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$work/app")
ln -s "$root/node_modules" "$work/app/node_modules"

cd "$work/app"
# Stand-ins for the seller's Firebase files, so that the Firebase plugins apply too.
cat >google-services.json <<'JSON'
{"project_info":{"project_number":"1","project_id":"mirel-cards-check","storage_bucket":"mirel-cards-check.appspot.com"},
 "client":[{"client_info":{"mobilesdk_app_id":"1:1:android:1","android_client_info":{"package_name":"com.mirelcards.catalogue"}},
 "api_key":[{"current_key":"check-only"}]}],"configuration_version":"1"}
JSON
cat >GoogleService-Info.plist <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>com.mirelcards.catalogue</string>
<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string>
<key>PROJECT_ID</key><string>mirel-cards-check</string>
</dict></plist>
PLIST
EXPO_OFFLINE=1 CI=1 EXPO_PUBLIC_CATALOGUE_ORIGIN="${EXPO_PUBLIC_CATALOGUE_ORIGIN:-https://catalogue.example.com}" \
  npx expo prebuild --no-install --clean --template "$template" >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}

fail() {
  echo "prebuild check failed: $1"
  exit 1
}
grep -q 'com.mirelcards.catalogue' android/app/build.gradle || fail 'Android package id missing'
grep -q 'android.permission.CAMERA' android/app/src/main/AndroidManifest.xml || fail 'camera permission missing'
grep -q 'NSCameraUsageDescription' ios/*/Info.plist || fail 'iOS camera usage text missing'
! grep -q 'RECORD_AUDIO' android/app/src/main/AndroidManifest.xml || fail 'microphone asked for on Android'
! grep -q 'NSMicrophoneUsageDescription' ios/*/Info.plist || fail 'microphone asked for on iOS'
grep -q 'remote-notification' ios/*/Info.plist || fail 'iOS background mode missing'
grep -q 'com.mirelcards.catalogue' ios/*.xcodeproj/project.pbxproj || fail 'iOS bundle id missing'
grep -q 'use_frameworks' ios/Podfile* || fail 'static frameworks not set'
grep -q 'com.google.gms.google-services' android/app/build.gradle || fail 'Firebase not applied on Android'
ls ios/*/GoogleService-Info.plist >/dev/null 2>&1 || fail 'Firebase not applied on iOS'
echo "prebuild check passed: every config plugin applied for Android and iOS"
