// Usage: tsx scripts/check-local-modules.ts APP_ROOT
// Fails when a local native module lacks sources for a platform it declares, or when
// autolinking does not find it for each such platform.
import { missingNativeSources, readLocalModules, unlinkedModules } from './localModules';

const appRoot = process.argv[2] ?? process.cwd();
const modules = readLocalModules(appRoot);
const problems = modules.flatMap(missingNativeSources);
if (problems.length === 0) problems.push(...unlinkedModules(appRoot, modules));
for (const problem of problems) console.log(problem);
if (problems.length > 0) process.exit(1);
const names = modules.map((module) => `${module.name} (${module.platforms.join(', ')})`);
console.log(`local native modules complete and autolinked: ${names.join('; ') || 'none'}`);
