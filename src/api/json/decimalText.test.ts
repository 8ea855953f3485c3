/*
 * Parses number texts with parseJson and checks how textOf shows them: with the exponent worked
 * out while few enough zeros are needed, otherwise exactly as written. Numbers inside a list or
 * object, and those given to logText, keep their written form.
 */
import { logText, parseJson, textOf } from '.';

describe('a number shown in ordinary decimal form', () => {
  test.each([
    ['1E2', '100'],
    ['1e2', '100'],
    ['1E+2', '100'],
    ['-1E2', '-100'],
    ['2.5e-3', '0.0025'],
    ['-0.5e-3', '-0.0005'],
    ['123e-5', '0.00123'],
    ['12.5e-1', '1.25'],
    ['2.5e-1', '0.25'],
    ['1.5e1', '15'],
    ['1.50e1', '15.0'],
    ['2.50e-3', '0.00250'],
    ['0.5e1', '5'],
    ['0.05e1', '0.5'],
    ['0e5', '0'],
    ['0.0e0', '0.0'],
    ['-0e3', '-0'],
    ['1e0', '1'],
    ['1e-0', '1'],
    ['9007199254740993e2', '900719925474099300'],
    ['1.2345678901234567890123e22', '12345678901234567890123'],
  ])('%s shows as %s', (written, shown) => {
    // Only the point moves; written digits stay, trailing zeros too. `1.50e1` becomes 15.0 rather
    // than 15, and `123e-5` moves the point five places left to 0.00123.
    expect(textOf(parseJson(written))).toBe(shown);
  });

  test.each([
    ['an integer', '100'],
    ['a long integer', '123456789012345678901234567890'],
    ['negative zero', '-0'],
    ['a fraction with a trailing zero', '100.50'],
    ['a whole number written with a fraction', '1.0'],
  ])('%s without an exponent shows as written', (_, written) => {
    expect(textOf(parseJson(written))).toBe(written);
  });

  it('spells out as many as four hundred zeros', () => {
    // The zero before the point counts: `-1e-400` shows 1 + 399 = 400 zeros and is still spelled
    // out, while `1e401` would need 401.
    expect(textOf(parseJson('5e-30'))).toBe(`0.${'0'.repeat(29)}5`);
    expect(textOf(parseJson('1e400'))).toBe(`1${'0'.repeat(400)}`);
    expect(textOf(parseJson('-1e-400'))).toBe(`-0.${'0'.repeat(399)}1`);
  });

  test.each([
    ['just past four hundred zeros', '1e401'],
    ['far above', '1e999999999'],
    ['far below', '-1.5e-999999999'],
    ['with an exponent longer than any number', '1e99999999999999999999'],
  ])('an exponent %s is shown as written rather than spelled out', (_, written) => {
    expect(textOf(parseJson(written))).toBe(written);
  });

  it('is for screens: a debug line keeps the number as the server wrote it', () => {
    expect(logText(parseJson('2.5e-3'))).toBe('2.5e-3');
    expect(textOf(parseJson('[1E2,{"a":2.5e-3}]'))).toBe('[1E2,{"a":2.5e-3}]');
  });
});
