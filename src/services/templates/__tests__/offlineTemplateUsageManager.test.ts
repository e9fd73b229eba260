import * as fs from 'fs';
import * as path from 'path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { __databaseDirectory, __resetSqlite } from '../../../../test/standins/expo-sqlite';
import type { ChecklistTemplate } from '../ChecklistTemplate';

/**
 * These aliases are types and vanish at run time, so naming the modules here does not load them
 * before the registry is reset.
 */
type Reader = typeof import('../offlineTemplateUsageManager');
type Loader = typeof import('../templateLoader');
type Store = typeof import('../templateDatabase');
type Network = typeof import('@/services/session/networkService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let reader: Reader['offlineTemplateUsageManager'];
let loader: Loader;
let store: Store;
let networkService: Network['networkService'];

// A fresh run of the app with an empty phone.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  __resetSqlite();
  // The reset must come before the requires below. A module loaded earlier would keep its state
  // from the previous test, and all of them must come from one registry for `reader` to see what
  // `store` has opened and written.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  reader = (require('../offlineTemplateUsageManager') as Reader).offlineTemplateUsageManager;
  loader = require('../templateLoader') as Loader;
  store = require('../templateDatabase') as Store;
  networkService = (require('@/services/session/networkService') as Network).networkService;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => {
  // The first test stops the clock; without this the tests after it would run on fake timers too.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const template = (id: number, extra: Record<string, unknown> = {}): ChecklistTemplate => ({
  id,
  title: `Шаблон ${id}`,
  blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Порядок на площадке?' }] }],
  ...extra,
});

test('a stored template comes whole, unknown keys too, and then leads the list', async () => {
  // Dates are set by hand, while the three listed functions stay real, so that awaited work which
  // relies on them can still finish.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date('2026-03-02T09:00:00.000Z'),
  });
  await store.initTemplateDatabase();
  await store.saveTemplate(template(1));
  jest.setSystemTime(new Date('2026-03-02T09:01:00.000Z'));
  await store.saveTemplate(template(2, { revision_note: 'Добавлен блок замечаний' }));
  await store.saveTemplate(template(3));

  // Template 1 was saved at 09:00, the other two at 09:01. By time of saving, newest first, it
  // would come last; reading it at 10:00 has to move it to the front.
  jest.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
  expect(await reader.getOfflineTemplate('1')).toEqual(template(1));
  expect((await reader.getAllOfflineTemplates()).map((t) => t.id)[0]).toBe(1);
  expect(await reader.getOfflineTemplate('2')).toEqual(
    expect.objectContaining({ revision_note: 'Добавлен блок замечаний' }),
  );
});

test('an empty store gives an empty list, null and false, not a failure', async () => {
  expect(await reader.getAllOfflineTemplates()).toEqual([]);
  expect(await reader.getOfflineTemplate('5')).toBeNull();
  expect(await reader.isTemplateAvailableOffline('5')).toBe(false);
  expect(server.requests).toHaveLength(0);
});

test('the first read opens the store, so templates kept by an older version are found', async () => {
  // The old entries are written straight to AsyncStorage and the test never calls
  // `initTemplateDatabase`, so the answer can be true only if the read itself triggers the
  // opening.
  await AsyncStorage.setItem('@template_ids', JSON.stringify(['8']));
  await AsyncStorage.setItem('template_8', JSON.stringify(template(8)));

  expect(await reader.isTemplateAvailableOffline('8')).toBe(true);
});

test('a store that cannot be opened reads as empty, and the next read tries again', async () => {
  // A folder stands where the database file should be.
  const file = path.join(__databaseDirectory(), 'templates.db');
  fs.mkdirSync(file);
  expect(await reader.getAllOfflineTemplates()).toEqual([]);
  expect(await reader.getOfflineTemplate('1')).toBeNull();

  // With the folder gone the path is free again. A failed opening that was remembered for good
  // would break the save and the read below.
  fs.rmdirSync(file);
  await store.saveTemplate(template(1));
  expect(await reader.getOfflineTemplate('1')).toEqual(template(1));
});

test('a template can be used offline when it is stored or the server is reachable', async () => {
  await store.saveTemplate(template(1));
  networkService.setOnline(false);
  expect(await reader.canUseTemplateOffline('1')).toBe(true);
  // Template 2 is not stored, so its answer follows the connection alone: false offline, true
  // online.
  expect(await reader.canUseTemplateOffline('2')).toBe(false);
  networkService.setOnline(true);
  expect(await reader.canUseTemplateOffline('2')).toBe(true);
});

test('its reduced checklist is made from the stored copy and marked as made offline', async () => {
  await store.saveTemplate(template(4));
  networkService.setOnline(false);

  const checklist = await loader.createOfflineChecklistFromTemplate('4', 'Обход без сети');

  expect(checklist).toMatchObject({
    id: 'checklist_4',
    name: 'Обход без сети',
    isOffline: true,
    isCompleted: false,
  });
  // Both times must be one value; two separate readings of the clock could differ by a
  // millisecond.
  expect(checklist.created_at).toBe(checklist.updated_at);
  expect(server.requests).toHaveLength(0);
});
