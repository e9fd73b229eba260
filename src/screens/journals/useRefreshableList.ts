// The loading of a journal list from the server, as the journal list and the archive
// show it: read once when first shown, again on a refresh; a failure is logged and
// alerted with the screen's own text, and the flags change only once the answer is in.
import { useCallback, useEffect, useState } from 'react';
import { Alert } from 'react-native';

export function useRefreshableList<T>(read: () => Promise<T[]>, failure: string) {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const fetchItems = useCallback(async () => {
    try {
      setItems(await read());
    } catch (error) {
      console.error(`${failure}:`, error);
      Alert.alert('Ошибка', failure);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [read, failure]);

  const load = useCallback(async () => {
    setLoading(true);
    await fetchItems();
  }, [fetchItems]);

  useEffect(() => {
    // The loading flag starts set.
    void (async () => {
      await fetchItems();
    })();
  }, [fetchItems]);

  /** The pull of the list: its own spinner until the answer is in. */
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { items, loading, refreshing, load, refresh };
}
