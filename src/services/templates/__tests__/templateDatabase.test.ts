/*
 * Runs the template store against real database files and AsyncStorage, checking what it returns,
 * what it leaves in the table, in the id list and in its cache, and which lines it logs. Each test
 * starts on emptied files with a freshly loaded store. nextRun loads the store again over the same
 * files, so its cache is gone and the next read has to come from the table. The raw helpers use a
 * second connection, so rows can be inspected or damaged without the store knowing. The clock
 * stands still until a test moves it, which makes every stored time an exact number.
 */
import * as fs from 'fs';
import * as path from 'path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ChecklistTemplate } from '../ChecklistTemplate';
import {
  __databaseDirectory,
  __rawDatabase,
  __resetSqlite,
} from '../../../../test/standins/expo-sqlite';

/**
 * A type-only import is erased when compiled, so naming the store's type here does not load the
 * module ahead of nextRun.
 */
type Store = typeof import('../templateDatabase');

let store: Store;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
let warnings: jest.SpyInstance;

// A fresh run of the app: new module state (cache, handle) over the same files.
function nextRun(): Store {
  // Without this, require would hand back the module already in Jest's registry, with its cache
  // still filled and its database still open.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../templateDatabase') as Store;
}

// The files are reset before the store is loaded, so no test starts on rows of the one before it.
beforeEach(() => {
  __resetSqlite();
  store = nextRun();
  // These three stay real because awaited storage work may depend on them, and the overlap test
  // below steps the event loop with setImmediate. Date is faked and does not advance by itself.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2026-05-04T08:00:00.000Z'));
  // The three spies silence the console and record the lines that tests assert on. The console
  // object outlives a module reset, so a store loaded later by nextRun is recorded too.
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The same instant as the system time set in beforeEach. The two must change together, since
 * expected times are written as T0 plus an offset.
 */
const T0 = Date.parse('2026-05-04T08:00:00.000Z');

/**
 * The smallest template the tests need, with a number id as opposed to the text ids the store is
 * queried with. Because extra is spread last, it can replace any default, even with undefined.
 */
const tpl = (id: number, extra: Partial<ChecklistTemplate> = {}): ChecklistTemplate => ({
  id,
  title: `Шаблон ${id}`,
  blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Огнетушитель на месте?' }] }],
  ...extra,
});

/**
 * Reads the table over its own connection, so neither the cache nor the store's parsing can colour
 * the result. Ids are text and sort as text: "10" would come before "2".
 */
function rows(where = ''): Record<string, unknown>[] {
  const db = __rawDatabase('templates.db');
  try {
    return db.prepare(`SELECT * FROM templates ${where} ORDER BY id`).all() as Record<
      string,
      unknown
    >[];
  } finally {
    // Closing in finally releases the connection even when the query throws, for example because
    // the table does not exist.
    db.close();
  }
}

/**
 * Changes the table without telling the store, whose cache may still hold the old template. A test
 * that wants the store to notice a damaged row calls nextRun afterwards.
 */
function rawRun(sql: string, ...params: unknown[]): void {
  const db = __rawDatabase('templates.db');
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Keeps null for a missing key apart from [] for an empty list. A damaged value makes JSON.parse
 * throw here.
 */
async function storedIds(): Promise<unknown> {
  const text = await AsyncStorage.getItem('@template_ids');
  return text === null ? null : JSON.parse(text);
}

// The cache answers without the table: with the rows gone, only cached ids are found.
async function cachedAmong(ids: number[]): Promise<string[]> {
  // Deleting the rows first means a hit can only come from the cache. It also destroys the stored
  // data, so a test calls this as its last step.
  rawRun('DELETE FROM templates');
  const found: string[] = [];
  // One id at a time. A miss finds no row either, so the probing adds nothing to the cache that
  // could push out an id still to be checked.
  for (const id of ids) if (await store.getTemplate(String(id))) found.push(String(id));
  return found;
}

describe('saving', () => {
  test('a template with the number id 42 is stored under "42", listed once however often saved', async () => {
    expect(await store.saveTemplate(tpl(42))).toBe(true);
    // The repeat shows that saving again neither adds a second row nor lists "42" twice.
    expect(await store.saveTemplate(tpl(42))).toBe(true);
    expect(rows().map((r) => r.id)).toEqual(['42']);
    expect(await storedIds()).toEqual(['42']);
    expect((await store.getTemplate('42'))?.title).toBe('Шаблон 42');
  });

  test('keys no one reads survive the store, read back in a later run', async () => {
    const template = tpl(5, { meta_checksum: 'a1b2', blocks: [{ id: 1, layout: { cols: 2 } }] });
    await store.saveTemplate(template);
    // In the same run the cache could return the template. A new run proves that the unknown keys
    // went through the row itself.
    store = nextRun();
    expect(await store.getTemplate('5')).toEqual(template);
  });

  test('a second save replaces the row with its own time, version and sync flag fixed', async () => {
    // The template carries versions 7 and then 8, yet the version column is expected to stay 1.
    // Only the times follow the second save, to T0 + 5000.
    await store.saveTemplate(tpl(1, { version: 7 }));
    jest.setSystemTime(T0 + 5000);
    await store.saveTemplate(tpl(1, { version: 8 }));
    expect(rows()).toEqual([
      expect.objectContaining({
        id: '1',
        version: 1,
        is_synced: 1,
        updated_at: T0 + 5000,
        last_used: T0 + 5000,
      }),
    ]);
  });

  test('a category 0 is stored as 0, a missing one as NULL', async () => {
    // 0 is falsy in JavaScript, so a plain truthiness check would store it as NULL and lose the
    // category. The lookup by category 0 below guards the same distinction on the reading side.
    await store.saveTemplate(tpl(1, { category_id: 0, subcategory_id: 4 }));
    await store.saveTemplate(tpl(2));
    expect(rows().map((r) => [r.id, r.category_id, r.subcategory_id])).toEqual([
      ['1', 0, 4],
      ['2', null, null],
    ]);
    expect((await store.getTemplatesByCategory(0)).map((t) => t.id)).toEqual([1]);
    expect((await store.getTemplatesBySubcategory(4)).map((t) => t.id)).toEqual([1]);
  });

  test('a bulk save shares one time and merges its ids after those already listed', async () => {
    // "7" is listed beforehand and is also in the batch. It keeps its first place, and 5 and 9
    // follow in batch order, giving 7, 5, 9.
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['7']));
    expect(await store.saveTemplates([tpl(5), tpl(7), tpl(9)])).toBe(true);
    expect(await storedIds()).toEqual(['7', '5', '9']);
    expect(new Set(rows().map((r) => r.last_used))).toEqual(new Set([T0]));
    expect(rows()).toHaveLength(3);
  });

  test('a list with a template without an id is refused whole: no row, the id list untouched', async () => {
    await store.saveTemplate(tpl(5));
    const before = await storedIds();
    // The type demands an id, so the cast is needed to build a template without one.
    const broken = { title: 'Без id' } as unknown as ChecklistTemplate;
    // The broken template stands in the middle, so a save that wrote row by row without undoing
    // would leave row 1 behind. The expected table holds only the earlier row 5.
    expect(await store.saveTemplates([tpl(1), broken, tpl(3)])).toBe(false);
    expect(rows().map((r) => r.id)).toEqual(['5']);
    expect(await storedIds()).toEqual(before);
    expect(errors).toHaveBeenCalledWith('Ошибка сохранения шаблонов:', expect.any(Error));
  });

  test('saves that overlap lose no id of the list', async () => {
    // None of these saves waits for another. Each has to read the id list, add to it and write it
    // back, so two that read the same old list would overwrite each other's ids unless the changes
    // are put in order.
    await Promise.all([
      store.saveTemplates([tpl(1), tpl(2), tpl(3)]),
      ...[4, 5, 6, 7, 8].map((id) => store.saveTemplate(tpl(id))),
      store.saveTemplates([tpl(9), tpl(10)]),
    ]);
    // The order in which overlapping saves finish is not part of the rule, so the ids are sorted
    // by number before comparing. A default sort would put "10" right after "1".
    expect(((await storedIds()) as string[]).sort((a, b) => Number(a) - Number(b))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
  });

  // Three kinds of damage: the text fails to parse, it parses to something other than a list, or
  // it is a list whose entries are not ids.
  test.each([
    ['text that does not parse', '{oops'],
    ['a record', JSON.stringify({ a: 1 })],
    ['a list of records', JSON.stringify([{ id: 1 }])],
  ])('an id list of %s is rebuilt from the table at the next save', async (_, damaged) => {
    await store.saveTemplate(tpl(1));
    // Every save gets its own time, so the rows have a definite order by age. The rebuilt list is
    // expected oldest first: 1, 2, 3.
    jest.setSystemTime(T0 + 1000);
    await store.saveTemplate(tpl(2));
    await AsyncStorage.setItem('@template_ids', damaged);
    jest.setSystemTime(T0 + 2000);
    expect(await store.saveTemplate(tpl(3))).toBe(true);
    // "1" and "2" were nowhere in the damaged value, so they can only have come from the table.
    expect(JSON.parse((await AsyncStorage.getItem('@template_ids'))!)).toEqual(['1', '2', '3']);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a damaged id list is rebuilt by a delete and by a bulk save too', async () => {
    await store.saveTemplates([tpl(1), tpl(2)]);
    await AsyncStorage.setItem('@template_ids', '{oops');
    await store.deleteTemplate('1');
    expect(JSON.parse((await AsyncStorage.getItem('@template_ids'))!)).toEqual(['2']);
    // The text "null" parses without error but is no list, unlike a missing key, for which getItem
    // itself gives null. The rebuild must bring back "2" before "4" is added.
    await AsyncStorage.setItem('@template_ids', 'null');
    await store.saveTemplates([tpl(4)]);
    expect(JSON.parse((await AsyncStorage.getItem('@template_ids'))!)).toEqual(['2', '4']);
  });
});

describe('reading', () => {
  test('a read from the table marks the template used, a cached read does not', async () => {
    await store.saveTemplate(tpl(1));
    // Saving may leave the template in the cache. A new run makes the first getTemplate read the
    // row, and that read moves last_used to T0 + 1000.
    store = nextRun();
    jest.setSystemTime(T0 + 1000);
    await store.getTemplate('1');
    expect(rows()[0].last_used).toBe(T0 + 1000);
    jest.setSystemTime(T0 + 2000);
    // The second read, a second later, is answered by the cache, so last_used stays at T0 + 1000.
    await store.getTemplate('1');
    expect(rows()[0].last_used).toBe(T0 + 1000);
  });

  test('a missing template is null without an error line', async () => {
    expect(await store.getTemplate('404')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  test('lists come most recently used first', async () => {
    // The saves happen in the order 3, 1, 2 at one-second steps, so most recent first gives 2, 1,
    // 3, and a limit of 2 cuts that to 2, 1. Ids and use order differ on purpose, so sorting by id
    // would fail.
    for (const [i, id] of [3, 1, 2].entries()) {
      jest.setSystemTime(T0 + i * 1000);
      await store.saveTemplate(tpl(id));
    }
    expect((await store.getAllTemplates()).map((t) => t.id)).toEqual([2, 1, 3]);
    expect((await store.getRecentTemplates(2)).map((t) => t.id)).toEqual([2, 1]);
    expect(logs).toHaveBeenCalledWith('Загружено 3 шаблонов из локальной базы данных');
  });

  test('a row that does not parse is skipped and logged; the others are listed', async () => {
    await store.saveTemplates([tpl(1, { category_id: 2 }), tpl(2, { category_id: 2 })]);
    rawRun("UPDATE templates SET template_data = '{broken' WHERE id = '1'");
    // A cached copy of template 1 would hide the damaged row, hence the new run before the lists
    // are read.
    store = nextRun();
    expect((await store.getAllTemplates()).map((t) => t.id)).toEqual([2]);
    expect((await store.getTemplatesByCategory(2)).map((t) => t.id)).toEqual([2]);
    expect(errors).toHaveBeenCalledWith('Шаблон 1 поврежден и пропущен:', expect.any(SyntaxError));
    // Another new run, so that the single read is also answered from the row and has to turn the
    // parse failure into null.
    store = nextRun();
    expect(await store.getTemplate('1')).toBeNull();
  });

  // What the store gives for rows that hold JSON but no template: nothing, each row alone.
  test.each<[string, string]>([
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[{"id":1}]'],
    ['a text', '"шаблон"'],
    ['a record without id', '{"title":"Без id"}'],
    ['a record whose id is a record', '{"id":{}}'],
  ])('a row holding %s is skipped and logged; the others are listed', async (_, json) => {
    await store.saveTemplates([tpl(1, { category_id: 2 }), tpl(2, { category_id: 2 })]);
    // The text is bound as a parameter because the JSON samples contain quotes of their own.
    rawRun('UPDATE templates SET template_data = ? WHERE id = ?', json, '1');
    store = nextRun();
    expect((await store.getAllTemplates()).map((t) => t.id)).toEqual([2]);
    expect((await store.getTemplatesByCategory(2)).map((t) => t.id)).toEqual([2]);
    // The second argument is a plain text here, not a SyntaxError as in the test above: the JSON
    // parses, and only the check of its shape rejects it.
    expect(errors).toHaveBeenCalledWith('Шаблон 1 поврежден и пропущен:', 'в строке не шаблон');
    store = nextRun();
    expect(await store.getTemplate('1')).toBeNull();
    expect((await store.getTemplate('2'))?.id).toBe(2);
  });

  test('ids read from the key-value store; a value that is not a list is rebuilt from the table', async () => {
    await AsyncStorage.setItem('@template_ids', JSON.stringify({ a: 1 }));
    // getTemplateIds hands back whatever the stored JSON holds, list or not, while
    // getAllTemplateIds insists on a list and falls back to the table, which is still empty at
    // this point.
    expect(await store.getTemplateIds()).toEqual({ a: 1 });
    expect(await store.getAllTemplateIds()).toEqual([]);
    await store.saveTemplate(tpl(5));
    await AsyncStorage.setItem('@template_ids', JSON.stringify({ a: 1 }));
    store = nextRun();
    expect(await store.getAllTemplateIds()).toEqual(['5']);
    // getTemplateIds does no repair of its own, as shown above. Getting ["5"] here means the
    // getAllTemplateIds call before it wrote the rebuilt list back.
    expect(await store.getTemplateIds()).toEqual(['5']);
  });

  test('sync flags are read and set per row', async () => {
    await store.saveTemplates([tpl(1), tpl(2)]);
    // A saved template is flagged as synced, so the flag has to be cleared by hand to get an
    // unsynced row.
    rawRun("UPDATE templates SET is_synced = 0 WHERE id = '2'");
    expect(await store.isTemplateSynced('1')).toBe(true);
    expect((await store.getUnsyncedTemplates()).map((t) => t.id)).toEqual([2]);
    expect(await store.markTemplateAsSynced('2')).toBe(true);
    expect(await store.isTemplateSynced('2')).toBe(true);
    // Template 3 was never stored; an unknown id counts as not synced instead of failing.
    expect(await store.isTemplateSynced('3')).toBe(false);
  });
});

describe('the cache of 50 templates', () => {
  test('the 51st save evicts the first; a repeated save keeps its place, so the 52nd evicts it', async () => {
    // Saves 1 to 50 fill the cache and 51 pushes out 1. Saving 2 again leaves it the oldest, so 52
    // pushes out 2 and 3 survives. Were a repeated save to move its entry to the end, 3 would be
    // evicted instead.
    for (let id = 1; id <= 50; id++) await store.saveTemplate(tpl(id));
    await store.saveTemplate(tpl(51));
    await store.saveTemplate(tpl(2));
    await store.saveTemplate(tpl(52));
    expect(await cachedAmong([1, 2, 3, 50, 51, 52])).toEqual(['3', '50', '51', '52']);
  });

  test('a list read caches every row; the next new id evicts one entry only', async () => {
    // A list read may take the cache past 50: all 120 rows go in. Saving 121 then adds one and
    // evicts one, leaving 120. Trimming down to the limit would leave 50.
    await store.saveTemplates(Array.from({ length: 120 }, (_, i) => tpl(i + 1)));
    await store.getAllTemplates();
    await store.saveTemplate(tpl(121));
    const cached = await cachedAmong(Array.from({ length: 121 }, (_, i) => i + 1));
    expect(cached).toHaveLength(120);
    expect(cached).toContain('121');
  });
});

describe('deleting and cleaning up', () => {
  test('a deleted template leaves the table, the cache and the id list', async () => {
    await store.saveTemplates([tpl(1), tpl(2)]);
    expect(await store.deleteTemplate('1')).toBe(true);
    expect(await store.getTemplate('1')).toBeNull();
    expect(await storedIds()).toEqual(['2']);
  });

  test('deleting a template that is not stored succeeds', async () => {
    expect(await store.deleteTemplate('77')).toBe(true);
  });

  test('templates not used for the given days are removed', async () => {
    await store.saveTemplate(tpl(1));
    // 86400000 is the number of milliseconds in a day. Template 1 was last used ten days before
    // this moment and template 2 just now, so a limit of 5 days removes one row.
    jest.setSystemTime(T0 + 10 * 86400000);
    await store.saveTemplate(tpl(2));
    expect(await store.cleanupOldTemplates(5)).toBe(1);
    expect(rows().map((r) => r.id)).toEqual(['2']);
    expect(logs).toHaveBeenCalledWith('Удалено устаревших шаблонов: 1');
  });

  test('clearing recreates an empty table with its four indexes and keeps the sync time', async () => {
    await store.saveTemplates([tpl(1), tpl(2)]);
    await store.setLastSyncTime();
    expect(await store.clearAllTemplates()).toBe(true);
    expect(rows()).toEqual([]);
    const db = __rawDatabase('templates.db');
    // SQLite itself creates an index named sqlite_autoindex for a text primary key. It is filtered
    // out, so only the four named indexes are compared.
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'templates'")
      .all()
      .map((r) => (r as { name: string }).name)
      .filter((name) => !name.startsWith('sqlite_autoindex'))
      .sort();
    db.close();
    expect(indexes).toEqual([
      'idx_templates_category',
      'idx_templates_last_used',
      'idx_templates_subcategory',
      'idx_templates_updated',
    ]);
    expect(await store.getTemplate('1')).toBeNull();
    // The key itself is gone, not merely set to an empty list. The sync time lives on, so a
    // clearing must not wipe everything the store has saved.
    expect(await AsyncStorage.getItem('@template_ids')).toBeNull();
    expect(await store.getLastSyncTime()).toBe('2026-05-04T08:00:00.000Z');
  });

  test('a clearing that overlaps a save leaves no id of a template the table no longer holds', async () => {
    await store.saveTemplates([tpl(1), tpl(2)]);
    // Another change of the id list is under way while the save and the clearing run.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { runSerially } =
      require('@/utils/keyValueQueue') as typeof import('@/utils/keyValueQueue');
    /* eslint-enable @typescript-eslint/no-require-imports */
    let release!: () => void;
    // This holds the queue for the id list until release is called. The queue module is required
    // after nextRun, from the registry the store was loaded from; an import at the top of the file
    // would give another instance with a separate queue, and nothing would be held up.
    const busy = runSerially('@template_ids', () => new Promise<void>((r) => (release = r)));
    const tick = () => new Promise((r) => setImmediate(r));

    const saving = store.saveTemplate(tpl(3));
    // Twenty turns of the event loop let the save get as far as it can before its own change of
    // the list has to wait behind busy.
    for (let i = 0; i < 20; i += 1) await tick();
    // The clearing starts while the save is unfinished. If the save could add "3" to the list
    // after the table was emptied, the list would name a template that no longer exists.
    const clearing = store.clearAllTemplates();
    for (let i = 0; i < 20; i += 1) await tick();
    release();
    await Promise.all([busy, saving, clearing]);

    const listed = ((await storedIds()) ?? []) as string[];
    const kept = rows().map((row) => row.id);
    // Only one direction is checked: a listed id must have a row. Whether template 3 itself
    // survives depends on the order of the two calls and is left open.
    expect(listed.filter((id) => !kept.includes(id))).toEqual([]);
  });

  test('the wipe on a change of user clears the store without anyone opening it first', async () => {
    await store.saveTemplate(tpl(1));
    // The new run has no open database, so clearAllTemplates is the first call and has to open it
    // itself.
    store = nextRun();
    expect(await store.clearAllTemplates()).toBe(true);
    expect(rows()).toEqual([]);
  });
});

describe('opening', () => {
  test('an older table gains both columns and then the indexes; the next run adds nothing', async () => {
    // Builds the table by hand without category_id and subcategory_id. An index on either column
    // can only be created once the column exists, which is why the columns have to come first.
    const db = __rawDatabase('templates.db');
    db.exec(`CREATE TABLE templates (id TEXT PRIMARY KEY, template_data TEXT NOT NULL,
      version INTEGER DEFAULT 1, updated_at INTEGER NOT NULL, is_synced INTEGER DEFAULT 0,
      last_used INTEGER DEFAULT 0)`);
    db.prepare('INSERT INTO templates (id, template_data, updated_at) VALUES (?, ?, ?)').run(
      '8',
      JSON.stringify(tpl(8)),
      T0,
    );
    // The hand-made connection is closed before the store opens the same file.
    db.close();

    expect(await store.initTemplateDatabase()).toBe(true);
    expect(logs).toHaveBeenCalledWith('Добавлена колонка subcategory_id в таблицу templates');
    expect(logs).toHaveBeenCalledWith('Добавлена колонка category_id в таблицу templates');
    expect(rows()).toEqual([expect.objectContaining({ id: '8', category_id: null })]);
    // Uses an added column for both writing and lookup, so the upgrade is shown to work and not
    // just to be logged.
    expect(await store.saveTemplate(tpl(9, { category_id: 3 }))).toBe(true);
    expect((await store.getTemplatesByCategory(3)).map((t) => t.id)).toEqual([9]);

    // Drops the lines of the first run, which did add columns; otherwise they would be found by
    // the filter below.
    logs.mockClear();
    store = nextRun();
    expect(await store.initTemplateDatabase()).toBe(true);
    // The fragment leaves out the first letter, so it matches the word for "column" written with a
    // capital or a small letter, in log and warning lines alike.
    const columnLines = [...logs.mock.calls, ...warnings.mock.calls].filter((c) =>
      String(c[0]).includes('олонк'),
    );
    expect(columnLines).toEqual([]);
  });

  test('a store that cannot be opened refuses saves, answers ids, and opens once it can', async () => {
    const file = path.join(__databaseDirectory(), 'templates.db');
    // A directory in place of the database file makes opening fail without any mocking. The id
    // list lives in AsyncStorage, so ids can still be answered.
    fs.mkdirSync(file);
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3']));
    expect(await store.saveTemplate(tpl(1))).toBe(false);
    expect(await store.getAllTemplates()).toEqual([]);
    expect(await store.clearAllTemplates()).toBe(false);
    expect(await store.getAllTemplateIds()).toEqual(['3']);
    // A store that could not be opened reports "0 KB", which differs from the "2 B" of one that is
    // open and empty.
    expect(await store.getTemplateStorageStats()).toEqual({
      totalTemplates: 0,
      oldestTemplate: null,
      newestTemplate: null,
      storageSize: '0 KB',
    });
    expect(errors).toHaveBeenCalledWith('База данных шаблонов не инициализирована');

    // The same store instance goes on without nextRun, so a failed opening must not be remembered:
    // the next call has to try again.
    fs.rmdirSync(file);
    expect(await store.saveTemplate(tpl(1))).toBe(true);
  });

  test('callers that arrive together share one opening', async () => {
    // Both calls start before the database is open. The ready line appearing once shows that the
    // second waited for the first opening and did not begin its own.
    const results = await Promise.all([store.initTemplateDatabase(), store.getTemplateCount()]);
    expect(results).toEqual([true, 0]);
    expect(
      logs.mock.calls.filter((c) => c[0] === 'База данных шаблонов инициализирована'),
    ).toHaveLength(1);
  });
});

describe('the legacy import', () => {
  test('listed legacy entries are saved and left in place; missing ones are passed over', async () => {
    const legacy = tpl(3, { legacy_note: 'из старой версии' });
    // Two ids are listed but only 3 has an entry, so the log speaks of 2 found while 1 is
    // imported. The entry itself must remain in AsyncStorage afterwards.
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3', '4']));
    await AsyncStorage.setItem('template_3', JSON.stringify(legacy));
    expect(await store.migrateTemplatesFromKeyValueStore()).toBe(1);
    expect(rows().map((r) => r.id)).toEqual(['3']);
    expect(JSON.parse((await AsyncStorage.getItem('template_3'))!)).toEqual(legacy);
    store = nextRun();
    expect(await store.getTemplate('3')).toEqual(legacy);
    expect(logs).toHaveBeenCalledWith('Найдено 2 шаблонов для миграции');
  });

  test('an entry that does not parse is logged and the next id is taken', async () => {
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['1', '2']));
    // The broken entry comes first, so reaching template 2 proves that one failure does not stop
    // the loop.
    await AsyncStorage.setItem('template_1', '{broken');
    await AsyncStorage.setItem('template_2', JSON.stringify(tpl(2)));
    expect(await store.migrateTemplatesFromKeyValueStore()).toBe(1);
    expect(errors).toHaveBeenCalledWith('Ошибка миграции шаблона 1:', expect.any(SyntaxError));
  });

  test('an unreadable id list is rebuilt from the table and imports nothing', async () => {
    await AsyncStorage.setItem('@template_ids', 'not json');
    // The entry is sound, but entries are found only through the id list. With that list
    // unreadable and the table empty, the rebuilt list is [] and there is nothing to import.
    await AsyncStorage.setItem('template_3', JSON.stringify(tpl(3)));
    expect(await store.migrateTemplatesFromKeyValueStore()).toBe(0);
    expect(await AsyncStorage.getItem('@template_ids')).toBe('[]');
    expect(rows()).toEqual([]);
  });

  test('a template the table holds already keeps its stored copy', async () => {
    const fresh = tpl(3, { title: 'С сервера' });
    await store.saveTemplate(fresh);
    // Written after the save, replacing the list the save made. Both 3 and 4 have legacy entries,
    // but 3 already has a row, so the import counts only 4.
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3', '4']));
    await AsyncStorage.setItem('template_3', JSON.stringify(tpl(3, { title: 'Старый' })));
    await AsyncStorage.setItem('template_4', JSON.stringify(tpl(4)));
    expect(await store.migrateTemplatesFromKeyValueStore()).toBe(1);
    // A new run makes sure the title comes from the row, since the cache could still hold the copy
    // saved above even if the row had been overwritten.
    store = nextRun();
    expect(await store.getTemplate('3')).toEqual(fresh);
    expect((await store.getTemplate('4'))!.id).toBe(4);
  });

  test('the import is marked done once it went through, an entry that is no template skipped', async () => {
    expect(await store.isLegacyImportDone()).toBe(false);
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3', '4']));
    // This entry parses but has no id. It is skipped, and unlike a failure of the import it does
    // not keep the done mark from being set.
    await AsyncStorage.setItem('template_3', JSON.stringify({ title: 'Без идентификатора' }));
    await AsyncStorage.setItem('template_4', JSON.stringify(tpl(4)));
    expect(await store.migrateTemplatesFromKeyValueStore()).toBe(1);
    expect(await store.isLegacyImportDone()).toBe(true);
    expect(rows().map((r) => r.id)).toEqual(['4']);
  });
});

describe('statistics', () => {
  // The size is the length of the JSON text of the list, and an empty list is "[]", two
  // characters.
  test('an open empty store has no times and the size of an empty list', async () => {
    expect(await store.getTemplateStorageStats()).toEqual({
      totalTemplates: 0,
      oldestTemplate: null,
      newestTemplate: null,
      storageSize: '2 B',
    });
  });

  test('counts, use times and the size in text units of the stored templates', async () => {
    await store.saveTemplate(tpl(1));
    jest.setSystemTime(T0 + 60000);
    await store.saveTemplate(tpl(2));
    const stats = await store.getTemplateStorageStats();
    // length counts UTF-16 units, so a Cyrillic letter adds 1 although it takes two bytes in
    // UTF-8. The reported size is therefore not a count of bytes on disk.
    const all = await store.getAllTemplates();
    expect(stats).toEqual({
      totalTemplates: 2,
      oldestTemplate: T0,
      newestTemplate: T0 + 60000,
      storageSize: store.formatStorageSize(JSON.stringify(all).length),
    });
  });

  // Values on both sides of the unit changes: 1023 is the last plain count, 1536 / 1024 gives 1.5,
  // and 1024 * 1024 = 1048576 is the first shown in MB.
  test.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('%i text units read as %s', (length, text) => {
    expect(store.formatStorageSize(length)).toBe(text);
  });
});
