// Checks our own native modules under modules/: each platform a module declares in its
// expo-module.config.json must have native sources there, and autolinking must find it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Also the values handed to autolinking as --platform.
 */
export type NativePlatform = 'apple' | 'android';

/**
 * Only the fields read here. They are optional because the JSON is cast without a check; a class
 * is given either as a plain string or as an object with a class field.
 */
type ModuleConfig = {
  platforms?: string[];
  apple?: { modules?: (string | { class: string })[] };
  android?: { modules?: (string | { class: string })[] };
};

export type LocalModule = {
  name: string;
  dir: string;
  platforms: NativePlatform[];
  config: ModuleConfig;
};

/**
 * Names that count as Apple: ['ios', 'tvos'] becomes the single platform 'apple'.
 */
const applePlatforms = new Set(['apple', 'ios', 'macos', 'tvos']);

/** The modules under `appRoot`/modules that carry an expo-module.config.json. */
export function readLocalModules(appRoot: string): LocalModule[] {
  const modulesDir = path.join(appRoot, 'modules');
  // An app without a modules folder has no local modules, which is not an error.
  if (!fs.existsSync(modulesDir)) return [];
  return fs
    .readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(modulesDir, entry.name))
    .filter((dir) => fs.existsSync(path.join(dir, 'expo-module.config.json')))
    .map((dir) => {
      const config = JSON.parse(
        fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'),
      ) as ModuleConfig;
      // A config without platforms declares none, so the later checks have nothing to look for in
      // that module.
      const declared = config.platforms ?? [];
      const platforms: NativePlatform[] = [];
      if (declared.some((platform) => applePlatforms.has(platform))) platforms.push('apple');
      if (declared.includes('android')) platforms.push('android');
      return { name: path.basename(dir), dir, platforms, config };
    });
}

function filesUnder(dir: string): string[] {
  // A missing folder counts as empty, so callers can report missing sources instead of failing on
  // the read.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

const className = (module: string | { class: string }) =>
  typeof module === 'string' ? module : module.class;

/** What is missing for each declared platform, one line each; empty when complete. */
export function missingNativeSources(module: LocalModule): string[] {
  const missing: string[] = [];
  const where = `modules/${module.name}`;
  if (module.platforms.includes('apple')) {
    // Autolinking looks for a podspec in a folder right under the module.
    const podspecs = fs
      .readdirSync(module.dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .flatMap((entry) =>
        fs
          .readdirSync(path.join(module.dir, entry.name))
          .filter((file) => file.endsWith('.podspec'))
          .map((file) => path.join(module.dir, entry.name, file)),
      );
    // Sources are searched only in folders that hold a podspec. Swift files without one beside or
    // above them are therefore not seen, and the module gets the podspec line, the sources line
    // and a line per declared class.
    const sources = podspecs
      .flatMap((podspec) => filesUnder(path.dirname(podspec)))
      .filter((file) => /\.(swift|m|mm)$/.test(file));
    if (podspecs.length === 0) missing.push(`${where}: no podspec for iOS`);
    if (sources.length === 0) missing.push(`${where}: no Swift or Objective-C sources for iOS`);
    // A Swift class may stand in a file of another name, so the sources are searched as one text.
    // With no sources the text is empty and each declared class is reported.
    const text = sources.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    for (const name of (module.config.apple?.modules ?? []).map(className)) {
      // The closing \b keeps ExitModule from being found in "class ExitModuleView".
      if (!new RegExp(`\\bclass\\s+${name}\\b`).test(text)) {
        missing.push(`${where}: iOS module class ${name} not found`);
      }
    }
  }
  if (module.platforms.includes('android')) {
    const androidDir = path.join(module.dir, 'android');
    const hasGradle = ['build.gradle', 'build.gradle.kts'].some((file) =>
      fs.existsSync(path.join(androidDir, file)),
    );
    // Only android/src is searched, so a class placed elsewhere in the module is not found.
    const sources = filesUnder(path.join(androidDir, 'src')).filter((file) =>
      /\.(kt|java)$/.test(file),
    );
    if (!hasGradle) missing.push(`${where}: no android/build.gradle`);
    if (sources.length === 0) missing.push(`${where}: no Kotlin or Java sources for Android`);
    for (const qualified of (module.config.android?.modules ?? []).map(className)) {
      // Split at the last dot: com.example.exit.ExitModule gives the package com.example.exit and
      // the class ExitModule.
      const dot = qualified.lastIndexOf('.');
      const [pkg, name] = [qualified.slice(0, dot), qualified.slice(dot + 1)];
      const found = sources.some((file) => {
        const text = fs.readFileSync(file, 'utf8');
        // Both must match in the same file, or a class of that name in another package would pass.
        // The m flag lets the package line stand below a header comment, and the dots are escaped
        // to match only dots.
        return (
          new RegExp(`^package\\s+${pkg.replace(/\./g, '\\.')}\\b`, 'm').test(text) &&
          new RegExp(`\\bclass\\s+${name}\\b`).test(text)
        );
      });
      if (!found) missing.push(`${where}: Android module class ${qualified} not found`);
    }
  }
  return missing;
}

/**
 * The part of autolinking's JSON that is read here. Either list may be absent from a module, and
 * autolinkedDirs then takes it as empty.
 */
type Resolved = {
  modules: {
    pods?: { podspecDir: string }[];
    projects?: { sourceDir: string }[];
  }[];
};

/** The folders autolinking links for `platform`, as it reports them. */
export function autolinkedDirs(appRoot: string, platform: NativePlatform): string[] {
  const bin = path.join(appRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  // Waits for the program and throws if it exits with an error. Its stdout is captured because it
  // must be pure JSON, while its stderr goes straight to the console.
  const output = execFileSync(
    bin,
    ['resolve', '--platform', platform, '--json', '--project-root', appRoot],
    { cwd: appRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const resolved = JSON.parse(output) as Resolved;
  return resolved.modules.flatMap((module) => [
    ...(module.pods ?? []).map((pod) => pod.podspecDir),
    ...(module.projects ?? []).map((project) => project.sourceDir),
  ]);
}

/** Every declared platform of every local module that autolinking does not link. */
export function unlinkedModules(appRoot: string, modules: LocalModule[]): string[] {
  const unlinked: string[] = [];
  for (const platform of ['apple', 'android'] as const) {
    const wanted = modules.filter((module) => module.platforms.includes(platform));
    // Spares starting the autolinking program for a platform that no module declares.
    if (wanted.length === 0) continue;
    // Links are resolved on both sides, because the same folder can be reached by two paths, for
    // instance when the temp folder is itself a link. realpathSync throws if a reported folder
    // does not exist.
    const dirs = autolinkedDirs(appRoot, platform).map((dir) => fs.realpathSync(dir));
    for (const module of wanted) {
      // The separator at the end keeps modules/exit from matching modules/exit-extra. It is added
      // to the reported folder as well, so that a folder equal to the module's own also counts.
      const own = fs.realpathSync(module.dir) + path.sep;
      if (!dirs.some((dir) => (dir + path.sep).startsWith(own))) {
        unlinked.push(`modules/${module.name}: autolinking does not find it for ${platform}`);
      }
    }
  }
  return unlinked;
}
