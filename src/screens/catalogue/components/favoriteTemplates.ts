// The user's favourite templates: ids as text under "@favorite_templates", in the order
// they were starred. The local template list reads them once and writes the whole set
// after each change; every change starts from the latest set, so quick taps add up.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';

import { runSerially } from '@/utils/keyValueQueue';

export const FAVORITE_TEMPLATES_KEY = '@favorite_templates';

export async function loadFavorites(): Promise<Set<string>> {
  const text = await AsyncStorage.getItem(FAVORITE_TEMPLATES_KEY);
  if (text === null) return new Set();
  const parsed: unknown = JSON.parse(text);
  return new Set(Array.isArray(parsed) ? parsed.map(String) : []);
}

function writeFavoriteTemplates(favorites: ReadonlySet<string>): Promise<void> {
  const text = JSON.stringify([...favorites]);
  return runSerially(FAVORITE_TEMPLATES_KEY, () =>
    AsyncStorage.setItem(FAVORITE_TEMPLATES_KEY, text),
  ).catch((error: unknown) => console.error('Ошибка сохранения избранных шаблонов:', error));
}

export interface FavoriteTemplates {
  favorites: ReadonlySet<string>;
  toggleFavorite: (templateId: string) => Promise<void>;
  removeFavorite: (templateId: string) => Promise<void>;
}

export function useFavoriteTemplates(): FavoriteTemplates {
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(() => new Set());
  const latest = useRef<ReadonlySet<string>>(favorites);
  const shown = useRef(true);
  // A star tapped while the stored set is still being read waits for it, so the write
  // that follows never drops the favourites stored before.
  const loaded = useRef<Promise<void> | null>(null);

  useEffect(() => {
    shown.current = true;
    loaded.current = loadFavorites()
      .then((stored) => {
        latest.current = stored;
        if (shown.current) setFavorites(stored);
      })
      .catch((error: unknown) => console.error('Ошибка загрузки избранных шаблонов:', error));
    return () => {
      shown.current = false;
    };
  }, []);

  const change = useCallback(async (next: (set: Set<string>) => void) => {
    await loaded.current;
    const copy = new Set(latest.current);
    next(copy);
    latest.current = copy;
    if (shown.current) setFavorites(copy);
    await writeFavoriteTemplates(copy);
  }, []);

  const toggleFavorite = useCallback(
    (templateId: string) =>
      change((set) => {
        if (set.has(templateId)) set.delete(templateId);
        else set.add(templateId);
      }),
    [change],
  );

  const removeFavorite = useCallback(
    (templateId: string) =>
      change((set) => {
        set.delete(templateId);
      }),
    [change],
  );

  return { favorites, toggleFavorite, removeFavorite };
}
