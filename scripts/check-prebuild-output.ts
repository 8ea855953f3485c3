// Usage: tsx scripts/check-prebuild-output.ts APP_ROOT (after `expo prebuild` there)
// What a store review would trip on, read from the generated native projects: permissions
// that no merge may bring back, the Info.plist texts and flag, the small notification icon.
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

checkPermissions();
checkInfoPlist();
checkSmallIcon();
for (const problem of problems) console.log(problem);
// Exits only after all problems are printed, so the line below appears only when there are none.
if (problems.length > 0) process.exit(1);
console.log(
  'store review points hold: permissions, Info.plist texts and flag, one-colour small icon',
);
