/** What the camera reports for one code, as far as the app reads it. */
export type ScanResult = { data?: string | null; raw?: string | null; type?: string };

/**
 * The text a code holds, or undefined for a code without text. iOS and browsers hand over the
 * code's raw text as `data`. On Android, `data` is ML Kit's display value (for a URL bookmark or
 * a contact a reformatted text) and `raw` the raw value; both go through Kotlin's toString, so a
 * value the reader did not have arrives as the text "null".
 */
export function codeText(result: ScanResult, onAndroid: boolean): string | undefined {
  if (!onAndroid) return typeof result.data === 'string' ? result.data : undefined;
  const given = (value: string | null | undefined) =>
    typeof value === 'string' && value !== 'null' ? value : undefined;
  return given(result.raw) ?? given(result.data);
}
