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

# Our own native modules, as committed: sources for every platform each declares, and
# autolinking finds each for both phones.
check_local_modules() {
  npx tsx "$root/scripts/check-local-modules.ts" "$work/app" || {
    echo "prebuild check failed: a local native module is incomplete"
    exit 1
  }
}
check_local_modules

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
# Release builds sign with the seller's upload key when its Gradle properties are given.
grep -q "signingConfig findProperty('MIREL_UPLOAD_STORE_FILE') ? signingConfigs.release" android/app/build.gradle ||
  fail 'release build not signed with the upload key'
grep -q 'com.google.gms.google-services' android/app/build.gradle || fail 'Firebase not applied on Android'
ls ios/*/GoogleService-Info.plist >/dev/null 2>&1 || fail 'Firebase not applied on iOS'
# Notifications: what the expo-notifications plugin writes, and firebase.json agreeing with it
# (the messaging library's own manifest carries firebase.json's values; a different value for
# the same meta-data would fail the Android manifest merge).
check_notifications() {
  node - <<'NODE' || fail 'notification settings'
const fs = require('fs');
const problems = [];
const manifest = fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const meta = (name) => {
  const tag = manifest.match(new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`));
  return tag && (tag[0].match(/android:(?:value|resource)="([^"]*)"/) || [])[1];
};
const expect = (what, actual, wanted) => {
  if (actual !== wanted) problems.push(`${what}: ${actual} (wanted ${wanted})`);
};
const channel = 'high_importance_channel';
expect('default FCM channel', meta('com.google.firebase.messaging.default_notification_channel_id'), channel);
for (const name of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
  expect(`${name} icon`, meta(`${name}.default_notification_icon`), '@drawable/notification_icon');
  expect(`${name} colour`, meta(`${name}.default_notification_color`), '@color/notification_icon_color');
}
const res = 'android/app/src/main/res';
for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  if (!fs.existsSync(`${res}/drawable-${dpi}/notification_icon.png`)) problems.push(`no ${dpi} notification icon`);
}
const colour = fs.readFileSync(`${res}/values/colors.xml`, 'utf8').match(/name="notification_icon_color">([^<]*)</);
expect('notification colour', colour && colour[1].toUpperCase(), '#2196F3');
const rnfb = JSON.parse(fs.readFileSync('firebase.json', 'utf8'))['react-native'];
expect('firebase.json channel', rnfb.messaging_android_notification_channel_id, channel);
expect('firebase.json colour', rnfb.messaging_android_notification_color, '@color/notification_icon_color');
expect('iOS foreground options', String(rnfb.messaging_ios_foreground_presentation_options), 'alert,badge,sound');
const plist = fs.readFileSync(fs.readdirSync('ios').map((d) => `ios/${d}/Info.plist`).find(fs.existsSync), 'utf8');
const modes = plist.match(/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/);
if (!modes || !modes[1].includes('<string>remote-notification</string>')) problems.push('no remote-notification background mode');
const entitlements = fs.readdirSync('ios').map((d) => `ios/${d}/${d}.entitlements`).find(fs.existsSync);
if (!entitlements || !fs.readFileSync(entitlements, 'utf8').includes('aps-environment')) problems.push('no push entitlement');
if (problems.length) {
  console.log(problems.join('\n'));
  process.exit(1);
}
NODE
}
check_notifications
npx tsx "$root/scripts/check-prebuild-output.ts" . || fail 'store review points'

echo "prebuild check passed: every config plugin applied for Android and iOS"
