// Reading the records of lists and maps that come from the server or were stored from
// it: a list keeps only its record elements, each judged alone, and a map keyed by
// server ids takes every key as data ("__proto__" and "constructor" included). Used by
// the template client, store and conversion, the industry structure and report detail.

import { ownEntry } from './ownEntries';

export type ServerRecord = Record<string, unknown>;

/** An object that is neither null nor a list. */
export function isServerRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record elements of a list, in order; anything else (null, a number, a text, a
 * list) is left out with the log line `skipText` and the element's position. A value
 * that is not a list gives no elements.
 */
export function recordElements<T = ServerRecord>(
  list: unknown,
  skipText: string,
  keep: (element: ServerRecord) => boolean = () => true,
): T[] {
  if (!Array.isArray(list)) return [];
  const kept: T[] = [];
  list.forEach((element: unknown, index) => {
    if (isServerRecord(element) && keep(element)) kept.push(element as T);
    else console.warn(skipText, index);
  });
  return kept;
}

/** An id the server gives: a finite number or a non-empty text. */
export function isServerId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/** The record's own value under a key; nothing inherited, whatever the key. */
export function ownValue(record: unknown, key: string): unknown {
  return isServerRecord(record) ? ownEntry(record, key) : undefined;
}
