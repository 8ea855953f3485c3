import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pictureProgress } from './progress.ts';

/** Reports `total` pictures done one every `stepMs` on a clock of its own. */
function run(total: number, stepMs: number, terminal: boolean) {
  // The starting value does not matter, since the reporter works only with differences between
  // clock readings.
  let clock = 1_000;
  const lines: string[] = [];
  const rewrites: string[] = [];
  let ended = 0;
  const report = pictureProgress(
    (line) => lines.push(line),
    terminal ? { rewrite: (text) => rewrites.push(text), end: () => (ended += 1) } : undefined,
    () => clock,
  );
  for (let done = 1; done <= total; done += 1) {
    // The clock moves before the report, so even the first one has time behind it and shows a real
    // rate, not 0.0.
    clock += stepMs;
    report(done, total);
  }
  return { lines, rewrites, ended };
}

describe('import progress', () => {
  test('off a terminal: one line per tenth, with the rate and the time left', () => {
    // With 25 pictures a new tenth begins at 3, 5, 8 and so on: 3 * 10 / 25 is 1.2, while 2 gives
    // only 0.8. At picture 3 the other 22 need 2.2 s, rounded up to 3.
    const { lines } = run(25, 100, false);
    assert.deepEqual(lines, [
      'Pictures: 3/25 (12%), 10.0 a second, about 3 s left',
      'Pictures: 5/25 (20%), 10.0 a second, about 2 s left',
      'Pictures: 8/25 (32%), 10.0 a second, about 2 s left',
      'Pictures: 10/25 (40%), 10.0 a second, about 2 s left',
      'Pictures: 13/25 (52%), 10.0 a second, about 2 s left',
      'Pictures: 15/25 (60%), 10.0 a second, about 1 s left',
      'Pictures: 18/25 (72%), 10.0 a second, about 1 s left',
      'Pictures: 20/25 (80%), 10.0 a second, about 1 s left',
      'Pictures: 23/25 (92%), 10.0 a second, about 1 s left',
      'Pictures: 25/25 (100%), 10.0 a second',
    ]);
    assert.equal(run(500, 25, false).lines.length, 10);
    assert.deepEqual(run(9, 100, false).lines, [], 'too few to tell tenths');
  });

  test('on a terminal: one line rewritten a few times a second, ended once at the last picture', () => {
    // At 50 ms a picture, reports 2 to 4 come too soon after the first and are dropped.
    const { lines, rewrites, ended } = run(40, 50, true);
    assert.deepEqual(lines, []);
    // Every fourth report is 200 ms after the last shown one; the last always shows.
    assert.deepEqual(rewrites, [
      'Pictures: 1/40 (2%), 20.0 a second, about 2 s left',
      'Pictures: 5/40 (12%), 20.0 a second, about 2 s left',
      'Pictures: 9/40 (22%), 20.0 a second, about 2 s left',
      'Pictures: 13/40 (32%), 20.0 a second, about 2 s left',
      'Pictures: 17/40 (42%), 20.0 a second, about 2 s left',
      'Pictures: 21/40 (52%), 20.0 a second, about 1 s left',
      'Pictures: 25/40 (62%), 20.0 a second, about 1 s left',
      'Pictures: 29/40 (72%), 20.0 a second, about 1 s left',
      'Pictures: 33/40 (82%), 20.0 a second, about 1 s left',
      'Pictures: 37/40 (92%), 20.0 a second, about 1 s left',
      'Pictures: 40/40 (100%), 20.0 a second',
    ]);
    // The line must be ended only at the last picture, as nothing can be rewritten after that.
    assert.equal(ended, 1);
  });
});
