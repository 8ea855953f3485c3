/*
 * Runs each reported result through codeText with the Android flag on and off, so one row of the
 * table fixes both answers.
 */
import { codeText, type ScanResult } from './codeText';

// What expo-camera reports, as its Android (ML Kit) and iOS (AVFoundation) readers build it.
describe.each<[string, ScanResult, string | undefined, string | undefined]>([
  // [case, event, text on Android, text on iOS / web]
  ['a plain product code', { data: 'A-101', raw: 'A-101' }, 'A-101', 'A-101'],
  [
    'a URL bookmark, whose display value is reformatted',
    {
      data: 'https://mirel.example/p/A-101',
      raw: 'MEBKM:TITLE:Mirel;URL:https://mirel.example/p/A-101;;',
    },
    'MEBKM:TITLE:Mirel;URL:https://mirel.example/p/A-101;;',
    'https://mirel.example/p/A-101',
  ],
  ['a display value only (raw missing)', { data: 'A-101', raw: 'null' }, 'A-101', 'A-101'],
  ['no value at all', { data: 'null', raw: 'null' }, undefined, 'null'],
  ['an empty code', { data: '', raw: '' }, '', ''],
  ['iOS with no string value', { type: 'qr' }, undefined, undefined],
  ['a null data', { data: null }, undefined, undefined],
])('%s', (_, result, onAndroid, elsewhere) => {
  // JSON.stringify keeps the titles apart: the text "null" is shown in quotes, a missing text as
  // bare undefined.
  test(`is ${JSON.stringify(onAndroid)} on Android`, () => {
    expect(codeText(result, true)).toBe(onAndroid);
  });
  test(`is ${JSON.stringify(elsewhere)} on iOS and the web`, () => {
    // Without the flag any string is kept, so data "null" stays the text "null" where Android
    // gives undefined.
    expect(codeText(result, false)).toBe(elsewhere);
  });
});
