// Usage: tsx scripts/check-prebuild-output.ts APP_ROOT (after `expo prebuild` there)
// What a store review would trip on, read from the generated native projects: permissions
// that no merge may bring back, the camera as an optional feature, the Info.plist texts and
// flag, the small notification icon; and what a real phone would trip on: the light style on
// both, the launch props that tell a headless iOS launch apart, no leaking socket library.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { notOneColourGlyph, readPng } from './pngPixels';

const appRoot = path.resolve(process.argv[2] ?? '.');
/**
 * Shared by the three checks, which add to it instead of stopping, so one run reports every
 * problem they find.
 */
const problems: string[] = [];
/**
 * Throws when the file is missing, which ends the run at once instead of adding a problem.
 */
const read = (file: string) => readFileSync(path.join(appRoot, file), 'utf8');

const blocked = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type Use = { name: string; removes: boolean };
function permissionsIn(manifest: string): Use[] {
  // `[^>]*` also crosses line breaks, so a tag spread over several lines still matches. Name and
  // removal are looked up separately within the tag, so the order of its attributes does not
  // matter.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removes: /tools:node="remove"/.test(tag),
  }));
}

// The manifest merger puts the app's manifest first: its tools:node="remove" takes out that
// permission from every library manifest merged under it. Libraries are the app's own
// dependencies that carry an Android manifest.
function checkPermissions() {
  const app = permissionsIn(read('android/app/src/main/AndroidManifest.xml'));
  const removed = new Set(app.filter((use) => use.removes).map((use) => use.name));
  const declaredBy = new Map<string, string[]>();
  // Appends to the names already stored, so a permission declared by several packages lists them
  // all in the message.
  const declare = (name: string, by: string) =>
    declaredBy.set(name, [...(declaredBy.get(name) ?? []), by]);
  // An entry marked for removal is not a declaration: it counts only in `removed`.
  app.filter((use) => !use.removes).forEach((use) => declare(use.name, 'the app'));
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies ?? {});
  for (const name of dependencies) {
    const manifest = path.join(
      appRoot,
      'node_modules',
      name,
      'android/src/main/AndroidManifest.xml',
    );
    if (!existsSync(manifest)) continue;
    permissionsIn(readFileSync(manifest, 'utf8')).forEach((use) => declare(use.name, name));
  }
  // With VIBRATE declared by one library, the app's removal entry for it leads to "kept out";
  // without that entry the library is named in a problem. A plain declaration by the app is a
  // problem even if a removal entry stands beside it.
  for (const name of blocked) {
    const by = declaredBy.get(name) ?? [];
    if (by.includes('the app')) problems.push(`${name} declared by the app's own manifest`);
    else if (by.length > 0 && !removed.has(name)) {
      problems.push(`${name} merges in from ${by.join(', ')}`);
    } else {
      console.log(`${name}: kept out (libraries declaring it: ${by.join(', ') || 'none'})`);
    }
  }
}

function checkInfoPlist() {
  const dir = readdirSync(path.join(appRoot, 'ios')).find((d) =>
    existsSync(path.join(appRoot, 'ios', d, 'Info.plist')),
  );
  // Ends this check early, as the texts and the flag below need the file; the number `push`
  // returns is not used.
  if (!dir) return problems.push('no Info.plist');
  const plist = read(`ios/${dir}/Info.plist`);
  for (const key of ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    // The string must follow its key with only whitespace between, so the text of a later key is
    // never taken for this one. A text of only spaces counts as missing.
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    if (!text?.trim()) problems.push(`Info.plist has no ${key} text`);
    else console.log(`${key}: ${text}`);
  }
  // A missing key and a `true` value both fail here.
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist)) {
    problems.push('Info.plist lacks ITSAppUsesNonExemptEncryption false');
  }
}

function checkSmallIcon() {
  const res = path.join(appRoot, 'android/app/src/main/res');
  for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const file = path.join(res, `drawable-${dpi}`, 'notification_icon.png');
    if (!existsSync(file)) {
      problems.push(`no ${dpi} notification icon`);
      // A missing density does not stop the others from being examined.
      continue;
    }
    const problem = notOneColourGlyph(readPng(readFileSync(file)));
    if (problem) problems.push(`${dpi} notification icon: ${problem}`);
  }
}

// Play hides an app whose camera is required from phones without one; scanning is optional.
function checkCameraFeature() {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
    const tag = [...manifest.matchAll(/<uses-feature\b[^>]*>/g)]
      .map(([found]) => found)
      .find((found) => found.includes(`android:name="${name}"`));
    if (!tag || !/android:required="false"/.test(tag)) {
      problems.push(`${name} is not declared as an optional feature`);
    } else console.log(`${name}: optional`);
  }
}

// expo-system-ui applies the app's light style on Android (night mode off, system dialogs
// included); without it prebuild warns and a phone in dark mode draws dark system parts.
function checkLightStyle() {
  const strings = read('android/app/src/main/res/values/strings.xml');
  const style = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1];
  if (style !== 'light')
    problems.push(`Android interface style: ${style ?? 'none'} (wanted light)`);
  const dir = readdirSync(path.join(appRoot, 'ios')).find((d) =>
    existsSync(path.join(appRoot, 'ios', d, 'Info.plist')),
  );
  const plist = dir ? read(`ios/${dir}/Info.plist`) : '';
  if (!/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/.test(plist)) {
    problems.push('Info.plist lacks UIUserInterfaceStyle Light');
  }
  const log = existsSync(path.join(appRoot, 'prebuild.log')) ? read('prebuild.log') : '';
  if (/Install expo-system-ui/.test(log)) problems.push('prebuild asks for expo-system-ui');
  if (!autolinkedExpoModules('android').includes('expo-system-ui')) {
    problems.push('expo-system-ui is not linked on Android');
  }
}

// Without the push library's launch props the root never learns of a headless launch.
function checkHeadlessLaunch() {
  const dir = readdirSync(path.join(appRoot, 'ios')).find((d) =>
    existsSync(path.join(appRoot, 'ios', d, 'AppDelegate.swift')),
  );
  const appDelegate = dir ? read(`ios/${dir}/AppDelegate.swift`) : '';
  // The call up to its last argument, on a line of its own as the template writes it.
  const start = /factory\.startReactNative\([\s\S]*?\n\s*launchOptions: launchOptions\)/.exec(
    appDelegate,
  )?.[0];
  if (!/^import RNFBMessaging$/m.test(appDelegate))
    problems.push('AppDelegate lacks RNFBMessaging');
  const props =
    'initialProperties: RNFBMessagingModule.addCustomProps(toUserProps: nil, withLaunchOptions: launchOptions),';
  if (!start?.includes(props)) {
    problems.push('AppDelegate starts React Native without the push library launch props');
  }
}

function autolinkedExpoModules(platform: 'android' | 'apple'): string[] {
  const output = autolinking(['resolve', '--platform', platform, '--json']);
  return (JSON.parse(output) as { modules: { packageName: string }[] }).modules.map(
    (module) => module.packageName,
  );
}

function autolinking(args: string[]): string {
  const bin = path.join(appRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  return execFileSync(bin, [...args, '--project-root', appRoot], {
    cwd: appRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

// react-native-tcp-socket kept every client socket and two threads per connect on Android;
// our own module (modules/mirel-tcp-probe) does the probe's connects now.
function checkNoSocketLibrary() {
  const library = 'react-native-tcp-socket';
  const manifest = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
  if (Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).includes(library)) {
    problems.push(`${library} is still a dependency`);
  }
  if (read('package-lock.json').includes(`node_modules/${library}"`)) {
    problems.push(`${library} is still in package-lock.json`);
  }
  for (const platform of ['android', 'ios'] as const) {
    const output = autolinking(['react-native-config', '--platform', platform, '--json']);
    const linked = Object.keys((JSON.parse(output) as { dependencies: object }).dependencies);
    if (linked.includes(library)) problems.push(`${library} is linked on ${platform}`);
  }
  const sources = readdirSync(path.join(appRoot, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .filter((file) => read(path.join('src', file)).includes(`'${library}'`));
  if (sources.length > 0) problems.push(`${library} imported by ${sources.join(', ')}`);
  if (!autolinkedExpoModules('android').includes('mirel-tcp-probe')) {
    problems.push('modules/mirel-tcp-probe is not linked on Android');
  }
  if (!autolinkedExpoModules('apple').includes('mirel-tcp-probe')) {
    problems.push('modules/mirel-tcp-probe is not linked on iOS');
  }
}

checkPermissions();
checkCameraFeature();
checkInfoPlist();
checkSmallIcon();
checkLightStyle();
checkHeadlessLaunch();
checkNoSocketLibrary();
for (const problem of problems) console.log(problem);
if (problems.length > 0) process.exit(1);
console.log(
  'store review points hold: permissions, optional camera, Info.plist texts and flag, one-colour small icon; ' +
    'light style on both phones, headless launch props, no socket library, probe module linked on both',
);
