// A passing run prints no console error or warning: each one a test did not declare fails
// that test (or, outside any test, the file).

import { format } from 'node:util';

type Level = 'error' | 'warn';
type Expected = { level: Level; pattern: RegExp; lines: string[] };

let expected: Expected[] = [];
let unexpected: string[] = [];

/** Replaces console.error and console.warn for the file; called once by the Jest set-up. */
export function installConsoleGuard(): void {
  for (const level of ['error', 'warn'] as const) {
    const print = console[level];
    // A plain function, not a spy, so a test's restoreAllMocks cannot take it away.
    console[level] = (...args: unknown[]) => {
      const line = format(...args);
      const match = expected.find((entry) => entry.level === level && entry.pattern.test(line));
      if (match) {
        match.lines.push(line);
        return;
      }
      unexpected.push(`console.${level}: ${line}`);
      print(...args);
    };
  }
  afterEach(() => {
    expected = [];
    failOnUnexpected('during the test');
  });
  afterAll(() => failOnUnexpected('outside the tests'));
}

function failOnUnexpected(when: string): void {
  const found = unexpected;
  unexpected = [];
  if (found.length > 0) {
    throw new Error(`Unexpected console output ${when}:\n${found.join('\n')}`);
  }
}

/**
 * Declares that the running test prints `level` lines matching `pattern`: they are kept in
 * the returned list instead of failing the test, so the test can check them.
 */
export function expectConsole(level: Level, pattern: RegExp): string[] {
  const entry: Expected = { level, pattern, lines: [] };
  expected.push(entry);
  return entry.lines;
}
