// Holds the template state that the template catalogue screens share: the templates kept
// on the phone, the industry structure, whether the server is reachable, the last
// template sync and the storage figures. The application root places the provider once,
// around the navigator; screens read it through useOfflineTemplate.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import {
  addLocalDataClearedListener,
  isOnlineState,
  networkService,
  type NetworkState,
} from '@/services/session';
import {
  addTemplatesChangedListener,
  type ChecklistTemplate,
  emptyStorageStats,
  getLastSyncTime,
  type IndustryCategory,
  type IndustrySubcategory,
  offlineIndustryStructureManager,
  OfflineTemplateManager,
  offlineTemplateUsageManager,
  type TemplateStorageStats,
} from '@/services/templates';
import { syncService } from '@/services/tasks';

/**
 * Only syncTemplates moves this value: to 'syncing' when it starts, then to 'synced' or 'error',
 * where it stays until the next call. Plain readings of the store, and clearing it, leave it as it
 * was.
 */
export type TemplateSyncStatus = 'idle' | 'syncing' | 'synced' | 'error';

export interface OfflineTemplateContextValue {
  isOnline: boolean;
  /** Most recently used first. */
  templates: ChecklistTemplate[];
  categories: IndustryCategory[];
  subcategories: IndustrySubcategory[];
  /**
   * One flag for the whole context, raised and lowered by loadTemplates, loadCategories and
   * clearOfflineData. Syncing, refreshing and the rereading after a store change do not raise it,
   * so the list on show is replaced without a loading phase.
   */
  loading: boolean;
  /**
   * One message for all operations, so a later one can clear or replace it. The lookups that
   * return a value to their caller never set it: they log the failure and answer null, false or an
   * empty list.
   */
  error: string | null;
  syncStatus: TemplateSyncStatus;
  storageStats: TemplateStorageStats;
  /** The stored time of the last template download when last read. */
  lastSyncTime: string | null;

  refreshTemplates: () => Promise<void>;
  loadTemplates: () => Promise<void>;
  /**
   * Reads the same store as loadTemplates but leaves the loading flag alone.
   */
  loadTemplatesLocal: () => Promise<void>;
  getTemplateById: (templateId: string) => Promise<ChecklistTemplate | null>;
  /** True when the templates part of the full sync succeeded. */
  syncTemplates: () => Promise<boolean>;
  isTemplateAvailableOffline: (templateId: string) => Promise<boolean>;
  loadCategories: () => Promise<void>;
  /**
   * Returns the stored list and also replaces the shared categories with it; getSubcategories does
   * the same for its list. The lookups by category or subcategory only return their result and
   * change no shared state.
   */
  getCategories: () => Promise<IndustryCategory[]>;
  getSubcategories: () => Promise<IndustrySubcategory[]>;
  getSubcategoriesByCategory: (categoryId: number) => Promise<IndustrySubcategory[]>;
  /** True once the store is empty; false when the clearing failed. */
  clearOfflineData: () => Promise<boolean>;
  loadStorageStats: () => Promise<void>;
  getTemplatesByCategory: (categoryId: number) => Promise<ChecklistTemplate[]>;
  getTemplatesBySubcategory: (subcategoryId: number) => Promise<ChecklistTemplate[]>;
}

const nothing = async (): Promise<void> => undefined;
/**
 * The never[] result fits every list type, so this one function can stand in for all the list
 * lookups below.
 */
const noList = async (): Promise<never[]> => [];

// What a screen sees outside the provider: empty state, and operations that do nothing.
const DEFAULT_VALUE: OfflineTemplateContextValue = {
  isOnline: false,
  templates: [],
  categories: [],
  subcategories: [],
  loading: false,
  error: null,
  syncStatus: 'idle',
  storageStats: emptyStorageStats(),
  lastSyncTime: null,
  refreshTemplates: nothing,
  loadTemplates: nothing,
  loadTemplatesLocal: nothing,
  getTemplateById: async () => null,
  syncTemplates: async () => false,
  isTemplateAvailableOffline: async () => false,
  loadCategories: nothing,
  getCategories: noList,
  getSubcategories: noList,
  getSubcategoriesByCategory: noList,
  clearOfflineData: async () => false,
  loadStorageStats: nothing,
  getTemplatesByCategory: noList,
  getTemplatesBySubcategory: noList,
};

export const OfflineTemplateContext = createContext<OfflineTemplateContextValue>(DEFAULT_VALUE);

/**
 * Called from effects, so it also runs after the first render, when the lists are still empty and
 * it logs a count of 0 with 'нет'. It returns nothing, which lets the effects pass its result on
 * without registering a cleanup.
 */
function logListChange(what: string, list: { name?: string }[]): void {
  console.log(
    `📂 [OfflineTemplateContext] ${what}: ${list.length}, первая:`,
    list.length > 0 ? list[0]?.name : 'нет',
  );
}

export function OfflineTemplateProvider({ children }: { children?: React.ReactNode }) {
  const [isOnline, setIsOnline] = useState(false);
  const [templates, setTemplates] = useState<ChecklistTemplate[]>([]);
  const [categories, setCategories] = useState<IndustryCategory[]>([]);
  const [subcategories, setSubcategories] = useState<IndustrySubcategory[]>([]);
  // Starts true so that the first render reads as loading, not as a phone without templates. The
  // start-up effect lowers it on every path.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [syncStatus, setSyncStatus] = useState<TemplateSyncStatus>('idle');
  // The function itself is passed, not its result: React calls it once for the first render.
  const [storageStats, setStorageStats] = useState<TemplateStorageStats>(emptyStorageStats);
  const [lastSyncTime, setLastSyncTime] = useState<string | null>(null);

  // Operations read the current reachability, not the one of the render that made them.
  const onlineRef = useRef(false);
  const networkReported = useRef(false);
  // Sets the ref and the state together. The ref has the new value at once, for refreshTemplates;
  // the state follows with the next render, for the screens. Change reachability only through
  // here, or the two drift apart.
  const setOnline = useCallback((online: boolean) => {
    onlineRef.current = online;
    setIsOnline(online);
  }, []);

  // Stable across renders, as are the callbacks built on it. The effects below list those
  // callbacks as dependencies, so an unstable one would run start-up and subscribe the listeners
  // again on each render.
  const readStoredTemplates = useCallback(
    () => offlineTemplateUsageManager.getAllOfflineTemplates(),
    [],
  );

  // Handles its own failure and keeps the figures last shown. Callers can therefore await it
  // without a failed statistics reading changing their outcome: syncTemplates still returns true.
  const loadStorageStats = useCallback(async () => {
    try {
      setStorageStats(await OfflineTemplateManager.getStorageStats());
      setLastSyncTime(await getLastSyncTime());
    } catch (caught) {
      console.error('Ошибка загрузки статистики хранилища:', caught);
    }
  }, []);

  // Never rejects: a failed reading becomes the error text, and the templates already on show stay
  // there. The start-up and wipe sequences rely on this to go on to the next load.
  const loadTemplates = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setTemplates(await readStoredTemplates());
    } catch (caught) {
      console.error('Ошибка при загрузке шаблонов:', caught);
      setError('Не удалось загрузить шаблоны');
    } finally {
      setLoading(false);
    }
  }, [readStoredTemplates]);

  const loadTemplatesLocal = useCallback(async () => {
    setError(null);
    try {
      setTemplates(await readStoredTemplates());
    } catch (caught) {
      console.error('Ошибка при загрузке шаблонов:', caught);
      setError('Не удалось загрузить шаблоны');
    }
  }, [readStoredTemplates]);

  const syncTemplates = useCallback(async (): Promise<boolean> => {
    setSyncStatus('syncing');
    try {
      const result = await syncService.syncAll();
      // Read before the outcome is checked, because both outcomes show what the store now holds.
      const stored = await readStoredTemplates();
      if (result.templates.success) {
        console.log('✅ [OfflineContext] Синхронизация завершена:', result);
        setSyncStatus('synced');
        setError(null);
        setTemplates(stored);
        await loadStorageStats();
        return true;
      }
      setSyncStatus('error');
      // A failed sync is reported in words only when there is nothing to show. With 3 stored
      // templates the list shows those 3, error is null, syncStatus is 'error' and the result is
      // false; with 0 the error text is set as well.
      if (stored.length > 0) {
        setTemplates(stored);
        setError(null);
      } else {
        setError('Синхронизация шаблонов не удалась');
      }
      return false;
    } catch (caught) {
      console.error('Ошибка синхронизации шаблонов:', caught);
      setSyncStatus('error');
      // Reached when the sync or the reading after it threw. The store is read once more in its
      // own try, so a second failure still ends in an error text and false, not in a rejection.
      try {
        const stored = await readStoredTemplates();
        setTemplates(stored);
        setError(stored.length > 0 ? null : 'Ошибка синхронизации шаблонов');
      } catch {
        setError('Ошибка синхронизации шаблонов');
      }
      return false;
    }
  }, [readStoredTemplates, loadStorageStats]);

  const refreshTemplates = useCallback(async () => {
    try {
      // Reads the ref, so a callback a screen has held since an earlier render still acts on the
      // current reachability. syncTemplates deals with its own failures, so the catch below serves
      // the offline reading.
      if (onlineRef.current) {
        await syncTemplates();
        return;
      }
      setError(null);
      setTemplates(await readStoredTemplates());
    } catch (caught) {
      console.error('Ошибка при обновлении шаблонов:', caught);
      // A second attempt at the reading. If it finds templates, the first failure is not shown; if
      // it throws or finds none, control falls through to the error text at the end.
      try {
        const stored = await readStoredTemplates();
        setTemplates(stored);
        if (stored.length > 0) {
          setError(null);
          return;
        }
      } catch {
        // The error text below says it all.
      }
      setError('Не удалось обновить шаблоны');
    }
  }, [syncTemplates, readStoredTemplates]);

  const getTemplateById = useCallback(async (templateId: string) => {
    try {
      return await offlineTemplateUsageManager.getOfflineTemplate(templateId);
    } catch (caught) {
      console.error(`Ошибка получения шаблона с ID ${templateId}:`, caught);
      return null;
    }
  }, []);

  const isTemplateAvailableOffline = useCallback(async (templateId: string) => {
    try {
      return await offlineTemplateUsageManager.isTemplateAvailableOffline(templateId);
    } catch (caught) {
      console.error(`Ошибка проверки доступности шаблона с ID ${templateId}:`, caught);
      return false;
    }
  }, []);

  const loadCategories = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Both lists must arrive before either is set. If one reading fails, the categories and
      // subcategories on show both stay as they were, so a new list is never paired with an old
      // one here.
      const [storedCategories, storedSubcategories] = await Promise.all([
        offlineIndustryStructureManager.getLocalCategories(),
        offlineIndustryStructureManager.getLocalSubcategories(),
      ]);
      setCategories(storedCategories);
      setSubcategories(storedSubcategories);
    } catch (caught) {
      console.error('Ошибка при загрузке категорий:', caught);
      setError('Не удалось загрузить отраслевую структуру');
    } finally {
      setLoading(false);
    }
  }, []);

  const getCategories = useCallback(async () => {
    try {
      const stored = await offlineIndustryStructureManager.getLocalCategories();
      setCategories(stored);
      return stored;
    } catch (caught) {
      console.error('Ошибка получения категорий:', caught);
      return [];
    }
  }, []);

  const getSubcategories = useCallback(async () => {
    try {
      const stored = await offlineIndustryStructureManager.getLocalSubcategories();
      setSubcategories(stored);
      return stored;
    } catch (caught) {
      console.error('Ошибка получения подкатегорий:', caught);
      return [];
    }
  }, []);

  const getSubcategoriesByCategory = useCallback(async (categoryId: number) => {
    try {
      return await offlineIndustryStructureManager.getSubcategoriesByCategory(categoryId);
    } catch (caught) {
      console.error(`Ошибка получения подкатегорий для категории ${categoryId}:`, caught);
      return [];
    }
  }, []);

  const clearOfflineData = useCallback(async (): Promise<boolean> => {
    setLoading(true);
    try {
      await OfflineTemplateManager.clearTemplates();
      // The store answers a failed clearing without an error; what is still stored
      // tells whether it was cleared, so the screens never show an empty phone falsely.
      const remaining = await readStoredTemplates();
      // The error thrown here is caught just below. With 2 templates left, the list shows those 2,
      // the error text is set, the result is false and the figures keep their earlier values.
      if (remaining.length > 0) {
        setTemplates(remaining);
        throw new Error('Шаблоны остались в локальном хранилище');
      }
      setTemplates([]);
      setStorageStats(emptyStorageStats());
      setLastSyncTime(null);
      setError(null);
      return true;
    } catch (caught) {
      console.error('Ошибка очистки офлайн-данных:', caught);
      setError('Не удалось очистить данные');
      return false;
    } finally {
      setLoading(false);
    }
  }, [readStoredTemplates]);

  const getTemplatesByCategory = useCallback(async (categoryId: number) => {
    try {
      return await OfflineTemplateManager.getTemplatesByCategory(categoryId);
    } catch (caught) {
      console.error(`Ошибка получения шаблонов для категории ${categoryId}:`, caught);
      return [];
    }
  }, []);

  const getTemplatesBySubcategory = useCallback(async (subcategoryId: number) => {
    try {
      return await OfflineTemplateManager.getTemplatesBySubcategory(subcategoryId);
    } catch (caught) {
      console.error(`Ошибка получения шаблонов для подкатегории ${subcategoryId}:`, caught);
      return [];
    }
  }, []);

  // Start-up: runs once, without holding up the screens, which render at once.
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in a
    // function of its own. The network listener below is added without waiting for it, so a change
    // during these loads is not missed.
    (async () => {
      try {
        const online = await networkService.isOnline();
        // A state the platform reported meanwhile is newer than this answer.
        if (!networkReported.current) setOnline(online);
        await loadTemplates();
        console.log('📂 [OfflineTemplateContext] Начало загрузки категорий...');
        await loadCategories();
        await loadStorageStats();
      } catch (caught) {
        console.error('Ошибка инициализации автономного контекста:', caught);
        // The three loads handle their own failures, so this answers a failed reachability check.
        // No load has run by then, and the finally below is what ends the initial loading state.
        setError('Ошибка инициализации');
      } finally {
        setLoading(false);
      }
    })();

    const onNetworkChange = (state: NetworkState) => {
      const online = isOnlineState(state);
      console.log('📡 [OfflineTemplateContext] Сеть изменилась:', state, online);
      networkReported.current = true;
      setOnline(online);
    };
    networkService.addListener(onNetworkChange);
    // Removal needs the same function object that was added, hence the named constant above.
    return () => networkService.removeListener(onNetworkChange);
  }, [loadTemplates, loadCategories, loadStorageStats, setOnline]);

  // Every download or sync that writes the store, from whichever screen or service,
  // shows here: the list and its figures are read again, one reading at a time, and a
  // write made during a reading is followed by one more.
  const rereading = useRef(false);
  // Set by every change notice and checked by the loop after each reading. If three notices arrive
  // during one reading, each sets the flag and returns, and the loop makes one more reading, not
  // three.
  const writtenMeanwhile = useRef(false);
  useEffect(() => {
    let shown = true;
    const reread = async () => {
      writtenMeanwhile.current = true;
      if (rereading.current) return;
      rereading.current = true;
      try {
        while (shown && writtenMeanwhile.current) {
          // Must be cleared before the reading starts. Cleared afterwards, it would wipe out the
          // notice of a write that the reading came too early to see.
          writtenMeanwhile.current = false;
          const stored = await readStoredTemplates();
          // The provider may have been unmounted while the store was being read; the result is
          // then dropped.
          if (!shown) return;
          setTemplates(stored);
          if (stored.length > 0) setError(null);
          await loadStorageStats();
        }
      } catch (caught) {
        console.error('Ошибка при загрузке шаблонов:', caught);
      } finally {
        // Reset on failure too; otherwise every later notice would return early and the list would
        // stop following the store.
        rereading.current = false;
      }
    };
    const stop = addTemplatesChangedListener(() => void reread());
    return () => {
      shown = false;
      stop();
    };
  }, [readStoredTemplates, loadStorageStats]);

  // After the wipe on a change of user, the previous user's templates and industry
  // structure must not stay on the screens: everything is read from the phone again.
  useEffect(
    () =>
      addLocalDataClearedListener(() => {
        // The loads run one after another since the first two share the loading flag. None of them
        // rejects, so the dropped promise needs no catch.
        void (async () => {
          await loadTemplates();
          await loadCategories();
          await loadStorageStats();
        })();
      }),
    [loadTemplates, loadCategories, loadStorageStats],
  );

  useEffect(() => logListChange('Категории', categories), [categories]);
  useEffect(() => logListChange('Подкатегории', subcategories), [subcategories]);

  // The operations keep their identity, so a new object is made only when one of the state values
  // changes, and a re-render of the parent alone does not re-render the screens that read the
  // context. A new member belongs in the object, in the dependency list and in DEFAULT_VALUE.
  const value = useMemo<OfflineTemplateContextValue>(
    () => ({
      isOnline,
      templates,
      categories,
      subcategories,
      loading,
      error,
      syncStatus,
      storageStats,
      lastSyncTime,
      refreshTemplates,
      loadTemplates,
      loadTemplatesLocal,
      getTemplateById,
      syncTemplates,
      isTemplateAvailableOffline,
      loadCategories,
      getCategories,
      getSubcategories,
      getSubcategoriesByCategory,
      clearOfflineData,
      loadStorageStats,
      getTemplatesByCategory,
      getTemplatesBySubcategory,
    }),
    [
      isOnline,
      templates,
      categories,
      subcategories,
      loading,
      error,
      syncStatus,
      storageStats,
      lastSyncTime,
      refreshTemplates,
      loadTemplates,
      loadTemplatesLocal,
      getTemplateById,
      syncTemplates,
      isTemplateAvailableOffline,
      loadCategories,
      getCategories,
      getSubcategories,
      getSubcategoriesByCategory,
      clearOfflineData,
      loadStorageStats,
      getTemplatesByCategory,
      getTemplatesBySubcategory,
    ],
  );

  return (
    <OfflineTemplateContext.Provider value={value}>{children}</OfflineTemplateContext.Provider>
  );
}

/** The shared template state; outside the provider, an empty state that does nothing. */
export function useOfflineTemplate(): OfflineTemplateContextValue {
  return useContext(OfflineTemplateContext);
}

export default OfflineTemplateProvider;
