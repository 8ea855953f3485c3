/*
 * Builds scratch apps with one local module each and checks what readLocalModules,
 * missingNativeSources and unlinkedModules report. A test starts from a complete module and drops
 * or replaces single files; check() writes the app, reads its modules back and gathers the missing
 * sources. The unlinkedModules tests run the real autolinking program, which the scratch app
 * reaches through a link to the repository's node_modules, so the packages must be installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { missingNativeSources, readLocalModules, unlinkedModules } from './localModules';

const repoModules = path.resolve(__dirname, '..', 'node_modules');

/**
 * The class and package in the sources match the names in the config; the cases below break one
 * such match at a time.
 */
const complete: Record<string, string> = {
  'expo-module.config.json': JSON.stringify({
    platforms: ['apple', 'android'],
    apple: { modules: ['ExitModule'] },
    android: { modules: ['com.example.exit.ExitModule'] },
  }),
  'ios/Exit.podspec': "Pod::Spec.new do |s|\n  s.name = 'Exit'\nend\n",
  'ios/ExitModule.swift': 'public class ExitModule: Module {}\n',
  'android/build.gradle': "plugins { id 'com.android.library' }\n",
  'android/src/main/java/com/example/exit/ExitModule.kt':
    'package com.example.exit\n\nclass ExitModule : Module()\n',
};

/** A scratch app with one local module made of `files`. */
function appWith(files: Record<string, string | null>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'local-modules-'));
  fs.writeFileSync(path.join(root, 'package.json'), '{"name":"scratch","version":"1.0.0"}');
  // autolinkedDirs starts the program from the app's own node_modules/.bin, so the link has to be
  // there.
  fs.symlinkSync(repoModules, path.join(root, 'node_modules'));
  for (const [file, text] of Object.entries(files)) {
    // null leaves the file out. Folders are made per file, so dropping both ios files leaves no
    // ios folder at all.
    if (text === null) continue;
    const full = path.join(root, 'modules', 'exit', file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
  }
  return root;
}

const roots: string[] = [];
// Removing a root deletes the node_modules link itself, not the folder it points to.
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

function check(files: Record<string, string | null>) {
  const root = appWith(files);
  roots.push(root);
  const modules = readLocalModules(root);
  return { root, modules, missing: modules.flatMap(missingNativeSources) };
}

test('a module with sources for both declared platforms is complete and autolinked for both', () => {
  const { root, modules, missing } = check(complete);
  // One inner list per module: the scratch app has a single module, with Apple first as
  // readLocalModules orders them.
  expect(modules.map((module) => module.platforms)).toEqual([['apple', 'android']]);
  expect(missing).toEqual([]);
  expect(unlinkedModules(root, modules)).toEqual([]);
});

// Each row gives a title, the changes to the complete module and the exact lines expected, in
// order. One cause can give several lines: without Swift files the declared class cannot be found
// either.
test.each<[string, Record<string, string | null>, string[]]>([
  [
    'no iOS folder',
    { 'ios/Exit.podspec': null, 'ios/ExitModule.swift': null },
    [
      'modules/exit: no podspec for iOS',
      'modules/exit: no Swift or Objective-C sources for iOS',
      'modules/exit: iOS module class ExitModule not found',
    ],
  ],
  [
    'no Android sources',
    { 'android/src/main/java/com/example/exit/ExitModule.kt': null },
    [
      'modules/exit: no Kotlin or Java sources for Android',
      'modules/exit: Android module class com.example.exit.ExitModule not found',
    ],
  ],
  [
    'a declared class in another package',
    {
      'android/src/main/java/com/example/exit/ExitModule.kt':
        'package com.example.other\n\nclass ExitModule : Module()\n',
    },
    ['modules/exit: Android module class com.example.exit.ExitModule not found'],
  ],
])('%s is reported', (_, change, problems) => {
  expect(check({ ...complete, ...change }).missing).toEqual(problems);
});

test('a platform that autolinking cannot link is reported', () => {
  // Without the Gradle file only Android drops out; the podspec still links the Apple side, so one
  // line is expected.
  const { root, modules } = check({ ...complete, 'android/build.gradle': null });
  expect(unlinkedModules(root, modules)).toEqual([
    'modules/exit: autolinking does not find it for android',
  ]);
});

test('a module that declares only iOS needs no Android side', () => {
  // The Android files are removed together with the declaration, so an empty result shows that
  // undeclared platforms are not checked.
  const config = JSON.stringify({ platforms: ['apple'], apple: { modules: ['ExitModule'] } });
  const { missing } = check({
    ...complete,
    'expo-module.config.json': config,
    'android/build.gradle': null,
    'android/src/main/java/com/example/exit/ExitModule.kt': null,
  });
  expect(missing).toEqual([]);
});
