// Keeps the flat checklists loaded at run time (not compiled in), their metadata and an
// archive, in three key-value entries. The checklist catalogue and the category screens
// list them, the report detail looks them up by id, and the user-change wipe clears them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateJsonList, updateKeyValue } from '@/utils/keyValueQueue';
import { loggedOr } from '@/utils/loggedOr';
import { api, apiStatusOf } from '../session/api';
import type { FlatChecklist } from './Checklist';
import { recordElements } from '@/utils/serverRecords';

export const DYNAMIC_CHECKLISTS_KEY = 'DYNAMIC_CHECKLISTS';
export const ARCHIVED_CHECKLISTS_KEY = 'ARCHIVED_CHECKLISTS';
export const CHECKLIST_METADATA_KEY = 'CHECKLIST_METADATA';

/** A downloaded checklist: its id carries the version it was loaded as (fire_1_2_0). */
export type DynamicChecklist = FlatChecklist;

export interface ChecklistMetadata {
  id: string;
  name: string;
  /** The version as the caller gave it, with its dots. */
  version: string;
  lastUpdated: string;
  source: string;
  isActive: boolean;
}

const DOWNLOAD_TIMEOUT_MS = 30000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFieldList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every((field) => isRecord(field) && typeof field.id === 'string' && field.id !== '')
  );
}

// Whatever arrives is only ever stored and shown as data, and only in the flat form the
// filling screen and the catalogue can read.
function assertFlatChecklist(record: unknown): asserts record is DynamicChecklist {
  const shaped =
    isRecord(record) &&
    typeof record.id === 'string' &&
    record.id !== '' &&
    typeof record.name === 'string' &&
    isFieldList(record.fields) &&
    (record.manualFields === undefined || isFieldList(record.manualFields)) &&
    (record.categories === undefined ||
      (Array.isArray(record.categories) &&
        record.categories.every((category) => typeof category === 'string')));
  if (!shaped) throw new Error('Загруженные данные не являются чек-листом');
}

function versionedId(id: string, version: string): string {
  if (typeof version !== 'string') throw new TypeError('Версия чек-листа должна быть текстом');
  return `${id}_${version.replace(/\./g, '_')}`;
}

function assertHttpsAddress(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // An address that does not parse is refused below like any other.
  }
  if (protocol !== 'https:') {
    throw new Error('Чек-лист можно загрузить только по защищённому адресу (https)');
  }
}

async function downloadJson(url: string): Promise<unknown> {
  assertHttpsAddress(url);
  try {
    // Another host than the server's: sent without the session's credentials.
    return await api.get<unknown>(url, { anonymous: true, timeout: DOWNLOAD_TIMEOUT_MS });
  } catch (error) {
    const status = apiStatusOf(error);
    if (status !== null) throw new Error(`Ошибка загрузки чек-листа: ${status}`);
    throw error;
  }
}

// A missing entry is an empty list; an unreadable one is an error, so that no change is
// ever written over checklists that could not be read.
async function readList<T>(key: string): Promise<T[]> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`Запись "${key}" не является списком`);
  // One element that is no record never hides the others, and the next write drops it.
  return recordElements<T>(parsed, `Пропущен элемент записи "${key}", не являющийся записью:`);
}

function replaceOrAppend<T extends { id: string }>(list: T[], entry: T): T[] {
  const index = list.findIndex((item) => item.id === entry.id);
  if (index < 0) return [...list, entry];
  const next = [...list];
  next[index] = entry;
  return next;
}

export class DynamicChecklistManager {
  /** Downloads a flat checklist from an https address and stores it under its version. */
  static async loadChecklistFromUrl(
    url: string,
    version: string,
    source: string,
  ): Promise<DynamicChecklist> {
    try {
      const record = await downloadJson(url);
      return await DynamicChecklistManager.storeVersioned(record, version, source);
    } catch (error) {
      console.error('Ошибка при загрузке чек-листа из URL:', error);
      throw error;
    }
  }

  /** Stores a record the caller already holds; its id is rewritten in place. */
  static async loadChecklistFromJson(
    record: DynamicChecklist,
    version: string,
    source: string,
  ): Promise<DynamicChecklist> {
    try {
      return await DynamicChecklistManager.storeVersioned(record, version, source);
    } catch (error) {
      console.error('Ошибка при загрузке чек-листа из JSON:', error);
      throw error;
    }
  }

  private static async storeVersioned(
    record: unknown,
    version: string,
    source: string,
  ): Promise<DynamicChecklist> {
    assertFlatChecklist(record);
    record.id = versionedId(record.id, version);
    await DynamicChecklistManager.saveDynamicChecklist(record, version, source);
    return record;
  }

  static async saveDynamicChecklist(
    checklist: DynamicChecklist,
    version: string,
    source: string,
  ): Promise<void> {
    try {
      await updateJsonList<DynamicChecklist>(DYNAMIC_CHECKLISTS_KEY, (list) => ({
        list: replaceOrAppend(list, checklist),
        result: undefined,
      }));
      await DynamicChecklistManager.updateChecklistMetadata(checklist, version, source);
    } catch (error) {
      console.error('Ошибка при сохранении динамического чек-листа:', error);
      throw error;
    }
  }

  static async updateChecklistMetadata(
    checklist: DynamicChecklist,
    version: string,
    source: string,
  ): Promise<void> {
    try {
      const metadata: ChecklistMetadata = {
        id: checklist.id,
        name: checklist.name,
        version,
        lastUpdated: new Date().toISOString(),
        source,
        isActive: true,
      };
      await updateJsonList<ChecklistMetadata>(CHECKLIST_METADATA_KEY, (list) => ({
        list: replaceOrAppend(list, metadata),
        result: undefined,
      }));
    } catch (error) {
      console.error('Ошибка при обновлении метаданных чек-листа:', error);
      throw error;
    }
  }

  static async getDynamicChecklists(): Promise<DynamicChecklist[]> {
    return loggedOr([], 'Ошибка при получении динамических чек-листов:', () =>
      readList<DynamicChecklist>(DYNAMIC_CHECKLISTS_KEY),
    );
  }

  static async getChecklistMetadata(): Promise<ChecklistMetadata[]> {
    return loggedOr([], 'Ошибка при получении метаданных чек-листов:', () =>
      readList<ChecklistMetadata>(CHECKLIST_METADATA_KEY),
    );
  }

  /** Moves an active checklist to the archive; false when it is not active. */
  static async archiveChecklist(id: string): Promise<boolean> {
    return loggedOr(false, 'Ошибка при архивации чек-листа:', async () => {
      // The archive is known to be readable before the checklist leaves the active list,
      // so a checklist is never dropped from one list without reaching the other.
      const archived = await updateJsonList<DynamicChecklist, boolean>(
        ARCHIVED_CHECKLISTS_KEY,
        async (archive) => {
          const entry = await updateJsonList<DynamicChecklist, DynamicChecklist | null>(
            DYNAMIC_CHECKLISTS_KEY,
            (active) => {
              const found = active.find((checklist) => checklist.id === id);
              if (!found) return { list: undefined, result: null };
              return { list: active.filter((checklist) => checklist !== found), result: found };
            },
          );
          if (!entry) return { list: undefined, result: false };
          return { list: [...archive, entry], result: true };
        },
      );
      if (!archived) {
        console.warn(`Чек-лист с ID ${id} не найден для архивации`);
        return false;
      }
      await DynamicChecklistManager.updateChecklistStatus(id, false);
      return true;
    });
  }

  static async updateChecklistStatus(id: string, isActive: boolean): Promise<void> {
    return loggedOr(undefined, 'Ошибка при обновлении статуса чек-листа:', async () => {
      await updateJsonList<ChecklistMetadata>(CHECKLIST_METADATA_KEY, (list) => {
        if (!list.some((entry) => entry.id === id)) return { list: undefined, result: undefined };
        return {
          list: list.map((entry) => (entry.id === id ? { ...entry, isActive } : entry)),
          result: undefined,
        };
      });
    });
  }

  static async getArchivedChecklists(): Promise<DynamicChecklist[]> {
    return loggedOr([], 'Ошибка при получении архивных чек-листов:', () =>
      readList<DynamicChecklist>(ARCHIVED_CHECKLISTS_KEY),
    );
  }

  /** Removes an active checklist and its metadata; an archived copy stays. */
  static async deleteChecklist(id: string): Promise<boolean> {
    return loggedOr(false, 'Ошибка при удалении чек-листа:', async () => {
      await updateJsonList<DynamicChecklist>(DYNAMIC_CHECKLISTS_KEY, (list) => ({
        list: list.filter((checklist) => checklist.id !== id),
        result: undefined,
      }));
      await updateJsonList<ChecklistMetadata>(CHECKLIST_METADATA_KEY, (list) => ({
        list: list.filter((entry) => entry.id !== id),
        result: undefined,
      }));
      return true;
    });
  }

  /** The active checklist of that id, else the archived one, else null. */
  static async getChecklistById(id: string): Promise<DynamicChecklist | null> {
    return loggedOr(null, 'Ошибка при получении чек-листа по ID:', async () => {
      const active = await readList<DynamicChecklist>(DYNAMIC_CHECKLISTS_KEY);
      const found = active.find((checklist) => checklist.id === id);
      if (found) return found;
      const archive = await readList<DynamicChecklist>(ARCHIVED_CHECKLISTS_KEY);
      return archive.find((checklist) => checklist.id === id) ?? null;
    });
  }

  /** Whether the offered version is newer than the one stored for the id. */
  static async checkForUpdates(id: string, version: string): Promise<boolean> {
    return loggedOr(false, 'Ошибка при проверке обновлений:', async () => {
      const metadata = await readList<ChecklistMetadata>(CHECKLIST_METADATA_KEY);
      const entry = metadata.find((item) => item.id === id);
      if (!entry) return false;
      return DynamicChecklistManager.compareVersions(entry.version, version) === -1;
    });
  }

  /** −1, 0 or 1 for dotted versions; a part that is not a number decides nothing. */
  static compareVersions(a: string, b: string): -1 | 0 | 1 {
    const left = a.split('.').map(Number);
    const right = b.split('.').map(Number);
    for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
      const x = left[i] ?? 0;
      const y = right[i] ?? 0;
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  }

  static async clearAllDynamicChecklists(): Promise<boolean> {
    return loggedOr(false, 'Ошибка при очистке динамических чек-листов:', async () => {
      for (const key of [DYNAMIC_CHECKLISTS_KEY, ARCHIVED_CHECKLISTS_KEY, CHECKLIST_METADATA_KEY]) {
        await updateKeyValue(key, () => ({ value: null, result: undefined }));
      }
      return true;
    });
  }
}

export default DynamicChecklistManager;
