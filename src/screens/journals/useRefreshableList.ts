// The loading of a list from the server, as the journal list, the archive and the two
// worker-mode lists show it: read once when first shown, again on a refresh or when the
// screen asks; a failure is logged and alerted with the screen's own text, or handled by
// the screen itself; the flags change only once the answer is in, and not at all once the
// screen has gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { useShownRef } from '@/components/useShownRef';

/**
 * `read` gives no promise when the screen cannot ask (it says why itself): nothing is
 * loaded then and the flags stay as they are. `failure` is the text to log and alert,
 * or the screen's own handling of the error (the newest one given is used).
 */
export function useRefreshableList<T>(
  read: () => Promise<T[]> | undefined,
  failure: string | ((error: unknown) => void),
) {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const live = useShownRef();
  const failureRef = useRef(failure);
  useEffect(() => {
    failureRef.current = failure;
  }, [failure]);

  const settle = useCallback(
    async (reading: Promise<T[]>) => {
      try {
        const list = await reading;
        if (live.current) setItems(Array.isArray(list) ? list : []);
      } catch (error) {
        const failure = failureRef.current;
        if (typeof failure === 'function') {
          failure(error);
        } else {
          console.error(`${failure}:`, error);
          Alert.alert('Ошибка', failure);
        }
      } finally {
        if (live.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [live],
  );

  const load = useCallback(async () => {
    const reading = read();
    if (!reading) return;
    setLoading(true);
    await settle(reading);
  }, [read, settle]);

  useEffect(() => {
    // The loading flag starts set.
    void (async () => {
      const reading = read();
      if (reading) await settle(reading);
    })();
  }, [read, settle]);

  /** The pull of the list: its own spinner until the answer is in. */
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { items, loading, refreshing, load, refresh };
}
