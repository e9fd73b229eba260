// Lookups and writes by keys the server chooses (column ids, column types): only a
// record's own entries count, so an id like "constructor", "toString" or "__proto__"
// never reads an inherited function nor replaces the record's prototype. The journal
// forms and the worker entry use them for answers, photos and input kinds.

/** The record's own entry under `key`, or undefined. */
export function ownEntry<T>(
  record: Readonly<Record<string, T>>,
  key: string | number,
): T | undefined {
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, T>)[String(key)]
    : undefined;
}

/** Sets the record's own entry under `key`, "__proto__" included. */
export function setOwnEntry<T>(record: Record<string, T>, key: string | number, value: T): void {
  Object.defineProperty(record, String(key), {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
