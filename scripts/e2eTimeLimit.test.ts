// The browser suite's time limits (e2e/support/timeLimit.ts), run on tests of their own that
// hang, under node's test runner as scripts/e2e.sh runs the browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { callLog, pendingWaits, within } from '../e2e/support/timeLimit';

const root = path.resolve(__dirname, '..');
/**
 * An absolute path, because the test file written below lives in the system temp folder and could
 * not reach the helper by a relative one.
 */
const limits = path.join(root, 'e2e/support/timeLimit.ts');

describe('the browser suite time limits', () => {
  it('fail a wait past its limit with its name, and let one in time through', async () => {
    // The 50 ms limit is reported with one decimal, as 0.1 s.
    await expect(within('the list to show', new Promise(() => undefined), 50)).rejects.toThrow(
      'waited 0.1 s for the list to show',
    );
    await expect(within('a reply', Promise.resolve('reply'), 50)).resolves.toBe('reply');
    // Both waits above are settled, one by failing and one by succeeding, and neither may stay
    // listed.
    expect(pendingWaits()).toBe('nothing named (a plain timer or promise)');
  });

  it('name the Playwright calls under way, and forget those that ended', () => {
    const log = (message: string) => callLog.log('api', 'info', message, [], {});
    log('=> page.evaluate started');
    log('=> locator.click started');
    log('<= locator.click succeeded');
    // Anchored at both ends, so the ended click cannot be listed beside the evaluate still under
    // way.
    expect(pendingWaits()).toMatch(/^Playwright's page\.evaluate \(for 0 s\)$/);
    log('<= page.evaluate failed');
    expect(pendingWaits()).toBe('nothing named (a plain timer or promise)');
  });

  it('stop a test that waits past its own limit, naming what it waited for', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-limits-'));
    const file = path.join(dir, 'hang.test.ts');
    // The first test's own wait allows 60 s against a test limit of 1 s, so the test limit must be
    // what stops it. The second names nothing, and the third shows that the run goes on after two
    // hangs.
    fs.writeFileSync(
      file,
      `import { test, within } from ${JSON.stringify(limits)};
test('waits for a reply that never comes', async () => {
  await within('the sign-in reply', new Promise(() => undefined), 60_000);
}, 1000);
test('waits on a plain promise', () => new Promise(() => undefined), 1000);
test('runs after them', async () => undefined);
`,
    );
    const started = Date.now();
    // Runs from the repository root so that node finds tsx there. The forced exit keeps the
    // abandoned waits from holding the process open once the tests are done.
    const run = spawnSync('node', ['--import', 'tsx', '--test', '--test-force-exit', file], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Removed before the checks, so a failing one leaves no folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
    // spawnSync kills the child at 20 s; staying below that shows it ended by itself.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(run.stdout).toContain(
      'stopped at its 1 s limit, waiting for the sign-in reply (for 1 s)',
    );
    expect(run.stdout).toContain(
      'stopped at its 1 s limit, waiting for nothing named (a plain timer or promise)',
    );
    expect(run.stdout).toMatch(/^ok 3 - runs after them$/m);
    expect(run.stdout).toMatch(/^# fail 2$/m);
  });
});
