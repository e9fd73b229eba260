// In-memory AsyncStorage with the library's API and its string-only values.
import { standinState } from './state';

type Callback = (error?: Error | null, result?: unknown) => void;

const counters = { writes: 0 };

function kv(): Map<string, string> {
  return standinState().kv;
}

function asText(key: string, value: unknown): string {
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

const AsyncStorage = {
  async getItem(key: string, cb?: Callback): Promise<string | null> {
    const v = kv().get(key) ?? null;
    cb?.(null, v);
    return v;
  },
  async setItem(key: string, value: string, cb?: Callback): Promise<void> {
    counters.writes += 1;
    kv().set(key, asText(key, value));
    cb?.(null);
  },
  async removeItem(key: string, cb?: Callback): Promise<void> {
    counters.writes += 1;
    kv().delete(key);
    cb?.(null);
  },
  async mergeItem(key: string, value: string, cb?: Callback): Promise<void> {
    counters.writes += 1;
    kv().set(key, mergeJson(kv().get(key), asText(key, value)));
    cb?.(null);
  },
  async clear(cb?: Callback): Promise<void> {
    counters.writes += 1;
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
  async multiSet(pairs: readonly (readonly [string, string])[], cb?: Callback): Promise<void> {
    counters.writes += 1;
    for (const [k, v] of pairs) kv().set(k, asText(k, v));
    cb?.(null);
  },
  async multiRemove(keys: readonly string[], cb?: Callback): Promise<void> {
    counters.writes += 1;
    for (const k of keys) kv().delete(k);
    cb?.(null);
  },
  async multiMerge(pairs: readonly (readonly [string, string])[], cb?: Callback): Promise<void> {
    counters.writes += 1;
    for (const [k, v] of pairs) kv().set(k, mergeJson(kv().get(k), asText(k, v)));
    cb?.(null);
  },
  flushGetRequests(): void {},
};

export default AsyncStorage;

// ---- test controls ----
export function __kvSnapshot(): Record<string, string> {
  return Object.fromEntries(kv());
}
export function __kvWriteCount(): number {
  return counters.writes;
}
export function __resetKv(): void {
  kv().clear();
  counters.writes = 0;
}
