// Keeps a copy of the server's industry categories and subcategories on the phone, so
// that the template screens can group templates without a network. The templates screen
// syncs it, the template state holder reads it, and the user-change wipe clears it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isServerId, recordElements } from '@/utils/serverRecords';
import { loggedOr } from '@/utils/loggedOr';
import { api } from '../session/api';
import type { IndustryCategory, IndustrySubcategory } from './checklistTemplateService';
import { networkService } from '../session/networkService';

export type { IndustryCategory, IndustrySubcategory };

export const OFFLINE_INDUSTRY_CATEGORIES_KEY = '@offline_industry_categories';
export const OFFLINE_INDUSTRY_SUBCATEGORIES_KEY = '@offline_industry_subcategories';
export const LAST_INDUSTRY_STRUCTURE_SYNC_KEY = '@last_industry_structure_sync';

const CATEGORIES_PATH = '/api/v1/industry-structure/public/categories';
const SUBCATEGORIES_PATH = '/api/v1/industry-structure/public/subcategories';
const HOUR_MS = 3600000;
const SYNC_INTERVAL_HOURS = 24;

export interface IndustrySyncResult {
  /** True only when both lists were fetched and stored. */
  success: boolean;
  message: string;
  categoriesSynced: number;
  subcategoriesSynced: number;
}

function failure(message: string): IndustrySyncResult {
  return { success: false, message, categoriesSynced: 0, subcategoriesSynced: 0 };
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Неизвестная ошибка';
}

// A category or subcategory is a record with an id; anything else in a list is left out
// alone, so one bad element never costs the whole structure.
function structureRecords<T>(list: unknown[], skipText: string): T[] {
  return recordElements<T>(list, skipText, (record) => isServerId(record.id));
}

async function readStoredList<T>(key: string): Promise<T[]> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`Запись "${key}" не является списком`);
  return structureRecords<T>(parsed, `[IndustryStructure] Пропущен элемент записи "${key}":`);
}

// A body that is not a list is a broken answer, not an empty structure: taking it as
// empty would wipe the offline catalogue and still report a successful sync.
async function fetchList<T>(path: string, what: string): Promise<T[]> {
  console.log(`🌐 [IndustryStructure] Запрос ${what}: ${path}`);
  try {
    const body: unknown = await api.get(path);
    const isList = Array.isArray(body);
    console.log(
      `📦 [IndustryStructure] Получено ${what} с сервера:`,
      isList ? body.length : 'не массив',
    );
    if (!isList) throw new Error(`Сервер вернул не список ${what}`);
    return structureRecords<T>(body, `⚠️ [IndustryStructure] Пропущен элемент списка ${what}:`);
  } catch (error) {
    console.error(`❌ [IndustryStructure] Ошибка загрузки ${what} с сервера:`, error);
    throw error;
  }
}

export class OfflineIndustryStructureManager {
  private static instance: OfflineIndustryStructureManager | null = null;

  static getInstance(): OfflineIndustryStructureManager {
    if (!OfflineIndustryStructureManager.instance) {
      OfflineIndustryStructureManager.instance = new OfflineIndustryStructureManager();
    }
    return OfflineIndustryStructureManager.instance;
  }

  /** Fetches both lists and stores them together; the stored ones stay on any failure. */
  async syncIndustryStructureFromServer(): Promise<IndustrySyncResult> {
    const online = await networkService.isOnline();
    console.log('📡 [IndustryStructure] Статус сети:', online ? 'Онлайн' : 'Офлайн');
    if (!online) {
      console.warn('⚠️ [IndustryStructure] Нет подключения к интернету');
      return failure('Нет подключения к интернету');
    }
    try {
      console.log('🔄 [IndustryStructure] Начало синхронизации отраслевой структуры с сервера');
      console.log('📥 [IndustryStructure] Загрузка категорий...');
      const categories = await this.fetchCategoriesFromServer();
      console.log(`📦 [IndustryStructure] Получено категорий: ${categories.length}`);
      console.log('📥 [IndustryStructure] Загрузка подкатегорий...');
      const subcategories = await this.fetchSubcategoriesFromServer();
      console.log(`📦 [IndustryStructure] Получено подкатегорий: ${subcategories.length}`);

      console.log('💾 [IndustryStructure] Сохранение отраслевой структуры в локальное хранилище');
      // One write for both lists, so a failure never leaves new categories beside old
      // subcategories; the time follows only once both are stored.
      await AsyncStorage.multiSet([
        [OFFLINE_INDUSTRY_CATEGORIES_KEY, JSON.stringify(categories)],
        [OFFLINE_INDUSTRY_SUBCATEGORIES_KEY, JSON.stringify(subcategories)],
      ]);
      await AsyncStorage.setItem(LAST_INDUSTRY_STRUCTURE_SYNC_KEY, new Date().toISOString());

      const n = categories.length;
      const m = subcategories.length;
      console.log(
        `✅ [IndustryStructure] Синхронизация завершена. Категорий: ${n}, Подкатегорий: ${m}`,
      );
      return {
        success: true,
        message: `Синхронизировано ${n} категорий и ${m} подкатегорий`,
        categoriesSynced: n,
        subcategoriesSynced: m,
      };
    } catch (error) {
      console.error('❌ [IndustryStructure] Ошибка синхронизации отраслевой структуры:', error);
      return failure(`Ошибка синхронизации: ${errorText(error)}`);
    }
  }

  async getLocalCategories(): Promise<IndustryCategory[]> {
    return loggedOr([], 'Ошибка получения категорий из локального хранилища:', () =>
      readStoredList<IndustryCategory>(OFFLINE_INDUSTRY_CATEGORIES_KEY),
    );
  }

  async getLocalSubcategories(): Promise<IndustrySubcategory[]> {
    return loggedOr([], 'Ошибка получения подкатегорий из локального хранилища:', () =>
      readStoredList<IndustrySubcategory>(OFFLINE_INDUSTRY_SUBCATEGORIES_KEY),
    );
  }

  /** Online, syncs first; the stored list either way. */
  async getCategories(): Promise<IndustryCategory[]> {
    return this.syncedList<IndustryCategory>(
      OFFLINE_INDUSTRY_CATEGORIES_KEY,
      'категорий',
      'Ошибка получения категорий:',
    );
  }

  async getSubcategories(): Promise<IndustrySubcategory[]> {
    return this.syncedList<IndustrySubcategory>(
      OFFLINE_INDUSTRY_SUBCATEGORIES_KEY,
      'подкатегорий',
      'Ошибка получения подкатегорий:',
    );
  }

  /** The stored list of `key`, synced first when online; a failure gives none. */
  private async syncedList<T>(key: string, noun: string, failure: string): Promise<T[]> {
    return loggedOr([], failure, async () => {
      if (
        (await networkService.isOnline()) &&
        (await this.syncIndustryStructureFromServer()).success
      ) {
        return await readStoredList<T>(key);
      }
      const stored = await readStoredList<T>(key);
      console.log(`Получено ${stored.length} ${noun} из локального хранилища`);
      return stored;
    });
  }

  /** The stored subcategories of one category; a number and its text form differ. */
  async getSubcategoriesByCategory(categoryId: number): Promise<IndustrySubcategory[]> {
    return loggedOr([], `Ошибка получения подкатегорий для категории ${categoryId}:`, async () => {
      const stored = await readStoredList<IndustrySubcategory>(OFFLINE_INDUSTRY_SUBCATEGORIES_KEY);
      return stored.filter((subcategory) => subcategory.category_id === categoryId);
    });
  }

  fetchCategoriesFromServer(): Promise<IndustryCategory[]> {
    return fetchList<IndustryCategory>(CATEGORIES_PATH, 'категорий');
  }

  fetchSubcategoriesFromServer(): Promise<IndustrySubcategory[]> {
    return fetchList<IndustrySubcategory>(SUBCATEGORIES_PATH, 'подкатегорий');
  }

  /** True when the stored structure is more than 24 hours old, or there is none. */
  async shouldSyncIndustryStructure(): Promise<boolean> {
    return loggedOr(true, 'Ошибка проверки необходимости синхронизации структуры:', async () => {
      const last = await AsyncStorage.getItem(LAST_INDUSTRY_STRUCTURE_SYNC_KEY);
      if (!last) return true;
      const hours = (Date.now() - Date.parse(last)) / HOUR_MS;
      // A stored time that does not parse counts as no sync at all.
      return !(hours <= SYNC_INTERVAL_HOURS);
    });
  }

  async clearIndustryStructure(): Promise<void> {
    try {
      await AsyncStorage.removeItem(OFFLINE_INDUSTRY_CATEGORIES_KEY);
      await AsyncStorage.removeItem(OFFLINE_INDUSTRY_SUBCATEGORIES_KEY);
      await AsyncStorage.removeItem(LAST_INDUSTRY_STRUCTURE_SYNC_KEY);
      console.log('Локальное хранилище отраслевой структуры очищено');
    } catch (error) {
      console.error('Ошибка очистки локального хранилища структуры:', error);
      throw error;
    }
  }
}

export const offlineIndustryStructureManager = OfflineIndustryStructureManager.getInstance();

export default offlineIndustryStructureManager;
