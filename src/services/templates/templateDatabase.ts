// Keeps the templates the phone has downloaded, so that a checklist can be started
// without a network: "templates.db" with its table `templates`, a small cache of parsed
// templates, the id list "@template_ids" and the time of the last download. Used by the
// template manager and reader, the template screens and the wipe on a change of user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SQLite from 'expo-sqlite';

import { isTemplateRecord, type ChecklistTemplate } from './ChecklistTemplate';
import { runSerially, updateKeyValue } from '@/utils/keyValueQueue';
import { loggedOr } from '@/utils/loggedOr';

export const TEMPLATE_DATABASE_NAME = 'templates.db';
export const TEMPLATE_IDS_KEY = '@template_ids';
export const LAST_TEMPLATE_SYNC_KEY = '@last_template_sync';
/** Entries an older version of the app kept per template: "template_" and the id. */
export const LEGACY_TEMPLATE_KEY_PREFIX = 'template_';
/**
 * Set once the legacy entries have been imported. Kept apart from the row count: a
 * template saved before the first opening must not make the import look done.
 */
export const LEGACY_IMPORT_DONE_KEY = '@legacy_template_import_done';
export const TEMPLATE_CACHE_CAPACITY = 50;

const DAY_MS = 86400000;
const NOT_OPEN = 'База данных шаблонов не инициализирована';

export interface TemplateStorageStats {
  totalTemplates: number;
  oldestTemplate: number | null;
  newestTemplate: number | null;
  storageSize: string;
}

/** The figures of an empty or unreadable store, a new record at each call. */
export function emptyStorageStats(): TemplateStorageStats {
  return { totalTemplates: 0, oldestTemplate: null, newestTemplate: null, storageSize: '0 KB' };
}

interface TemplateRow {
  id: string;
  template_data: string;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS templates (
  id TEXT PRIMARY KEY,
  template_data TEXT NOT NULL,
  version INTEGER DEFAULT 1,
  updated_at INTEGER NOT NULL,
  category_id INTEGER,
  subcategory_id INTEGER,
  is_synced INTEGER DEFAULT 0,
  last_used INTEGER DEFAULT 0
)`;

const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_templates_category ON templates (category_id)',
  'CREATE INDEX IF NOT EXISTS idx_templates_subcategory ON templates (subcategory_id)',
  'CREATE INDEX IF NOT EXISTS idx_templates_last_used ON templates (last_used DESC)',
  'CREATE INDEX IF NOT EXISTS idx_templates_updated ON templates (updated_at DESC)',
];

// Columns an older table may lack, in the order they are added.
const ADDED_COLUMNS = ['subcategory_id', 'category_id'];

const UPSERT = `INSERT OR REPLACE INTO templates
  (id, template_data, version, updated_at, category_id, subcategory_id, is_synced, last_used)
  VALUES (?, ?, 1, ?, ?, ?, 1, ?)`;

let database: SQLite.SQLiteDatabase | null = null;
let opening: Promise<SQLite.SQLiteDatabase | null> | null = null;
const cache = new Map<string, ChecklistTemplate>();

async function createSchema(db: SQLite.SQLiteDatabase): Promise<void> {
  await db.execAsync(CREATE_TABLE);
  for (const column of ADDED_COLUMNS) {
    try {
      await db.execAsync(`ALTER TABLE templates ADD COLUMN ${column} INTEGER`);
      console.log(`Добавлена колонка ${column} в таблицу templates`);
    } catch (error) {
      if (!String((error as Error)?.message ?? error).includes('duplicate column')) {
        console.warn(`Колонка ${column} уже существует или ошибка:`, error);
      }
    }
  }
  for (const statement of CREATE_INDEXES) await db.execAsync(statement);
}

async function openDatabase(): Promise<SQLite.SQLiteDatabase | null> {
  let db: SQLite.SQLiteDatabase | null = null;
  try {
    db = await SQLite.openDatabaseAsync(TEMPLATE_DATABASE_NAME);
    await createSchema(db);
    database = db;
    console.log('База данных шаблонов инициализирована');
    return db;
  } catch (error) {
    console.error('Ошибка инициализации базы данных шаблонов:', error);
    try {
      await db?.closeAsync();
    } catch {
      // The handle is given up either way.
    }
    return null;
  }
}

/** Opens "templates.db" once per run and brings its schema up to date; false when it cannot. */
export async function initTemplateDatabase(): Promise<boolean> {
  return (await openStore()) !== null;
}

// Every operation opens the store itself, so that no caller depends on someone else
// having opened it first; concurrent callers share one opening, a failed one is retried.
function openStore(): Promise<SQLite.SQLiteDatabase | null> {
  if (database) return Promise.resolve(database);
  if (!opening) {
    opening = openDatabase().finally(() => {
      opening = null;
    });
  }
  return opening;
}

async function storeOrLog(): Promise<SQLite.SQLiteDatabase | null> {
  const db = await openStore();
  if (!db) console.error(NOT_OPEN);
  return db;
}

/**
 * `work` on the store `open` gives; with no store, or when anything fails (logged with
 * `line`), the result is `fallback`.
 */
function onStore<T>(
  fallback: T,
  line: string,
  work: (db: SQLite.SQLiteDatabase) => Promise<T>,
  open: () => Promise<SQLite.SQLiteDatabase | null> = openStore,
): Promise<T> {
  return loggedOr(fallback, line, async () => {
    const db = await open();
    return db ? work(db) : fallback;
  });
}

function keyOf(template: ChecklistTemplate): string {
  if (!isTemplateRecord(template)) throw new Error('У шаблона нет идентификатора');
  return String(template.id);
}

// The writes of rows with their "@template_ids" run one at a time: a transaction takes in
// every statement run on the connection meanwhile, so two must never be open together.
function oneWriteAtATime<T>(work: () => Promise<T>): Promise<T> {
  return runSerially(TEMPLATE_DATABASE_NAME, work);
}

/**
 * Writes the rows and adds their ids to "@template_ids" as one change: the rows in one
 * transaction that is rolled back when the list cannot be written, so the table and its
 * index never tell different stories. The caches follow only once both are in.
 */
function writeTemplates(
  db: SQLite.SQLiteDatabase,
  templates: ChecklistTemplate[],
  now: number,
): Promise<string[]> {
  const keys = templates.map(keyOf);
  return oneWriteAtATime(async () => {
    await db.withTransactionAsync(async () => {
      for (let i = 0; i < templates.length; i += 1) await writeRow(db, keys[i], templates[i], now);
      await changeTemplateIds((ids) => {
        const next = [...new Set([...ids, ...keys])];
        return next.length === ids.length ? undefined : next;
      });
    });
    templates.forEach((template, i) => cacheSet(keys[i], template));
    return keys;
  });
}

function cacheSet(id: string, template: ChecklistTemplate): void {
  if (!cache.has(id) && cache.size >= TEMPLATE_CACHE_CAPACITY) {
    const first = cache.keys().next();
    if (!first.done) cache.delete(first.value);
  }
  cache.set(id, template);
}

function nullableId(value: unknown): number | null {
  return value === undefined || value === null ? null : (value as number);
}

async function writeRow(
  db: SQLite.SQLiteDatabase,
  key: string,
  template: ChecklistTemplate,
  now: number,
): Promise<void> {
  await db.runAsync(
    UPSERT,
    key,
    JSON.stringify(template),
    now,
    nullableId(template.category_id),
    nullableId(template.subcategory_id),
    now,
  );
}

/** The list's ids; null when the entry is not a list of ids and must be rebuilt. */
function parseIdList(text: string | null): string[] | null {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  if (!parsed.every((id) => typeof id === 'string' || typeof id === 'number')) return null;
  return parsed.map(String);
}

/** The ids of the stored rows, oldest save first. */
async function tableIds(): Promise<string[]> {
  const db = await openStore();
  if (!db) throw new Error(NOT_OPEN);
  const rows = await db.getAllAsync<{ id: string }>(
    'SELECT id FROM templates ORDER BY updated_at, rowid',
  );
  return rows.map((row) => row.id);
}

/**
 * Changes "@template_ids", one change of the list at a time, and gives the list as it
 * then stands. The list is only an index of the table: an entry that cannot be read is
 * rebuilt from the table first, so that one damaged write does not hide every template.
 */
function changeTemplateIds(change: (ids: string[]) => string[] | undefined): Promise<string[]> {
  return updateKeyValue(TEMPLATE_IDS_KEY, async (current) => {
    let ids = parseIdList(current);
    let rebuilt = false;
    if (ids === null) {
      ids = await tableIds();
      rebuilt = true;
      console.warn(
        `Список "${TEMPLATE_IDS_KEY}" поврежден, восстановлен по таблице: ${ids.length}`,
      );
    }
    const next = change(ids) ?? (rebuilt ? ids : undefined);
    return { value: next === undefined ? undefined : JSON.stringify(next), result: next ?? ids };
  });
}

/** Adds an id to "@template_ids" or removes it. */
async function updateTemplateIdsList(id: string, add: boolean): Promise<void> {
  try {
    await changeTemplateIds((ids) => {
      if (add) return ids.includes(id) ? undefined : [...ids, id];
      return ids.includes(id) ? ids.filter((entry) => entry !== id) : undefined;
    });
  } catch (error) {
    console.error('Ошибка обновления списка ID шаблонов:', error);
  }
}

// One unreadable row must not hide every other template.
function parseRows(rows: TemplateRow[], cacheThem: boolean): ChecklistTemplate[] {
  const templates: ChecklistTemplate[] = [];
  for (const row of rows) {
    let template: unknown;
    try {
      template = JSON.parse(row.template_data);
    } catch (error) {
      console.error(`Шаблон ${row.id} поврежден и пропущен:`, error);
      continue;
    }
    if (!isTemplateRecord(template)) {
      console.error(`Шаблон ${row.id} поврежден и пропущен:`, 'в строке не шаблон');
      continue;
    }
    if (cacheThem) cache.set(row.id, template);
    templates.push(template);
  }
  return templates;
}

const changedListeners = new Set<() => void>();

/**
 * Calls `listener` after each write that changed the stored templates (a download, a
 * sync, a deletion), whoever made it, so that a holder of the list in memory
 * reads it again. Gives the function that ends the subscription.
 */
export function addTemplatesChangedListener(listener: () => void): () => void {
  changedListeners.add(listener);
  return () => {
    changedListeners.delete(listener);
  };
}

function tellChanged(): void {
  for (const listener of [...changedListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('Ошибка подписчика изменений шаблонов:', error);
    }
  }
}

export async function saveTemplate(template: ChecklistTemplate): Promise<boolean> {
  return onStore(
    false,
    'Ошибка сохранения шаблона:',
    async (db) => {
      const [key] = await writeTemplates(db, [template], Date.now());
      console.log(`Шаблон ${key} сохранен в локальную базу данных`);
      tellChanged();
      return true;
    },
    storeOrLog,
  );
}

/**
 * Saves a whole list or nothing of it: every element must be a template with an id, and
 * the rows go in together with their ids in "@template_ids".
 */
export async function saveTemplates(templates: ChecklistTemplate[]): Promise<boolean> {
  return onStore(
    false,
    'Ошибка сохранения шаблонов:',
    async (db) => {
      if (!Array.isArray(templates)) throw new Error('Шаблоны переданы не списком');
      await writeTemplates(db, templates, Date.now());
      console.log(`Сохранено ${templates.length} шаблонов в локальную базу данных`);
      tellChanged();
      return true;
    },
    storeOrLog,
  );
}

/** The cached template, else the stored one, whose time of last use then becomes now. */
export async function getTemplate(id: string): Promise<ChecklistTemplate | null> {
  const key = String(id);
  const cached = cache.get(key);
  if (cached) return cached;
  return onStore(
    null,
    'Ошибка получения шаблона:',
    async (db) => {
      const row = await db.getFirstAsync<TemplateRow>(
        'SELECT id, template_data FROM templates WHERE id = ?',
        key,
      );
      if (!row) return null;
      const template: unknown = JSON.parse(row.template_data);
      if (!isTemplateRecord(template)) {
        console.error(`Шаблон ${key} поврежден и пропущен:`, 'в строке не шаблон');
        return null;
      }
      await db.runAsync('UPDATE templates SET last_used = ? WHERE id = ?', Date.now(), key);
      cacheSet(key, template);
      return template;
    },
    storeOrLog,
  );
}

/** The ids in "@template_ids" in the order they were first saved. */
export async function getAllTemplateIds(): Promise<string[]> {
  try {
    const ids = parseIdList(await AsyncStorage.getItem(TEMPLATE_IDS_KEY));
    if (ids !== null) return ids;
    return await changeTemplateIds(() => undefined);
  } catch (error) {
    console.error('Ошибка получения списка ID шаблонов:', error);
    return [];
  }
}

async function listRows(
  failureText: string,
  sql: string,
  params: (string | number)[],
  cacheThem: boolean,
): Promise<ChecklistTemplate[] | null> {
  return onStore(
    null,
    failureText,
    async (db) => {
      const rows = await db.getAllAsync<TemplateRow>(sql, ...params);
      return parseRows(rows, cacheThem);
    },
    storeOrLog,
  );
}

export async function getAllTemplates(): Promise<ChecklistTemplate[]> {
  const templates = await listRows(
    'Ошибка получения всех шаблонов:',
    'SELECT id, template_data FROM templates ORDER BY last_used DESC',
    [],
    true,
  );
  if (templates) console.log(`Загружено ${templates.length} шаблонов из локальной базы данных`);
  return templates ?? [];
}

export async function getTemplatesByCategory(categoryId: number): Promise<ChecklistTemplate[]> {
  return (
    (await listRows(
      'Ошибка получения шаблонов по категории:',
      'SELECT id, template_data FROM templates WHERE category_id = ? ORDER BY last_used DESC',
      [categoryId],
      true,
    )) ?? []
  );
}

export async function getTemplatesBySubcategory(
  subcategoryId: number,
): Promise<ChecklistTemplate[]> {
  return (
    (await listRows(
      'Ошибка получения шаблонов по подкатегории:',
      'SELECT id, template_data FROM templates WHERE subcategory_id = ? ORDER BY last_used DESC',
      [subcategoryId],
      true,
    )) ?? []
  );
}

export async function getRecentTemplates(limit: number = 10): Promise<ChecklistTemplate[]> {
  return (
    (await listRows(
      'Ошибка получения недавних шаблонов:',
      'SELECT id, template_data FROM templates ORDER BY last_used DESC LIMIT ?',
      [limit],
      false,
    )) ?? []
  );
}

export async function getUnsyncedTemplates(): Promise<ChecklistTemplate[]> {
  return (
    (await listRows(
      'Ошибка получения несинхронизированных шаблонов:',
      'SELECT id, template_data FROM templates WHERE is_synced = 0',
      [],
      false,
    )) ?? []
  );
}

export async function deleteTemplate(id: string): Promise<boolean> {
  const key = String(id);
  return onStore(
    false,
    'Ошибка удаления шаблона:',
    async (db) => {
      await oneWriteAtATime(() => db.runAsync('DELETE FROM templates WHERE id = ?', key));
      cache.delete(key);
      await updateTemplateIdsList(key, false);
      console.log(`Шаблон ${key} удален из локальной базы данных`);
      tellChanged();
      return true;
    },
    storeOrLog,
  );
}

/** Drops and recreates the table with its indexes, empties the cache and the id list. */
export async function clearAllTemplates(): Promise<boolean> {
  return onStore(
    false,
    'Ошибка очистки/пересоздания шаблонов:',
    async (db) => {
      await oneWriteAtATime(async () => {
        await db.execAsync('DROP TABLE IF EXISTS templates');
        await db.execAsync(CREATE_TABLE);
        for (const statement of CREATE_INDEXES) await db.execAsync(statement);
      });
      cache.clear();
      // In turn with the other changes of the list, so that a save under way cannot write
      // the ids of the dropped rows back after the removal.
      await updateKeyValue(TEMPLATE_IDS_KEY, () => ({ value: null, result: undefined }));
      // Not told: the two callers, the holder's clearing and the wipe on a change of user,
      // set what the screens show themselves.
      console.log('База данных шаблонов пересоздана с правильной схемой');
      return true;
    },
    storeOrLog,
  );
}

export async function getTemplateCount(): Promise<number> {
  return onStore(0, 'Ошибка подсчета шаблонов:', async (db) => {
    const row = await db.getFirstAsync<{ count: number }>(
      'SELECT COUNT(*) AS count FROM templates',
    );
    return row?.count ?? 0;
  });
}

export async function isTemplateSynced(id: string): Promise<boolean> {
  return onStore(false, 'Ошибка проверки статуса синхронизации:', async (db) => {
    const row = await db.getFirstAsync<{ is_synced: number }>(
      'SELECT is_synced FROM templates WHERE id = ?',
      String(id),
    );
    return row?.is_synced === 1;
  });
}

async function updateRow(
  failureText: string,
  sql: string,
  params: (string | number)[],
): Promise<boolean> {
  return onStore(false, failureText, async (db) => {
    await db.runAsync(sql, ...params);
    return true;
  });
}

export function markTemplateAsSynced(id: string): Promise<boolean> {
  return updateRow(
    'Ошибка обновления статуса синхронизации:',
    'UPDATE templates SET is_synced = 1 WHERE id = ?',
    [String(id)],
  );
}

export function updateLastUsed(id: string): Promise<boolean> {
  return updateRow(
    'Ошибка обновления времени использования:',
    'UPDATE templates SET last_used = ? WHERE id = ?',
    [Date.now(), String(id)],
  );
}

export async function getLastSyncTime(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(LAST_TEMPLATE_SYNC_KEY);
  } catch (error) {
    console.error('Ошибка получения времени последней синхронизации:', error);
    return null;
  }
}

export async function setLastSyncTime(): Promise<void> {
  try {
    await AsyncStorage.setItem(LAST_TEMPLATE_SYNC_KEY, new Date().toISOString());
  } catch (error) {
    console.error('Ошибка установки времени последней синхронизации:', error);
  }
}

export async function getTemplateIds(): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(TEMPLATE_IDS_KEY);
    return text === null ? [] : JSON.parse(text);
  } catch (error) {
    console.error('Ошибка получения ID шаблонов:', error);
    return [];
  }
}

/**
 * Moves the templates an older version kept one per key-value entry into the table;
 * the old entries stay, and a template the table holds already is never replaced by its
 * older copy. Gives the number of entries found and handed to the save. Once it has gone
 * through the list, the import is marked done and is not run again.
 */
export async function migrateTemplatesFromKeyValueStore(): Promise<number> {
  let migrated = 0;
  try {
    const ids = await changeTemplateIds(() => undefined);
    console.log(`Найдено ${ids.length} шаблонов для миграции`);
    const stored = new Set(await tableIds().catch(() => [] as string[]));
    // A save that failed (the store closed, say) leaves the import to be tried again;
    // an entry that does not parse never will, and does not hold it up.
    let allSaved = true;
    for (const id of ids) {
      try {
        if (stored.has(id)) continue;
        const legacy = await AsyncStorage.getItem(`${LEGACY_TEMPLATE_KEY_PREFIX}${id}`);
        if (legacy === null) continue;
        const template: unknown = JSON.parse(legacy);
        if (!isTemplateRecord(template)) {
          console.error(`Ошибка миграции шаблона ${id}:`, 'в записи не шаблон');
          continue;
        }
        migrated += 1;
        if (!(await saveTemplate(template))) allSaved = false;
      } catch (error) {
        console.error(`Ошибка миграции шаблона ${id}:`, error);
      }
    }
    console.log(`Мигрировано ${migrated} шаблонов`);
    if (allSaved) await AsyncStorage.setItem(LEGACY_IMPORT_DONE_KEY, new Date().toISOString());
    return migrated;
  } catch (error) {
    console.error('Ошибка миграции шаблонов:', error);
    return migrated;
  }
}

/** Whether the legacy entries have been imported on this phone. */
export async function isLegacyImportDone(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(LEGACY_IMPORT_DONE_KEY)) !== null;
  } catch (error) {
    console.error('Ошибка чтения отметки миграции шаблонов:', error);
    return false;
  }
}

/** Deletes the templates not used for `days` days; the cache and id list are left alone. */
export async function cleanupOldTemplates(days: number = 30): Promise<number> {
  return onStore(0, 'Ошибка очистки устаревших шаблонов:', async (db) => {
    const result = await db.runAsync(
      'DELETE FROM templates WHERE last_used < ?',
      Date.now() - days * DAY_MS,
    );
    console.log(`Удалено устаревших шаблонов: ${result.changes}`);
    return result.changes;
  });
}

/** "1023 B", "1.5 KB", "1.0 MB": sizes in text units of the stored JSON. */
export function formatStorageSize(length: number): string {
  if (length < 1024) return `${length} B`;
  if (length < 1048576) return `${(length / 1024).toFixed(1)} KB`;
  return `${(length / 1048576).toFixed(1)} MB`;
}

export async function getTemplateStorageStats(): Promise<TemplateStorageStats> {
  return onStore(emptyStorageStats(), 'Ошибка получения статистики хранилища:', async (db) => {
    const count = await db.getFirstAsync<{ value: number }>(
      'SELECT COUNT(*) AS value FROM templates',
    );
    const oldest = await db.getFirstAsync<{ value: number | null }>(
      'SELECT MIN(last_used) AS value FROM templates',
    );
    const newest = await db.getFirstAsync<{ value: number | null }>(
      'SELECT MAX(last_used) AS value FROM templates',
    );
    const all = await getAllTemplates();
    return {
      totalTemplates: count?.value ?? 0,
      oldestTemplate: oldest?.value || null,
      newestTemplate: newest?.value || null,
      storageSize: formatStorageSize(JSON.stringify(all).length),
    };
  });
}
