/*
 * Checks reading colour text into ARGB numbers and writing them back in the two orders, alpha last
 * or alpha first.
 */
import { argbToAndroid, argbToCss, colorFromText } from './theme';

describe('colorFromText', () => {
  test.each([
    ['#00AD39', 0xff00ad39],
    ['#00ad39', 0xff00ad39],
    ['00AD39', 0xff00ad39],
    ['#40B6E4', 0xff40b6e4],
    ['#EEEDEE', 0xffeeedee],
    ['#8000AD39', 0x8000ad39],
    ['#000000', 0xff000000],
    ['#00', 0xff000000],
  ])('%s gives %s', (text, argb) => {
    // "#00" has two digits, so no "FF" is added; it reads as zero and becomes opaque black.
    expect(colorFromText(text)).toBe(argb);
  });

  it('writes ARGB as the #RRGGBBAA form styles take', () => {
    expect(argbToCss(0x99ffffff)).toBe('#FFFFFF99');
    expect(argbToCss(colorFromText('#00AD39'))).toBe('#00AD39FF');
  });

  it('writes ARGB as the #AARRGGBB form Android notifications take', () => {
    expect(argbToAndroid(0xff2196f3)).toBe('#FF2196F3');
    // The number has only four significant hex digits, so the rest must be padded.
    expect(argbToAndroid(0x0000ad39)).toBe('#0000AD39');
  });
});
