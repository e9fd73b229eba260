// The keyword categories of the flat checklists the phone holds: a fixed table, and the
// membership of a checklist worked out each time from its texts. The categories screen
// counts with it, the category detail screen lists with it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getAllChecklists, type FlatChecklist } from '@/services/templates';

export interface ChecklistCategory {
  id: string;
  title: string;
  /** What membership looks for; none for the row of every checklist. */
  keyword: string | null;
}

export const CHECKLIST_CATEGORIES: readonly ChecklistCategory[] = Object.freeze([
  { id: 'all', title: 'Все чек-листы', keyword: null },
  { id: 'krs', title: 'КРС', keyword: 'крс' },
  { id: 'drilling', title: 'Бурение', keyword: 'бурение' },
  { id: 'transport', title: 'Транспорт', keyword: 'транспорт' },
  { id: 'bpo', title: 'БПО', keyword: 'бпо' },
  { id: 'gis', title: 'ГИС', keyword: 'гис' },
  { id: 'production', title: 'Добыча', keyword: 'добыча' },
  { id: 'npp', title: 'НПП', keyword: 'нпп' },
  { id: 'other', title: 'Прочее', keyword: 'проч' },
  { id: 'ecology', title: 'Экология', keyword: 'экол' },
  { id: 'in-office', title: 'В ворде', keyword: 'ворде' },
]);

export interface CountedCategory {
  id: string;
  name: string;
  count: number;
}

const holds = (text: unknown, keyword: string) =>
  typeof text === 'string' && text.toLowerCase().includes(keyword);

/** Whether the keyword stands in the name, description, a section or a category text. */
export function belongsToKeyword(checklist: FlatChecklist, keyword: string): boolean {
  const fields = Array.isArray(checklist.fields) ? checklist.fields : [];
  const categories = Array.isArray(checklist.categories) ? checklist.categories : [];
  return (
    holds(checklist.name, keyword) ||
    holds(checklist.description, keyword) ||
    fields.some((field) => field?.section !== '' && holds(field?.section, keyword)) ||
    categories.some((category) => holds(category, keyword))
  );
}

/** The checklists of one category id, in catalogue order; an unknown id gives none. */
export function checklistsOfCategory(
  checklists: readonly FlatChecklist[],
  categoryId: string,
): FlatChecklist[] {
  const category = CHECKLIST_CATEGORIES.find((c) => c.id === categoryId);
  if (!category) return [];
  const { keyword } = category;
  if (keyword === null) return [...checklists];
  return checklists.filter((checklist) => belongsToKeyword(checklist, keyword));
}

export function countCategories(checklists: readonly FlatChecklist[]): CountedCategory[] {
  return CHECKLIST_CATEGORIES.map((category) => ({
    id: category.id,
    name: category.title,
    count: checklistsOfCategory(checklists, category.id).length,
  }));
}

export async function loadCategories(): Promise<CountedCategory[]> {
  return countCategories(await getAllChecklists());
}

export async function loadChecklistsByCategory(categoryId: string): Promise<FlatChecklist[]> {
  return checklistsOfCategory(await getAllChecklists(), categoryId);
}

/**
 * The compiled-in checklists are frozen and shared by every reader; the filling screen
 * gets a copy it may change.
 */
export function checklistToOpen(checklist: FlatChecklist): FlatChecklist {
  return JSON.parse(JSON.stringify(checklist)) as FlatChecklist;
}

export interface ReloadingList<T> {
  items: T[];
  loading: boolean;
  refreshing: boolean;
  refresh: () => Promise<void>;
}

/**
 * Both category screens: the list, its loading flag and its pull-to-refresh. A failed
 * load keeps what the list held before it.
 */
export function useReloadingList<T>(
  load: () => Promise<T[]>,
  failureLog: string,
): ReloadingList<T> {
  const [items, setItems] = useState<T[]>([]);
  // The load whose list is shown; another category (a new load) is loading until its
  // own list is worked out.
  const [settled, setSettled] = useState<{ of: () => Promise<T[]> } | null>(null);
  const [reloading, setReloading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  const loading = reloading || settled?.of !== load;

  const show = useCallback((next: T[] | null, from: () => Promise<T[]>) => {
    if (!shown.current) return;
    if (next) setItems(next);
    setSettled({ of: from });
    setReloading(false);
    setRefreshing(false);
  }, []);

  const loadOrKeep = useCallback(async (): Promise<T[] | null> => {
    try {
      return await load();
    } catch (error) {
      console.error(failureLog, error);
      return null;
    }
  }, [load, failureLog]);

  useEffect(() => {
    shown.current = true;
    void loadOrKeep().then((next) => show(next, load));
    return () => {
      shown.current = false;
    };
  }, [load, loadOrKeep, show]);

  const refresh = useCallback(async () => {
    setReloading(true);
    setRefreshing(true);
    show(await loadOrKeep(), load);
  }, [load, loadOrKeep, show]);

  return { items, loading, refreshing, refresh };
}
