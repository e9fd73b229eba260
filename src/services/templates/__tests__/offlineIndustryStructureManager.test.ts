import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { templateModel } from '../../../../devserver/routes/templates';
import { useDevServer } from '../../../../test/devserver';
import { __kvSnapshot, __kvWriteCount } from '../../../../test/standins/async-storage';
import { networkService } from '@/services/session/networkService';
import { offlineIndustryStructureManager as manager } from '../offlineIndustryStructureManager';
import { TokenManager } from '@/services/session/TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const CATEGORIES = '/api/v1/industry-structure/public/categories';
const SUBCATEGORIES = '/api/v1/industry-structure/public/subcategories';
const DAY_MS = 24 * 3600000;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The network state lives in a shared object, and some tests switch it off; without this the
  // next test would start offline.
  networkService.setOnline(true);
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => {
  // Only the 24-hour test installs fake timers, but undoing them here also covers the case where
  // it fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// What an earlier sync left on the phone.
async function storeEarlierSync(): Promise<Record<string, string>> {
  // Ids 9 and 91 mark this data as the earlier sync. The returned snapshot holds the raw stored
  // text, so comparing with it later shows whether anything was rewritten.
  await AsyncStorage.multiSet([
    ['@offline_industry_categories', JSON.stringify([{ id: 9, name: 'Горная добыча' }])],
    [
      '@offline_industry_subcategories',
      JSON.stringify([{ id: 91, name: 'Карьеры', category_id: 9 }]),
    ],
    ['@last_industry_structure_sync', '2026-01-10T08:00:00.000Z'],
  ]);
  return __kvSnapshot();
}

describe('sync from the server', () => {
  // Being offline is reported in the result and not thrown, so a caller has to look at `success`.
  test('offline it fails with its message, sends nothing and stores nothing', async () => {
    networkService.setOnline(false);

    expect(await manager.syncIndustryStructureFromServer()).toEqual({
      success: false,
      message: 'Нет подключения к интернету',
      categoriesSynced: 0,
      subcategoriesSynced: 0,
    });
    expect(server.requests).toHaveLength(0);
    expect(__kvSnapshot()).toEqual({});
  });

  test('12 categories and 40 subcategories are stored with the time of the sync', async () => {
    const model = templateModel(server);
    model.categories = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      name: `Отрасль ${i + 1}`,
    }));
    // The category ids cycle from 1 to 12: the subcategory at index 11 belongs to category 12, the
    // one at index 12 to category 1 again.
    model.subcategories = Array.from({ length: 40 }, (_, i) => ({
      id: 100 + i,
      name: `Направление ${i + 1}`,
      category_id: (i % 12) + 1,
    }));

    expect(await manager.syncIndustryStructureFromServer()).toEqual({
      success: true,
      message: 'Синхронизировано 12 категорий и 40 подкатегорий',
      categoriesSynced: 12,
      subcategoriesSynced: 40,
    });
    expect(await manager.getLocalCategories()).toEqual(model.categories);
    expect(await manager.getLocalSubcategories()).toEqual(model.subcategories);
    // The real clock runs here, so only the ISO shape of the time can be checked.
    expect(await AsyncStorage.getItem('@last_industry_structure_sync')).toEqual(
      expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    );
    expect(server.requestsTo(CATEGORIES, 'GET')).toHaveLength(1);
    expect(server.requestsTo(SUBCATEGORIES, 'GET')).toHaveLength(1);
  });

  // A record needs an id to be kept, but its name may be something other than text, as with the
  // `ru` object.
  test('elements that are no records with an id are left out of what is stored and counted', async () => {
    const model = templateModel(server);
    model.categories = [null, { id: 1, name: 'Энергетика' }, 'x', { name: 'Без id' }] as never;
    model.subcategories = [{ id: 11, name: { ru: 'Сети' }, category_id: 1 }, [], 5] as never;

    expect(await manager.syncIndustryStructureFromServer()).toMatchObject({
      success: true,
      categoriesSynced: 1,
      subcategoriesSynced: 1,
    });
    // Read straight from storage because `getLocalCategories` filters too and would hide unfit
    // elements that had been written.
    expect(JSON.parse((await AsyncStorage.getItem('@offline_industry_categories'))!)).toEqual([
      { id: 1, name: 'Энергетика' },
    ]);
    expect(await manager.getLocalSubcategories()).toEqual([
      { id: 11, name: { ru: 'Сети' }, category_id: 1 },
    ]);
  });

  test('both lists land in one write and the time in the next', async () => {
    // Taking the difference leaves out any writes made before the sync.
    const before = __kvWriteCount();
    await manager.syncIndustryStructureFromServer();
    expect(__kvWriteCount() - before).toBe(2);
  });

  // The categories arrive intact here, yet they must not be stored: new categories beside old
  // subcategories would leave `category_id` values pointing at the wrong list.
  test('a failing subcategory request leaves the earlier sync as it was', async () => {
    const earlier = await storeEarlierSync();
    server.fault('GET', SUBCATEGORIES, { status: 500 });

    const result = await manager.syncIndustryStructureFromServer();

    expect(result).toEqual({
      success: false,
      message: expect.stringMatching(/^Ошибка синхронизации: HTTP Error: 500$/),
      categoriesSynced: 0,
      subcategoriesSynced: 0,
    });
    expect(server.requestsTo(CATEGORIES, 'GET')).toHaveLength(1);
    expect(__kvSnapshot()).toEqual(earlier);
  });

  test.each([
    ['categories', CATEGORIES, 'Ошибка синхронизации: Сервер вернул не список категорий'],
    ['subcategories', SUBCATEGORIES, 'Ошибка синхронизации: Сервер вернул не список подкатегорий'],
  ])(
    'an answer of %s that is not a list fails, and the stored lists stay',
    async (_, path, message) => {
      const earlier = await storeEarlierSync();
      // The answer is a valid record with an id and a success status, so only a check for a list
      // can turn it down.
      server.on('GET', path, () => ({ json: { id: 1, name: 'Строительство' } }));

      expect(await manager.syncIndustryStructureFromServer()).toEqual({
        success: false,
        message,
        categoriesSynced: 0,
        subcategoriesSynced: 0,
      });
      expect(__kvSnapshot()).toEqual(earlier);
    },
  );
});

describe('reading the stored structure', () => {
  // Record 32 carries its category as the text `'3'` and is left out, because the comparison does
  // not convert types.
  test('subcategories of a category match its id as a number only', async () => {
    await AsyncStorage.setItem(
      '@offline_industry_subcategories',
      JSON.stringify([
        { id: 31, name: 'Электрические сети', category_id: 3 },
        { id: 32, name: 'Тепловые станции', category_id: '3' },
        { id: 41, name: 'Металлообработка', category_id: 4 },
        { id: 33, name: 'Подстанции', category_id: 3 },
      ]),
    );
    expect((await manager.getSubcategoriesByCategory(3)).map((s) => s.id)).toEqual([31, 33]);
  });

  // The same content goes under both keys, since both readers filter alike. The inner list is
  // dropped whole, even though it holds a record with an id, while an id given as text is kept
  // unchanged.
  test.each<[string, unknown[], unknown[]]>([
    ['null and a number', [null, 3, { id: 1, name: 'А' }], [{ id: 1, name: 'А' }]],
    ['a list and a record without id', [[{ id: 2 }], { name: 'Б' }], []],
    ['an id given as text', [{ id: '4', name: 'В' }], [{ id: '4', name: 'В' }]],
  ])('a stored list holding %s gives its records with an id', async (_, stored, expected) => {
    await AsyncStorage.setItem('@offline_industry_categories', JSON.stringify(stored));
    await AsyncStorage.setItem('@offline_industry_subcategories', JSON.stringify(stored));
    expect(await manager.getLocalCategories()).toEqual(expected);
    expect(await manager.getLocalSubcategories()).toEqual(expected);
  });

  // The text breaks off in the middle of a record, so `JSON.parse` throws; the reader has to catch
  // that and give an empty list.
  test('an unreadable stored list reads as empty', async () => {
    await AsyncStorage.setItem('@offline_industry_categories', '[{"id":1,');
    expect(await manager.getLocalCategories()).toEqual([]);
  });

  test('offline, the lists come from the phone without a request', async () => {
    await storeEarlierSync();
    networkService.setOnline(false);

    expect(await manager.getCategories()).toEqual([{ id: 9, name: 'Горная добыча' }]);
    expect(await manager.getSubcategories()).toEqual([{ id: 91, name: 'Карьеры', category_id: 9 }]);
    expect(server.requests).toHaveLength(0);
  });

  // The stored list holds only id 9, so getting the server's categories shows that the read came
  // after the sync had written.
  test('online, the lists are synced first and read anew', async () => {
    await storeEarlierSync();
    const categories = await manager.getCategories();
    expect(categories).toEqual(templateModel(server).categories);
  });

  // A failed sync must not surface to someone who only wants the list; the earlier data is given
  // instead.
  test('online with a failing sync, the stored list is given', async () => {
    await storeEarlierSync();
    server.fault('GET', CATEGORIES, { status: 503 });
    expect(await manager.getCategories()).toEqual([{ id: 9, name: 'Горная добыча' }]);
  });

  test('after clearing, nothing is stored and both lists read as empty', async () => {
    await storeEarlierSync();
    // An unrelated key that has to survive: clearing removes the structure's own keys and not the
    // whole storage.
    await AsyncStorage.setItem('@template_ids', '["101"]');

    await manager.clearIndustryStructure();

    expect(__kvSnapshot()).toEqual({ '@template_ids': '["101"]' });
    expect(await manager.getLocalCategories()).toEqual([]);
    expect(await manager.getLocalSubcategories()).toEqual([]);
  });
});

describe('whether the structure needs a sync', () => {
  test('it is due 24 hours and one millisecond after a sync, not at 24 hours exactly', async () => {
    // The date is frozen, but these three scheduling functions stay real so that the asynchronous
    // work of the request and the storage can still finish.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: new Date('2026-03-02T09:00:00.000Z'),
    });
    // The fake clock stands still unless moved, so the time stored by the sync below equals this
    // value.
    const syncedAt = Date.now();
    // Nothing has been stored yet, and a missing time counts as due.
    expect(await manager.shouldSyncIndustryStructure()).toBe(true);

    expect((await manager.syncIndustryStructureFromServer()).success).toBe(true);
    expect(await manager.shouldSyncIndustryStructure()).toBe(false);

    // The limit is strict: an age of 86,400,000 ms is still fresh, and 86,400,001 ms is due.
    jest.setSystemTime(syncedAt + DAY_MS);
    expect(await manager.shouldSyncIndustryStructure()).toBe(false);
    jest.setSystemTime(syncedAt + DAY_MS + 1);
    expect(await manager.shouldSyncIndustryStructure()).toBe(true);
  });

  test('it is due after clearing, and when the stored time does not read as a time', async () => {
    // Syncing first gives the clearing a stored time to remove; otherwise the next check would
    // pass on empty storage anyway.
    await manager.syncIndustryStructureFromServer();
    await manager.clearIndustryStructure();
    expect(await manager.shouldSyncIndustryStructure()).toBe(true);

    // This text parses to an invalid date, whose time is `NaN`. Comparisons such as `NaN > limit`
    // are false, so without separate handling the structure would look fresh forever.
    await AsyncStorage.setItem('@last_industry_structure_sync', 'вчера');
    expect(await manager.shouldSyncIndustryStructure()).toBe(true);
  });
});
