import * as fs from 'fs';
import * as path from 'path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { templateModel } from '../../../../devserver/routes/templates';
import { useDevServer } from '../../../../test/devserver';
import { __allowKvWrites } from '../../../../test/standins/async-storage';
import { __databaseDirectory, __resetSqlite } from '../../../../test/standins/expo-sqlite';
import type { ChecklistTemplate } from '../ChecklistTemplate';

/**
 * These are types only, so they load nothing at run time; the real modules must come from the
 * require calls in nextRun, after the registry is reset.
 */
type Manager = typeof import('../OfflineTemplateManager');
type Store = typeof import('../templateDatabase');
type Network = typeof import('@/services/session/networkService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * nextRun reassigns these bindings, so a test must read them afresh after each call. A reference
 * kept from before would still point at the previous run's module.
 */
let OfflineTemplateManager: Manager['OfflineTemplateManager'];
let store: Store;
let networkService: Network['networkService'];
let errors: jest.SpyInstance;

// A fresh run of the app: the manager's flag, the store's handle and cache start anew.
async function nextRun(): Promise<void> {
  // Emptying the module registry is what makes the following require calls build new instances,
  // with none of the flags or caches of the last run.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  OfflineTemplateManager = (require('../OfflineTemplateManager') as Manager).OfflineTemplateManager;
  // Required with no reset in between, so this is the same store instance that the manager uses;
  // reads here see the handle and cache the manager works with.
  store = require('../templateDatabase') as Store;
  // Must come from the same registry as the manager, or switching it offline in a test would not
  // reach the manager.
  networkService = (require('@/services/session/networkService') as Network).networkService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  // The token manager is a new instance too, so each run needs its session set again before it
  // asks the server for templates.
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Kept in a variable, unlike the other two spies, because some tests check which error line was
  // logged.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Some tests leave the blocking folder in place at their end, and the tests after them still
  // count on an empty database that opens. The reset has to come before the modules are loaded and
  // used.
  __resetSqlite();
  await nextRun();
});

afterEach(() => {
  // Done here as well as in the test that limits writes, so a test that fails halfway does not
  // pass its limit on to the next one.
  __allowKvWrites(null);
  jest.restoreAllMocks();
});

/**
 * Builds the smallest template with real content: one block with one item. The id shows up in the
 * title, so templates made for one test differ from each other.
 */
const legacy = (id: number): ChecklistTemplate => ({
  id,
  title: `Старый шаблон ${id}`,
  blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Журнал ведётся?' }] }],
});

// Makes "templates.db" impossible to open: a folder stands where the file should be.
function blockDatabaseFile(): () => void {
  // Call this before the test first opens the store: mkdirSync throws if the path already exists.
  // The returned function removes the folder again, and tests that need no recovery leave it
  // uncalled.
  const file = path.join(__databaseDirectory(), 'templates.db');
  fs.mkdirSync(file);
  return () => fs.rmdirSync(file);
}

describe('opening', () => {
  test('the first opening after an upgrade imports the legacy templates, once per run', async () => {
    // The id list holds ids as text, while each template sits under its own "template_<id>" key
    // and carries its id as a number.
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3', '4']));
    await AsyncStorage.setItem('template_3', JSON.stringify(legacy(3)));
    await AsyncStorage.setItem('template_4', JSON.stringify(legacy(4)));

    expect(await OfflineTemplateManager.initialize()).toBe(true);
    expect(await store.getTemplateCount()).toBe(2);

    // Importing 3 and 4 a second time might leave the count unchanged, so a fifth legacy template
    // is added as a witness: a repeated import would raise the count from 2 to 3.
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3', '4', '5']));
    await AsyncStorage.setItem('template_5', JSON.stringify(legacy(5)));
    expect(await OfflineTemplateManager.initialize()).toBe(true);
    expect(await store.getTemplateCount()).toBe(2);

    // The manager's flag in memory is gone after this, so a count still at 2 means that the
    // finished import is remembered in storage.
    await nextRun();
    expect(await OfflineTemplateManager.initialize()).toBe(true);
    expect(await store.getTemplateCount()).toBe(2);
  });

  test('a template saved before the first opening does not stop the legacy import, in this run or a later one', async () => {
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3', '4']));
    await AsyncStorage.setItem('template_3', JSON.stringify(legacy(3)));
    await AsyncStorage.setItem('template_4', JSON.stringify(legacy(4)));
    // Saving opens the store and puts a row in it before the manager has run, so the import cannot
    // be decided by whether the store is empty.
    await store.saveTemplate({ ...legacy(9), title: 'Из общей библиотеки' });

    expect(await OfflineTemplateManager.initialize()).toBe(true);
    expect((await store.getAllTemplates()).map((t) => t.id).sort()).toEqual([3, 4, 9]);

    // Turns the case round: the store is now empty and the id list names a template again. The
    // count of 0 in the next run shows that an empty store is not mistaken for one that was never
    // filled.
    await store.clearAllTemplates();
    await AsyncStorage.setItem('@template_ids', JSON.stringify(['3']));
    await nextRun();
    expect(await OfflineTemplateManager.initialize()).toBe(true);
    expect(await store.getTemplateCount()).toBe(0);
  });

  test('a store that cannot be opened answers false, and the next call tries again', async () => {
    const unblock = blockDatabaseFile();
    expect(await OfflineTemplateManager.initialize()).toBe(false);
    expect(OfflineTemplateManager.isInitialized).toBe(false);
    // No new run is started here, so the same module instances have to recover. A failed opening
    // must therefore not be remembered as the final answer.
    unblock();
    expect(await OfflineTemplateManager.initialize()).toBe(true);
  });
});

describe('the download for the home and settings screens', () => {
  test('stores the public list, stamps the time and describes each template', async () => {
    // This record has neither a date nor a version, which makes the metadata fall back to its
    // defaults.
    templateModel(server).templates.push({
      id: 150,
      title: 'Без дат',
      is_shared: false,
      blocks: [],
    });
    // Taken before the call, so any stamp made during the download is equal or later, and the
    // comparisons below need no fixed clock.
    const before = Date.now();
    const result = await OfflineTemplateManager.syncTemplatesFromBackend();

    expect(result.hasUpdates).toBe(true);
    expect(result.templates.map((t) => t.id)).toEqual([101, 102, 103, 104, 150]);
    // Metadata ids are text although the templates carry numbers, and a version passes through as
    // it came, here the number 3 and the text '2.1'.
    expect(result.metadata.slice(0, 2)).toEqual([
      { id: '101', updated_at: '2026-03-02T09:15:00Z', version: 3 },
      { id: '102', updated_at: '2025-09-01T06:00:00Z', version: '2.1' },
    ]);
    // Index 4 is template 150, pushed last: its missing version becomes 1 and its missing date
    // becomes a time not earlier than the start of the download.
    const undated = result.metadata[4];
    expect(undated.version).toBe(1);
    expect(Date.parse(undated.updated_at)).toBeGreaterThanOrEqual(before);

    expect(await store.getAllTemplateIds()).toEqual(['101', '102', '103', '104', '150']);
    // The store is asked by the text id and must give back the template exactly as the download
    // returned it, number id included.
    expect(await store.getTemplate('101')).toEqual(result.templates[0]);
    expect(Date.parse((await store.getLastSyncTime())!)).toBeGreaterThanOrEqual(before);
    expect(server.requestsTo('/api/v1/checklist-templates/public')[0].query).toEqual({});
  });

  test('a failing server passes the error on and leaves the store and the stamp', async () => {
    // An existing stamp is planted so that "left alone" can be told from both "cleared" and
    // "renewed".
    await AsyncStorage.setItem('@last_template_sync', '2026-01-01T00:00:00.000Z');
    server.fault('GET', '/api/v1/checklist-templates/public', { status: 502, body: 'шлюз' });
    // The anchors in the pattern pin the whole message: the status is in it, the body text of the
    // answer is not.
    await expect(OfflineTemplateManager.syncTemplatesFromBackend()).rejects.toThrow(
      /^HTTP Error: 502$/,
    );
    expect(await store.getTemplateCount()).toBe(0);
    expect(await store.getLastSyncTime()).toBe('2026-01-01T00:00:00.000Z');
    expect(errors).toHaveBeenCalledWith('Ошибка при синхронизации шаблонов:', expect.any(Error));
  });

  test('a store that cannot take the templates fails the download and stamps nothing', async () => {
    blockDatabaseFile();
    // The download itself succeeds here; only the saving fails. It must still reject, because a
    // stamp or a normal result would claim templates that were never stored.
    await expect(OfflineTemplateManager.syncTemplatesFromBackend()).rejects.toThrow(
      'Не удалось сохранить шаблоны в локальное хранилище',
    );
    expect(await store.getLastSyncTime()).toBeNull();
  });

  test('a template deleted on the server stays on the phone', async () => {
    await OfflineTemplateManager.syncTemplatesFromBackend();
    const model = templateModel(server);
    // The second download lists 101, 102 and 104 only. Finding 103 afterwards shows that a
    // download adds and updates rows but does not replace the whole store.
    model.templates = model.templates.filter((t) => t.id !== 103);
    await OfflineTemplateManager.syncTemplatesFromBackend();
    expect(await store.getTemplate('103')).not.toBeNull();
  });
});

describe('the download for the sync service', () => {
  test('online, it stores the list and answers true', async () => {
    expect(await OfflineTemplateManager.syncWithServer()).toBe(true);
    expect(await store.getTemplateCount()).toBe(4);
    expect(await store.getLastSyncTime()).not.toBeNull();
  });

  test('offline, it answers false without a request', async () => {
    networkService.setOnline(false);
    expect(await OfflineTemplateManager.syncWithServer()).toBe(false);
    // False is also the answer to a failed download, so the empty request list is what proves that
    // the server was not asked at all.
    expect(server.requestsTo('/api/v1/checklist-templates/public')).toHaveLength(0);
    expect(await store.getLastSyncTime()).toBeNull();
  });

  test('the filters reach the server', async () => {
    expect(await OfflineTemplateManager.syncWithServer({ subcategoryId: 31 })).toBe(true);
    // The camel-case filter arrives under its snake-case name, and as text, since it travels in
    // the query string.
    expect(server.requestsTo('/api/v1/checklist-templates/public')[0].query).toEqual({
      subcategory_id: '31',
    });
    expect(await store.getAllTemplateIds()).toEqual(['103']);
  });

  test('a failed download answers false and stamps nothing', async () => {
    server.fault('GET', '/api/v1/checklist-templates/public', { status: 500 });
    // The same server failure rejects in syncTemplatesFromBackend; here the caller gets false and
    // has no exception to catch.
    expect(await OfflineTemplateManager.syncWithServer()).toBe(false);
    expect(await store.getLastSyncTime()).toBeNull();
  });

  test('a store that cannot take the templates answers false and stamps nothing', async () => {
    blockDatabaseFile();
    expect(await OfflineTemplateManager.syncWithServer()).toBe(false);
    expect(await store.getLastSyncTime()).toBeNull();
    // Since the caller only sees false, the logged error is the one place where the cause can be
    // found.
    expect(errors).toHaveBeenCalledWith(
      '❌ [OfflineTemplateManager] Ошибка при синхронизации шаблонов с сервера:',
      expect.any(Error),
    );
  });
});

describe('a download is checked before anything is written', () => {
  const PUBLIC = '/api/v1/checklist-templates/public';
  // Ids from 201 up do not occur in the first download of 101 to 104, so any row written by a
  // refused download stands out.
  const fresh = (id: number) => ({ id, title: `Новый ${id}`, blocks: [] });

  // Collects the three things a download writes, the rows, the raw id list and the stamp, so that
  // one comparison catches a change in any of them.
  async function storedState() {
    return {
      rows: (await store.getAllTemplates()).map((t) => String(t.id)).sort(),
      ids: await AsyncStorage.getItem('@template_ids'),
      stamp: await store.getLastSyncTime(),
    };
  }

  // Each case is a name and a function that arranges the refusal; it is called only after a good
  // download has filled the store.
  test.each<[string, () => void]>([
    [
      'a single record in place of the list',
      () => server.on('GET', PUBLIC, () => ({ json: fresh(201) })),
    ],
    ['an error body', () => server.on('GET', PUBLIC, () => ({ json: { detail: 'Ошибка' } }))],
    ['an error status', () => server.fault('GET', PUBLIC, { status: 500 })],
    [
      'a list whose id list cannot be written',
      () => {
        server.on('GET', PUBLIC, () => ({ json: [fresh(201), fresh(202)] }));
        __allowKvWrites(0);
      },
    ],
  ])(
    'a refused download (%s) leaves the store and "@template_ids" as they were',
    async (_, refuse) => {
      expect(await OfflineTemplateManager.syncWithServer()).toBe(true);
      const before = await storedState();
      expect(before.rows).toEqual(['101', '102', '103', '104']);

      refuse();
      expect(await OfflineTemplateManager.syncWithServer()).toBe(false);
      __allowKvWrites(null);
      // Reading in a new run leaves out whatever the old store still had in its cache, so the
      // comparison is with what was really stored.
      await nextRun();
      expect(await storedState()).toEqual(before);
    },
  );

  test('a list with elements that are no templates stores every template and its id together', async () => {
    server.on('GET', PUBLIC, () => ({
      json: [null, fresh(201), { title: 'Без id' }, 'шаблон', [fresh(203)], fresh(202)],
    }));
    expect(await OfflineTemplateManager.syncWithServer()).toBe(true);
    await nextRun();
    expect((await storedState()).rows).toEqual(['201', '202']);
    expect(await store.getAllTemplateIds()).toEqual(['201', '202']);
  });
});

describe('reading and clearing through the manager', () => {
  test('category reads, statistics and clearing open the store themselves', async () => {
    await OfflineTemplateManager.syncWithServer();
    // The new run starts with an unopened store over the four saved templates, so the reads below
    // work only if the manager opens it by itself.
    await nextRun();
    expect((await OfflineTemplateManager.getTemplatesByCategory(1)).map((t) => t.id)).toEqual([
      101,
    ]);
    expect((await OfflineTemplateManager.getTemplatesBySubcategory(41)).map((t) => t.id)).toEqual([
      102,
    ]);
    expect((await OfflineTemplateManager.getStorageStats()).totalTemplates).toBe(4);
    await OfflineTemplateManager.clearTemplates();
    // An opened but empty store reports '2 B', which keeps it apart from the '0 KB' of a store
    // that cannot be opened.
    expect(await OfflineTemplateManager.getStorageStats()).toMatchObject({
      totalTemplates: 0,
      storageSize: '2 B',
    });
    // This run never called initialize directly, so the flag was set by the reads and the
    // clearing.
    expect(OfflineTemplateManager.isInitialized).toBe(true);
  });

  test('statistics of a store that cannot be opened are the default record', async () => {
    blockDatabaseFile();
    expect(await OfflineTemplateManager.getStorageStats()).toEqual({
      totalTemplates: 0,
      oldestTemplate: null,
      newestTemplate: null,
      storageSize: '0 KB',
    });
  });
});

describe('update checks', () => {
  // The defaults make two entries with the same id equal, so each row below changes just the value
  // it is about.
  const meta = (id: string, version = 1, updated_at = '2026-01-01T00:00:00Z') => ({
    id,
    version,
    updated_at,
  });

  // Each row gives the local list, the server list and whether that counts as an update. The
  // unreadable time must give false: it parses to NaN, and no "later than" comparison with NaN
  // holds.
  test.each([
    ['equal lists show no update', [meta('1'), meta('2')], [meta('1'), meta('2')], false],
    ['a higher server version is an update', [meta('1')], [meta('1', 2)], true],
    ['a later server time is an update', [meta('1')], [meta('1', 1, '2026-02-01T00:00:00Z')], true],
    [
      'a server time that does not parse is no update',
      [meta('1')],
      [meta('1', 1, 'когда-то')],
      false,
    ],
    [
      'lists of equal length that differ in one id are an update',
      [meta('1'), meta('2')],
      [meta('1'), meta('3')],
      true,
    ],
    ['lists of different lengths are an update', [meta('1')], [meta('1'), meta('2')], true],
  ])('%s', (_case, local, serverList, changed) => {
    expect(OfflineTemplateManager.compareMetadata(local, serverList)).toBe(changed);
  });

  test('a sync is due when the server list differs from the stored metadata', async () => {
    // A stamp from this moment rules out the age of the last sync as the reason; what remains is
    // that the server lists templates and nothing is stored yet.
    await AsyncStorage.setItem('@last_template_sync', new Date().toISOString());
    expect(await OfflineTemplateManager.shouldSyncTemplates()).toBe(true);
  });
});

describe('the local change log', () => {
  test('counts the changes not yet synced and drops the synced ones on cleanup', async () => {
    // Awaited one at a time, so the log order is known and index 1 below is the 'update' entry.
    for (const type of ['create', 'update', 'delete']) {
      await OfflineTemplateManager.logLocalChange(type, 101, { title: 'Новое название' });
    }
    const changes = await OfflineTemplateManager.getPendingChanges();
    expect(changes).toHaveLength(3);
    expect(changes[0]).toMatchObject({ entityType: 'template', entityId: 101, synced: false });
    expect(changes[0].id).toMatch(/^template_change_\d+_[0-9a-z]{1,9}$/);

    await OfflineTemplateManager.markChangeAsSynced(changes[1].id);
    // Three changes minus the marked one gives 2 even before the cleanup, so the count itself
    // leaves synced entries out.
    expect(await OfflineTemplateManager.getPendingChangesCount()).toBe(2);
    await OfflineTemplateManager.cleanupSyncedChanges();
    expect((await OfflineTemplateManager.getPendingChanges()).map((c) => c.type)).toEqual([
      'create',
      'delete',
    ]);
  });

  test('changes logged at once are all kept', async () => {
    // The four calls start together. If each read the log, added its entry and wrote it back
    // without waiting for the others, later writes would overwrite earlier ones and fewer than 4
    // would remain.
    await Promise.all(
      [1, 2, 3, 4].map((id) => OfflineTemplateManager.logLocalChange('update', id, null)),
    );
    expect(await OfflineTemplateManager.getPendingChangesCount()).toBe(4);
  });
});
