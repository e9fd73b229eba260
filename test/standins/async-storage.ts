// In-memory AsyncStorage with the library's API and its string-only values. A batch
// write (multiSet, multiRemove, multiMerge) lands whole or not at all, as the phone's
// store does it in one transaction.
import { reachWaitPoint, standinState } from './state';

type Callback = (error?: Error | null, result?: unknown) => void;

interface Counters {
  writes: number;
  byKey: Map<string, number>;
  /** Writes still allowed before the store refuses every further one; null: no limit. */
  writesLeft: number | null;
}

// Held with the phone's state, so that after jest.resetModules() the test's handle
// still counts and limits the writes of the app code's fresh module.
const g = globalThis as unknown as { __kvCounters?: Counters };
const counters: Counters = (g.__kvCounters ??= { writes: 0, byKey: new Map(), writesLeft: null });

/** Counts one write (one call) touching these keys, or refuses it past the set limit. */
function countWrite(keys: readonly string[]): void {
  if (counters.writesLeft !== null) {
    if (counters.writesLeft <= 0)
      throw new Error('[AsyncStorage] Could not write: storage unavailable');
    counters.writesLeft -= 1;
  }
  counters.writes += 1;
  for (const key of new Set(keys)) counters.byKey.set(key, (counters.byKey.get(key) ?? 0) + 1);
}

function kv(): Map<string, string> {
  return standinState().kv;
}

function asText(key: string, value: unknown): string {
  if (value === null || value === undefined) {
    throw new Error(
      `[AsyncStorage] Passing null/undefined as value is not supported. If you want to remove value, Use .removeItem method instead.\nPassed value: ${value}\nPassed key: ${key}\n`,
    );
  }
  if (typeof value !== 'string') {
    console.warn(`[AsyncStorage] The value for key "${key}" is not a string.`);
    return String(value);
  }
  return value;
}

function mergeJson(oldText: string | undefined, newText: string): string {
  if (oldText === undefined) return newText;
  const merge = (a: unknown, b: unknown): unknown => {
    if (
      a &&
      b &&
      typeof a === 'object' &&
      typeof b === 'object' &&
      !Array.isArray(a) &&
      !Array.isArray(b)
    ) {
      const out: Record<string, unknown> = { ...(a as Record<string, unknown>) };
      for (const [k, v] of Object.entries(b as Record<string, unknown>)) out[k] = merge(out[k], v);
      return out;
    }
    return b;
  };
  return JSON.stringify(merge(JSON.parse(oldText), JSON.parse(newText)));
}

function checkPairs(pairs: unknown, cb: unknown): void {
  if (!Array.isArray(pairs) || pairs.length === 0 || !Array.isArray(pairs[0])) {
    throw new Error(
      '[AsyncStorage] Expected array of key-value pairs as first argument to multiSet',
    );
  }
  if (cb && typeof cb !== 'function') {
    throw new Error('[AsyncStorage] Expected function as second argument to multiSet');
  }
}

// Set when the app that loaded this instance of the module has been killed: what it
// still asks of the store never completes, as nothing of a killed app runs on.
let halted = false;
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const AsyncStorage = {
  async getItem(key: string, cb?: Callback): Promise<string | null> {
    const v = kv().get(key) ?? null;
    cb?.(null, v);
    return v;
  },
  async setItem(key: string, value: string, cb?: Callback): Promise<void> {
    const text = asText(key, value);
    countWrite([key]);
    kv().set(key, text);
    cb?.(null);
  },
  async removeItem(key: string, cb?: Callback): Promise<void> {
    countWrite([key]);
    kv().delete(key);
    cb?.(null);
  },
  async mergeItem(key: string, value: string, cb?: Callback): Promise<void> {
    const merged = mergeJson(kv().get(key), asText(key, value));
    countWrite([key]);
    kv().set(key, merged);
    cb?.(null);
  },
  async clear(cb?: Callback): Promise<void> {
    countWrite([...kv().keys()]);
    kv().clear();
    cb?.(null);
  },
  async getAllKeys(cb?: Callback): Promise<readonly string[]> {
    const keys = [...kv().keys()];
    cb?.(null, keys);
    return keys;
  },
  async multiGet(
    keys: readonly string[],
    cb?: Callback,
  ): Promise<readonly [string, string | null][]> {
    const out = keys.map((k) => [k, kv().get(k) ?? null] as [string, string | null]);
    cb?.(null, out);
    return out;
  },
  // Like the library, a first argument that is not a list of pairs throws at once,
  // before any promise.
  multiSet(pairs: readonly (readonly [string, string])[], cb?: Callback): Promise<void> {
    checkPairs(pairs, cb);
    return (async () => {
      const texts = pairs.map(([k, v]) => [k, asText(k, v)] as const);
      countWrite(texts.map(([k]) => k));
      for (const [k, v] of texts) kv().set(k, v);
      cb?.(null);
    })();
  },
  async multiRemove(keys: readonly string[], cb?: Callback): Promise<void> {
    countWrite(keys);
    for (const k of keys) kv().delete(k);
    cb?.(null);
  },
  async multiMerge(pairs: readonly (readonly [string, string])[], cb?: Callback): Promise<void> {
    const merged = pairs.map(([k, v]) => [k, mergeJson(kv().get(k), asText(k, v))] as const);
    countWrite(merged.map(([k]) => k));
    for (const [k, v] of merged) kv().set(k, v);
    cb?.(null);
  },
  flushGetRequests(): void {},
};

const WRITES = new Set([
  'setItem',
  'removeItem',
  'mergeItem',
  'clear',
  'multiSet',
  'multiRemove',
  'multiMerge',
]);

// Every operation of a killed app waits forever; a first argument that is not a list of
// pairs still throws at once. A write is a point where a kill may come, before it lands.
for (const name of Object.keys(AsyncStorage) as (keyof typeof AsyncStorage)[]) {
  const operation = AsyncStorage[name] as (...args: unknown[]) => unknown;
  if (name === 'flushGetRequests') continue;
  const write = WRITES.has(name);
  (AsyncStorage as Record<string, unknown>)[name] = (...args: unknown[]) => {
    if (halted || (write && reachWaitPoint('write'))) return never();
    return operation.apply(AsyncStorage, args);
  };
}

export default AsyncStorage;

// ---- test controls ----
export function __kvSnapshot(): Record<string, string> {
  return Object.fromEntries(kv());
}
export function __kvWriteCount(): number {
  return counters.writes;
}
/** Writes so far that touched the key; a batch write counts once. */
export function __kvWritesOf(key: string): number {
  return counters.byKey.get(key) ?? 0;
}
/**
 * From now on the store takes `count` more writes and refuses every later one, as if
 * the app had been killed after them; null lifts the limit.
 */
export function __allowKvWrites(count: number | null): void {
  counters.writesLeft = count;
}
/**
 * The app that loaded this instance of the module is killed: its store operations from
 * now on never complete. The store itself, and a later start's fresh instance, go on.
 */
export function __haltApp(): void {
  halted = true;
}
export function __resetKv(): void {
  kv().clear();
  counters.writes = 0;
  counters.byKey.clear();
  counters.writesLeft = null;
}
