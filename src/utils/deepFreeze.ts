// Freezing of records that every reader shares (the compiled-in checklists), so that no
// screen can change them for the others.

/** Freezes a record and everything inside it; gives the same record back. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
