// The one reader of texts that come from the server (names, titles, descriptions,
// labels): every screen draws such a value through it, so an object, a list or a
// missing value never reaches a <Text> or a string method.

/** What is drawn in place of a value that is not text. */
export const NO_TEXT = '—';

/** A string as it is, a finite number as text, anything else as `fallback` (a dash). */
export function serverText(value: unknown, fallback: string = NO_TEXT): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The same reading, but `''` where the value is not text: for texts that are left out. */
export function optionalServerText(value: unknown): string {
  return serverText(value, '');
}
