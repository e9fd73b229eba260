// The one place that opens the template store once per run, moves the templates of the
// older key-value form into it, and downloads the server's public template list into it.
// Used by the offline template reader, the template state holder, the sync service, and
// the quick sync of the home and settings screens.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateJsonList } from '@/utils/keyValueQueue';
import { loggedOr } from '@/utils/loggedOr';
import {
  cleanupOldTemplates,
  clearAllTemplates,
  emptyStorageStats,
  getAllTemplates,
  getLastSyncTime,
  getRecentTemplates,
  getTemplate,
  getTemplatesByCategory,
  getTemplatesBySubcategory,
  getTemplateStorageStats,
  initTemplateDatabase,
  isLegacyImportDone,
  migrateTemplatesFromKeyValueStore,
  saveTemplates,
  setLastSyncTime,
  updateLastUsed,
  type TemplateStorageStats,
} from './templateDatabase';
import { checklistTemplateService, type TemplateFilters } from './checklistTemplateService';
import { networkService } from '../session/networkService';
import type { ChecklistTemplate } from './ChecklistTemplate';

export const TEMPLATE_METADATA_KEY = '@offline_templates_metadata';
/**
 * Holds a JSON array of PendingTemplateChange. The methods below change it through updateJsonList
 * and read it through readJsonList.
 */
export const PENDING_TEMPLATE_CHANGES_KEY = 'pending_template_changes';

const HOUR_MS = 3600000;
/**
 * The limit is inclusive: a sync exactly 24 hours old still counts as fresh.
 */
const SYNC_INTERVAL_HOURS = 24;

/** The short description of one downloaded template. */
export interface TemplateMetadata {
  id: string;
  updated_at: string;
  /**
   * Compared through Number(), so '10' is newer than '9'. Text that is no number becomes NaN,
   * which is never greater, and then the date alone decides.
   */
  version: number | string;
}

export interface TemplateDownloadResult {
  templates: ChecklistTemplate[];
  metadata: TemplateMetadata[];
  /**
   * A literal true, because a download that fails throws instead of returning a result.
   */
  hasUpdates: true;
}

/** One change of a template made on the phone, waiting to be sent. */
export interface PendingTemplateChange {
  id: string;
  type: string;
  entityType: 'template';
  entityId: string | number;
  timestamp: string;
  data: unknown;
  /**
   * Starts as false, is turned to true by markChangeAsSynced, and only then lets
   * cleanupSyncedChanges drop the entry.
   */
  synced: boolean;
}

/**
 * The id becomes text so that a numeric 5 and a stored '5' meet under the strict comparison in
 * compareMetadata. The fallbacks use ||, so an empty date or a version of 0 is replaced as well: a
 * template with version 0 and no dates gets version 1 and the moment of the call.
 */
function toMetadata(template: ChecklistTemplate): TemplateMetadata {
  return {
    id: String(template.id),
    updated_at: template.updated_at || template.created_at || new Date().toISOString(),
    version: template.version || 1,
  };
}

// A download counts only once its templates are on the phone: otherwise the last sync
// time would claim templates the store never received.
async function storeDownloaded(templates: ChecklistTemplate[]): Promise<void> {
  // A refused save is reported by the return value, not by an exception. Throwing here sends it
  // into the same catch blocks that handle a failed request.
  if (!(await saveTemplates(templates))) {
    throw new Error('Не удалось сохранить шаблоны в локальное хранилище');
  }
  await setLastSyncTime();
}

/**
 * Compares moments, not text: '2026-03-01T12:00:00+03:00' is not later than
 * '2026-03-01T09:00:00Z'. If either date does not parse, the comparison with NaN gives false.
 */
function laterThan(a: string, b: string): boolean {
  return Date.parse(a) > Date.parse(b);
}

/**
 * In base 36 the number reads like '0.k3f9…'. Slicing from 2 to 11 drops the '0.' and keeps up to
 * nine characters, which tell apart ids made in the same millisecond.
 */
function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 11);
}

/**
 * A missing key and valid JSON that is not an array both read as an empty list. Broken JSON
 * throws, and the callers' loggedOr turns that into a log line. The elements are only cast, not
 * checked.
 */
async function readJsonList<T>(key: string): Promise<T[]> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/**
 * Everything is static, so all callers share one opening of the store. Failures take two forms:
 * syncTemplatesFromBackend, clearTemplates and saveTemplatesToStorage log and rethrow, while the
 * other methods answer with false or a fallback value.
 */
export class OfflineTemplateManager {
  /** Set by the first successful opening of the run; nothing clears it. */
  static isInitialized = false;

  /** Opens the store once per run and imports the legacy templates until that is done. */
  static async initialize(): Promise<boolean> {
    if (OfflineTemplateManager.isInitialized) return true;
    try {
      // A false answer leaves isInitialized unset, so the next call tries the opening again.
      if (!(await initTemplateDatabase())) return false;
      // The import writes into the store, so it has to follow the opening. It also comes before
      // the flag is set: if it throws, the next call repeats both steps instead of skipping the
      // legacy templates for the rest of the run.
      if (!(await isLegacyImportDone())) await migrateTemplatesFromKeyValueStore();
      OfflineTemplateManager.isInitialized = true;
      console.log('OfflineTemplateManager инициализирован с SQLite');
      return true;
    } catch (error) {
      console.error('Ошибка инициализации OfflineTemplateManager:', error);
      return false;
    }
  }

  /** `read` on the opened store; a failure is logged with `line` and gives `fallback`. */
  private static fromStore<T>(fallback: T, line: string, read: () => Promise<T>): Promise<T> {
    return loggedOr(fallback, line, async () => {
      // initialize answers false instead of rejecting, so `read` is still attempted after a failed
      // opening. Whatever it throws then ends in the fallback.
      await OfflineTemplateManager.initialize();
      return read();
    });
  }

  /** Downloads the public list into the store; the caller has found the network online. */
  static async syncTemplatesFromBackend(): Promise<TemplateDownloadResult> {
    try {
      await OfflineTemplateManager.initialize();
      const templates = await checklistTemplateService.getTemplates();
      // Built before anything is saved, so a response that cannot be mapped fails with the store
      // and the last sync time untouched.
      const metadata = templates.map(toMetadata);
      await storeDownloaded(templates);
      return { templates, metadata, hasUpdates: true };
    } catch (error) {
      console.error('Ошибка при синхронизации шаблонов:', error);
      // Rethrown so that the caller can tell the user. syncWithServer reports the same failure as
      // false.
      throw error;
    }
  }

  /** The sync service's download: false when offline or when anything fails. */
  static async syncWithServer(filters?: TemplateFilters): Promise<boolean> {
    console.log('🔄 [OfflineTemplateManager] Начало синхронизации шаблонов с сервера');
    // Stays true when the network check itself throws. The download is then attempted, and the
    // request decides whether the server can be reached.
    let online = true;
    try {
      online = await networkService.isOnline();
    } catch (error) {
      console.warn(
        '⚠️ [OfflineTemplateManager] Не удалось проверить статус сети, предполагаем онлайн:',
        error,
      );
    }
    if (!online) {
      console.warn(
        '⚠️ [OfflineTemplateManager] Нет подключения к интернету, синхронизация отменена',
      );
      return false;
    }
    try {
      await OfflineTemplateManager.initialize();
      const templates = await checklistTemplateService.getTemplates(filters);
      // Throws when the save is refused, so neither the success line nor the true answer is
      // reached without stored templates.
      await storeDownloaded(templates);
      console.log(`✅ [OfflineTemplateManager] Синхронизировано ${templates.length} шаблонов`);
      return true;
    } catch (error) {
      console.error(
        '❌ [OfflineTemplateManager] Ошибка при синхронизации шаблонов с сервера:',
        error,
      );
      return false;
    }
  }

  static async clearTemplates(): Promise<void> {
    await OfflineTemplateManager.initialize();
    try {
      await clearAllTemplates();
    } catch (error) {
      console.error('Ошибка при очистке локального хранилища шаблонов:', error);
      // Passed on so that a failed clearing is not taken for an empty store.
      throw error;
    }
  }

  static async getStorageStats(): Promise<TemplateStorageStats> {
    return OfflineTemplateManager.fromStore(
      emptyStorageStats(),
      'Ошибка получения статистики хранилища:',
      () => getTemplateStorageStats(),
    );
  }

  /**
   * The unqualified getTemplatesByCategory inside is the imported store function. The static
   * method of the same name needs the class prefix, so this does not call itself. An empty list
   * can mean no matches or a failed read, and only the log tells them apart.
   */
  static async getTemplatesByCategory(categoryId: number): Promise<ChecklistTemplate[]> {
    return OfflineTemplateManager.fromStore([], 'Ошибка при получении шаблонов по категории:', () =>
      getTemplatesByCategory(categoryId),
    );
  }

  static async getTemplatesBySubcategory(subcategoryId: number): Promise<ChecklistTemplate[]> {
    return OfflineTemplateManager.fromStore(
      [],
      'Ошибка при получении шаблонов по подкатегории:',
      () => getTemplatesBySubcategory(subcategoryId),
    );
  }

  // ---- Update checks and the local change log; nothing in the app calls these yet. ----

  static async saveTemplatesToStorage(templates: ChecklistTemplate[]): Promise<void> {
    // Saves without touching the last sync time, unlike storeDownloaded: the given templates need
    // not come from the server, and shouldSyncTemplates goes on counting from the last download.
    try {
      await OfflineTemplateManager.initialize();
      if (!(await saveTemplates(templates))) {
        throw new Error('Не удалось сохранить шаблоны в локальное хранилище');
      }
    } catch (error) {
      console.error('Ошибка при сохранении шаблонов в локальное хранилище:', error);
      throw error;
    }
  }

  static async getTemplatesFromStorage(): Promise<ChecklistTemplate[]> {
    return OfflineTemplateManager.fromStore(
      [],
      'Ошибка при получении шаблонов из локального хранилища:',
      () => getAllTemplates(),
    );
  }

  /**
   * Reads the key-value store and not the template database, hence loggedOr directly, without
   * opening the store first.
   */
  static async getTemplateMetadata(): Promise<TemplateMetadata[]> {
    return loggedOr([], 'Ошибка при получении метаданных шаблонов:', () =>
      readJsonList<TemplateMetadata>(TEMPLATE_METADATA_KEY),
    );
  }

  /**
   * Fetches the full list from the server only to compare it and saves nothing. False also covers
   * a check that failed, for example without a network.
   */
  static async checkForTemplateUpdates(): Promise<boolean> {
    return loggedOr(false, 'Ошибка при проверке обновлений шаблонов:', async () => {
      const local = await OfflineTemplateManager.getTemplateMetadata();
      const server = (await checklistTemplateService.getTemplates()).map(toMetadata);
      return OfflineTemplateManager.compareMetadata(local, server);
    });
  }

  /** Whether the server's list holds anything the local list lacks or has older. */
  static compareMetadata(local: TemplateMetadata[], server: TemplateMetadata[]): boolean {
    // A different count is enough in either direction: 5 local entries against 4 on the server
    // give true, so a removal counts as a change too.
    if (local.length !== server.length) return true;
    for (const entry of local) {
      const match = server.find((s) => s.id === entry.id);
      if (!match) return true;
      if (Number(match.version) > Number(entry.version)) return true;
      if (laterThan(match.updated_at, entry.updated_at)) return true;
    }
    // Reached only with equal counts and every local id matched, so it matters when local ids
    // repeat: local [a, a] against server [a, b] passes the loop, and b is found missing here.
    return server.some((s) => !local.some((l) => l.id === s.id));
  }

  static async shouldSyncTemplates(): Promise<boolean> {
    return OfflineTemplateManager.fromStore(
      true,
      'Ошибка при проверке необходимости синхронизации:',
      async () => {
        // A failed update check answers false and falls through to the age of the last sync, so it
        // does not suppress a sync that is due.
        if (await OfflineTemplateManager.checkForTemplateUpdates()) return true;
        const last = await getLastSyncTime();
        if (!last) return true;
        const hours = (Date.now() - Date.parse(last)) / HOUR_MS;
        // A stored time that does not parse counts as no sync at all.
        return !(hours <= SYNC_INTERVAL_HOURS);
      },
    );
  }

  static async getTemplateById(id: string): Promise<ChecklistTemplate | null> {
    return OfflineTemplateManager.fromStore(null, 'Ошибка при получении шаблона по ID:', () =>
      getTemplate(id),
    );
  }

  static async loadAllLocalTemplates(): Promise<ChecklistTemplate[]> {
    return OfflineTemplateManager.fromStore([], 'Ошибка загрузки локальных шаблонов:', () =>
      getAllTemplates(),
    );
  }

  static async getRecentTemplates(limit: number = 10): Promise<ChecklistTemplate[]> {
    return OfflineTemplateManager.fromStore([], 'Ошибка получения недавних шаблонов:', () =>
      getRecentTemplates(limit),
    );
  }

  static async markTemplateAsUsed(id: string): Promise<void> {
    return OfflineTemplateManager.fromStore(
      undefined,
      'Ошибка обновления времени использования шаблона:',
      async () => {
        await updateLastUsed(id);
      },
    );
  }

  /**
   * Zero means either that nothing was old enough or that the cleanup failed and was logged.
   */
  static async cleanupOldTemplates(days: number = 30): Promise<number> {
    return OfflineTemplateManager.fromStore(0, 'Ошибка очистки устаревших шаблонов:', () =>
      cleanupOldTemplates(days),
    );
  }

  static async logLocalChange(
    type: string,
    entityId: string | number,
    data: unknown,
  ): Promise<void> {
    // Built before the list update is requested, so the timestamp is the moment of the change and
    // not of the write.
    const change: PendingTemplateChange = {
      id: `template_change_${Date.now()}_${randomSuffix()}`,
      type,
      entityType: 'template',
      entityId,
      timestamp: new Date().toISOString(),
      data,
      synced: false,
    };
    // The new entry goes to the end, which keeps the log in the order of the changes. A failed
    // write is logged and does not reach the caller, so the change itself goes on without a log
    // entry.
    await loggedOr(undefined, 'Ошибка при логировании локального изменения шаблона:', () =>
      updateJsonList<PendingTemplateChange>(PENDING_TEMPLATE_CHANGES_KEY, (list) => ({
        list: [...list, change],
        result: undefined,
      })),
    );
  }

  static async getPendingChanges(): Promise<PendingTemplateChange[]> {
    return loggedOr([], 'Ошибка при получении локальных изменений шаблонов:', () =>
      readJsonList<PendingTemplateChange>(PENDING_TEMPLATE_CHANGES_KEY),
    );
  }

  static async getPendingChangesCount(): Promise<number> {
    const changes = await OfflineTemplateManager.getPendingChanges();
    // Only an explicit false counts as pending. An entry without the flag is not counted here, yet
    // cleanupSyncedChanges keeps it.
    return changes.filter((change) => change.synced === false).length;
  }

  /**
   * Marks the entry and leaves it in the list until cleanupSyncedChanges runs. An id that is not
   * found leaves the entries as they were.
   */
  static async markChangeAsSynced(changeId: string): Promise<void> {
    await loggedOr(undefined, 'Ошибка при отметке изменения шаблона как синхронизированного:', () =>
      updateJsonList<PendingTemplateChange>(PENDING_TEMPLATE_CHANGES_KEY, (list) => ({
        list: list.map((change) => (change.id === changeId ? { ...change, synced: true } : change)),
        result: undefined,
      })),
    );
  }

  static async cleanupSyncedChanges(): Promise<void> {
    await loggedOr(undefined, 'Ошибка при очистке синхронизированных изменений шаблонов:', () =>
      updateJsonList<PendingTemplateChange>(PENDING_TEMPLATE_CHANGES_KEY, (list) => ({
        list: list.filter((change) => change.synced !== true),
        result: undefined,
      })),
    );
  }
}

export default OfflineTemplateManager;
