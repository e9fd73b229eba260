// The one road for read-change-write of a key-value entry: changes of one key run one
// at a time, in the order they were asked for, so overlapping changes are never lost.
import AsyncStorage from '@react-native-async-storage/async-storage';

const tails = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier piece of work queued under `key` has ended. */
export function runSerially<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const tail = next.catch(() => undefined);
  tails.set(key, tail);
  tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return next;
}

/**
 * Reads the entry, lets `change` compute its new text (null removes it, undefined
 * leaves it as it is) and writes it back, one change of the key at a time.
 */
export function updateKeyValue<T = void>(
  key: string,
  change: (
    current: string | null,
  ) =>
    | { value: string | null | undefined; result: T }
    | Promise<{ value: string | null | undefined; result: T }>,
): Promise<T> {
  return runSerially(key, async () => {
    const current = await AsyncStorage.getItem(key);
    const { value, result } = await change(current);
    if (value === null) await AsyncStorage.removeItem(key);
    else if (value !== undefined && value !== current) await AsyncStorage.setItem(key, value);
    return result;
  });
}

/** Like updateKeyValue for a JSON list; an unreadable entry is an error, never overwritten. */
export function updateJsonList<E, T = void>(
  key: string,
  change: (
    list: E[],
  ) => { list: E[] | undefined; result: T } | Promise<{ list: E[] | undefined; result: T }>,
): Promise<T> {
  return updateKeyValue(key, async (current) => {
    let list: E[] = [];
    if (current !== null) {
      const parsed: unknown = JSON.parse(current);
      if (!Array.isArray(parsed)) throw new Error(`The entry "${key}" is not a list`);
      list = parsed as E[];
    }
    const out = await change(list);
    return {
      value: out.list === undefined ? undefined : JSON.stringify(out.list),
      result: out.result,
    };
  });
}
