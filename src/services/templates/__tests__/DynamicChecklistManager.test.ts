/*
 * Exercises the checklist manager against a key-value store and local servers, checking what it
 * answers and what it leaves stored. Most tests load a checklist through the manager, act on it,
 * then read the lists back or compare a snapshot of the whole store. Each test counts on starting
 * with an empty store, since several expect exact contents. Failures are checked twice: by the
 * answer or rejection, and by the data that must stay unchanged.
 */
import * as net from 'net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { API_BASE_URL } from '@/config/apiConfig';
import { useDevServer } from '../../../../test/devserver';
import { __kvSnapshot } from '../../../../test/standins/async-storage';
import type { FlatChecklist } from '../checklistCatalog';
import { DynamicChecklistManager as Manager } from '../DynamicChecklistManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Renewed before each test, so a test sees only the error lines logged during its own run.
 */
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds a new object on each call. Loading writes the versioned id into the record it is given,
 * so a shared constant would carry 'fire_1_2_0' into the next test.
 */
const fire = (name = 'Пожарная безопасность склада'): FlatChecklist => ({
  id: 'fire',
  name,
  description: 'Проверка первичных средств пожаротушения',
  fields: [{ id: 'extinguishers', text: 'Огнетушители на месте?', type: 'choice', required: true }],
});

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe('loading a checklist', () => {
  test('the id carries the version, and loading the same id and version again replaces in place', async () => {
    const first = await Manager.loadChecklistFromJson(fire(), '1.2.0', 'склад');
    expect(first.id).toBe('fire_1_2_0');
    expect(await Manager.getChecklistMetadata()).toEqual([
      expect.objectContaining({ id: 'fire_1_2_0', version: '1.2.0', isActive: true }),
    ]);

    // Same id and version under a new name: the exact one-element lists show that the old entry is
    // replaced in both places and not duplicated.
    await Manager.loadChecklistFromJson(fire('Склад: пожарная безопасность'), '1.2.0', 'склад');
    expect(await Manager.getDynamicChecklists()).toEqual([
      expect.objectContaining({ id: 'fire_1_2_0', name: 'Склад: пожарная безопасность' }),
    ]);
    expect(await Manager.getChecklistMetadata()).toEqual([
      expect.objectContaining({ id: 'fire_1_2_0', name: 'Склад: пожарная безопасность' }),
    ]);

    // Another version gives another id, so it is added after the first and both stay.
    await Manager.loadChecklistFromJson(fire(), '1.3', 'склад');
    expect(ids(await Manager.getDynamicChecklists())).toEqual(['fire_1_2_0', 'fire_1_3']);
    expect(ids(await Manager.getChecklistMetadata())).toEqual(['fire_1_2_0', 'fire_1_3']);

    // The returned record is the stored one, so loading it again versions its id again.
    const again = await Manager.loadChecklistFromJson(first, '1.3', 'склад');
    // Identity, not equality: the manager changes the object passed in, whose id goes from
    // 'fire_1_2_0' to 'fire_1_2_0_1_3'.
    expect(again).toBe(first);
    expect(again.id).toBe('fire_1_2_0_1_3');
    expect(await Manager.getChecklistMetadata()).toContainEqual(
      expect.objectContaining({ id: 'fire_1_2_0_1_3', version: '1.3' }),
    );
  });

  test('a version that is not text fails the loading and stores nothing', async () => {
    // The cast gets a number past the compiler, as data from outside could. The failure must come
    // before the first write, hence the empty snapshot below.
    await expect(
      Manager.loadChecklistFromJson(fire(), 12 as unknown as string, 'склад'),
    ).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при загрузке чек-листа из JSON:',
      expect.any(Error),
    );
    expect(__kvSnapshot()).toEqual({});
  });

  // Each record breaks one requirement: not being a list, having a name, having fields, and each
  // field having an id.
  test.each([
    ['a list', [fire()]],
    ['a record without a name', { id: 'fire', fields: [] }],
    ['a record without fields', { id: 'fire', name: 'Пожарная безопасность' }],
    ['a record whose field has no id', { id: 'fire', name: 'Пожар', fields: [{ text: 'Да?' }] }],
  ])('%s is not accepted as a checklist', async (_, record) => {
    await expect(
      Manager.loadChecklistFromJson(record as unknown as FlatChecklist, '1', 'склад'),
    ).rejects.toThrow('Загруженные данные не являются чек-листом');
    expect(__kvSnapshot()).toEqual({});
  });

  test.each([
    ['a plain http address', `${API_BASE_URL}/checklists/fire.json`],
    ['an ftp address', 'ftp://example.org/fire.json'],
    ['a relative path', 'fire.json'],
  ])('a download from %s is refused before any request', async (_, url) => {
    await expect(Manager.loadChecklistFromUrl(url, '1.0', 'сайт')).rejects.toThrow(
      'Чек-лист можно загрузить только по защищённому адресу (https)',
    );
    expect(errors).toHaveBeenCalledWith('Ошибка при загрузке чек-листа из URL:', expect.any(Error));
    // No recorded request shows that the address is judged before anything is sent, not after a
    // failed fetch.
    expect(server.requests).toHaveLength(0);
    expect(__kvSnapshot()).toEqual({});
  });
});

test('a download that gets no answer is given up after 30 seconds and stores nothing', async () => {
  // A host that takes the connection and never answers, not even the secure handshake.
  const held: net.Socket[] = [];
  // The sockets are kept for two reasons: their number tells when the connection has arrived, and
  // they must be destroyed at the end.
  const silent = net.createServer((socket) => held.push(socket));
  // Port 0 lets the system pick a free port, which is read back from address().
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  // Timeouts are faked, while these three stay real: network events and the polling below still
  // have to run when the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let outcome: unknown = 'pending';
    const loading = Manager.loadChecklistFromUrl(
      `https://127.0.0.1:${port}/fire.json`,
      '1.0',
      'сайт',
    );
    // Handlers are attached at once, so `outcome` can be checked without awaiting, and a rejection
    // during the clock steps is not reported as unhandled.
    loading.then(
      () => (outcome = 'stored'),
      (error: unknown) => (outcome = error),
    );
    // Waits for the connection before moving the clock, so the time runs out on a host that was
    // reached and stays silent.
    await new Promise<void>((resolve) => {
      const wait = () => (held.length > 0 ? resolve() : setImmediate(wait));
      wait();
    });

    // One millisecond short of the limit the download must still be pending; the next step makes
    // exactly 30000.
    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(loading).rejects.toThrow();

    expect(errors).toHaveBeenCalledWith('Ошибка при загрузке чек-листа из URL:', expect.anything());
    expect(__kvSnapshot()).toEqual({});
  } finally {
    jest.useRealTimers();
    // close() calls back only after the open connections have ended, so without destroying them
    // the test would hang here.
    held.forEach((socket) => socket.destroy());
    await new Promise((resolve) => silent.close(resolve));
  }
});

describe('a stored list that cannot be read', () => {
  test('is never written over by a save: the stored checklists stay', async () => {
    // Cut off in the middle of a name, so JSON.parse throws.
    await AsyncStorage.setItem('DYNAMIC_CHECKLISTS', '[{"id":"fire_1_0","name":"Пож');

    await expect(Manager.loadChecklistFromJson(fire(), '2.0', 'склад')).rejects.toThrow();

    expect(await AsyncStorage.getItem('DYNAMIC_CHECKLISTS')).toBe('[{"id":"fire_1_0","name":"Пож');
    expect(await AsyncStorage.getItem('CHECKLIST_METADATA')).toBeNull();
    // Reading answers with an empty list, but saving must not rely on that answer: it would write
    // a list holding only the new checklist over the damaged text.
    expect(await Manager.getDynamicChecklists()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при получении динамических чек-листов:',
      expect.any(Error),
    );
  });

  test('keeps an archiving from taking the checklist out of the active list', async () => {
    await Manager.loadChecklistFromJson(fire(), '1.0', 'склад');
    await AsyncStorage.setItem('ARCHIVED_CHECKLISTS', 'не список');

    // The archive cannot take the copy, so the checklist has to stay active with its metadata
    // unchanged; otherwise it would be in neither list.
    expect(await Manager.archiveChecklist('fire_1_0')).toBe(false);
    expect(ids(await Manager.getDynamicChecklists())).toEqual(['fire_1_0']);
    expect(await Manager.getChecklistMetadata()).toEqual([
      expect.objectContaining({ isActive: true }),
    ]);
  });
});

test('elements of a stored list that are no records are passed over, each alone', async () => {
  // Four elements are no records: null, a number, a text and a nested array. The one after them
  // must still be returned, so a bad element neither fails the reading nor ends it.
  await AsyncStorage.setItem(
    'DYNAMIC_CHECKLISTS',
    JSON.stringify([null, 3, 'fire', [fire()], { ...fire(), id: 'fire_1' }]),
  );
  expect(ids(await Manager.getDynamicChecklists())).toEqual(['fire_1']);
  expect((await Manager.getChecklistById('fire_1'))?.name).toBe('Пожарная безопасность склада');
});

describe('archive and deletion', () => {
  test('an archived checklist leaves the active list and is still found by id', async () => {
    await Manager.loadChecklistFromJson(fire(), '1.0', 'склад');

    expect(await Manager.archiveChecklist('fire_1_0')).toBe(true);

    expect(await Manager.getDynamicChecklists()).toEqual([]);
    expect(ids(await Manager.getArchivedChecklists())).toEqual(['fire_1_0']);
    // Archiving keeps the metadata entry and only turns isActive off; deletion is what removes it.
    expect(await Manager.getChecklistMetadata()).toEqual([
      expect.objectContaining({ id: 'fire_1_0', isActive: false }),
    ]);
    expect(await Manager.getChecklistById('fire_1_0')).toEqual(
      expect.objectContaining({ id: 'fire_1_0' }),
    );
  });

  test('archiving an id that is not active answers false and changes nothing', async () => {
    await Manager.loadChecklistFromJson(fire(), '1.0', 'склад');
    // The snapshot covers the whole store, so a change to any of its entries would show.
    const before = __kvSnapshot();

    expect(await Manager.archiveChecklist('fire_9_9')).toBe(false);
    expect(__kvSnapshot()).toEqual(before);
  });

  test('deleting an archived id leaves the archived copy, which is still found', async () => {
    await Manager.loadChecklistFromJson(fire(), '1.0', 'склад');
    await Manager.archiveChecklist('fire_1_0');

    // True although the id is no longer in the active list. The metadata entry goes, and
    // getChecklistById then finds the archived copy.
    expect(await Manager.deleteChecklist('fire_1_0')).toBe(true);

    expect(await Manager.getChecklistMetadata()).toEqual([]);
    expect(await Manager.getChecklistById('fire_1_0')).toEqual(
      expect.objectContaining({ id: 'fire_1_0' }),
    );
  });

  test('the active copy is found before an archived one of the same id', async () => {
    await Manager.loadChecklistFromJson(fire('Старое название'), '1.0', 'склад');
    await Manager.archiveChecklist('fire_1_0');
    // Loading the archived version again puts the same id in both lists, and the different names
    // show which copy the lookup returns.
    await Manager.loadChecklistFromJson(fire('Новое название'), '1.0', 'склад');

    expect((await Manager.getChecklistById('fire_1_0'))?.name).toBe('Новое название');
  });

  test('an empty store reads as empty lists, finds nothing and clears', async () => {
    expect(await Manager.getDynamicChecklists()).toEqual([]);
    expect(await Manager.getArchivedChecklists()).toEqual([]);
    expect(await Manager.getChecklistMetadata()).toEqual([]);
    expect(await Manager.getChecklistById('fire_1_0')).toBeNull();
    expect(await Manager.clearAllDynamicChecklists()).toBe(true);
  });

  test('clearing removes the three entries', async () => {
    await Manager.loadChecklistFromJson(fire(), '1.0', 'склад');
    await Manager.archiveChecklist('fire_1_0');
    // After this load there is something in the active list, the archive and the metadata, so
    // clearing has all three to remove.
    await Manager.loadChecklistFromJson(fire(), '2.0', 'склад');
    // An entry of another owner must survive, which rules out wiping the whole store.
    await AsyncStorage.setItem('другая_запись', 'остаётся');

    expect(await Manager.clearAllDynamicChecklists()).toBe(true);
    expect(__kvSnapshot()).toEqual({ другая_запись: 'остаётся' });
  });
});

describe('versions', () => {
  // Parts are compared as numbers, so 2 is below 10 although '2' sorts after '1' as text. A
  // missing part counts as 0, making '1.0' equal to '1', and a part that is no number decides
  // nothing.
  test.each([
    ['1.2', '1.10', -1],
    ['1.0', '1', 0],
    ['2', '1.9.9', 1],
    ['1.x', '1.5', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(Manager.compareVersions(a, b)).toBe(expected);
  });

  test('an update is offered only for a stored id with an older version', async () => {
    // Nothing is stored yet, so there is no version to compare and no update is offered.
    expect(await Manager.checkForUpdates('fire_1_2', '1.10')).toBe(false);

    await Manager.loadChecklistFromJson(fire(), '1.2', 'склад');
    expect(await Manager.checkForUpdates('fire_1_2', '1.10')).toBe(true);
    // Equal under the same comparison: the stored '1.2' is read as 1.2.0.
    expect(await Manager.checkForUpdates('fire_1_2', '1.2.0')).toBe(false);
  });
});
