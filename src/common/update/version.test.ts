/*
 * Two tables per function, one of accepted texts and one of refused ones. parseVersion is judged
 * by the normalised version it builds, minimumVersionTag by the raw text it cuts out of a
 * description.
 */
import { minimumVersionTag, parseVersion } from './version';

describe('parseVersion', () => {
  test.each([
    ['1.2.3', '1.2.3'],
    [' 1.2.3 ', '1.2.3'],
    ['v2.0.1', '2.0.1'],
    ['1.2', '1.2.0'],
    ['3', '3.0.0'],
    ['1.02.3', '1.2.3'],
    ['1.2.3-beta.1', '1.2.3-beta.1'],
    ['1.2-rc1', '1.2.0-rc1'],
  ])('%j reads as %s', (text, version) => {
    // A missing patch is filled in before the suffix, so "1.2-rc1" becomes "1.2.0-rc1".
    expect(parseVersion(text)?.version).toBe(version);
  });

  test.each([[''], ['Varies with device'], ['1.2.3.4'], ['1..2'], ['abc1.2'], [null], [undefined]])(
    '%j does not parse',
    (text) => {
      expect(parseVersion(text)).toBeNull();
    },
  );
});

describe('minimum supported version tag', () => {
  test.each([
    ['Cards for the trade. [Minimum supported app version: 1.2.0]', '1.2.0'],
    ['[minimum SUPPORTED app VERSION:2.1.3]', '2.1.3'],
    ['x [Minimum supported app version:   3.0.0   ] y', '3.0.0'],
    ['multi\nline [Minimum supported app version: 1.5]\nend', '1.5'],
  ])('%j gives %s', (description, version) => {
    // The tag's text comes back unparsed: "1.5" is not padded to "1.5.0".
    expect(minimumVersionTag(description)).toBe(version);
  });

  test.each([
    ['no tag at all'],
    ['[Minimum supported app version: 1.2 .3]'],
    ['[Minimum supported app version 1.2.3]'],
    ['Minimum supported app version: 1.2.3'],
    ['[Minimum supported app version: ]'],
    [null],
  ])('%j has none', (description) => {
    // "1.2 .3" fails because after the first space only the closing bracket may follow.
    expect(minimumVersionTag(description)).toBeNull();
  });
});
