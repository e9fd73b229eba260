import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  renderHook,
  screen,
  waitFor,
  type RenderHookResult,
} from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { issueTokens } from '../../../devserver/auth';
import { useDevServer } from '../../../test/devserver';
import { __rawDatabase } from '../../../test/standins/expo-sqlite';
import { runDatabaseSync } from '@/screens/settings/settingsActions';
import { networkService } from '@/services/session/networkService';
import { OfflineTemplateManager } from '@/services/templates/OfflineTemplateManager';
import type { ChecklistTemplate } from '@/services/templates/ChecklistTemplate';
import { TokenManager } from '@/services/session/TokenManager';
import { clearAllLocalData } from '@/services/session/clearAllLocalData';
import * as store from '@/services/templates/templateDatabase';
import {
  OfflineTemplateProvider,
  useOfflineTemplate,
  type OfflineTemplateContextValue,
} from '../OfflineTemplateContext';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const PUBLIC_TEMPLATES = '/api/v1/checklist-templates/public';
/**
 * Rows below spread this and change only the reachability: a connection with reachability null
 * still counts as online, one with false does not.
 */
const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none', details: null };

/**
 * Replaced at each render and not cleared between tests, so reading it before a render would give
 * the previous test's result.
 */
let hook: RenderHookResult<OfflineTemplateContextValue, unknown>;
/**
 * Reads the current value at each call. A value kept in a variable across an act would still show
 * the state of an earlier render.
 */
const seen = () => hook.result.current;

// An empty phone for each test: the key-value store starts empty, the template table here.
beforeEach(async () => {
  // The spies are set up anew for each test because restoreAllMocks below removes them after each
  // one.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await store.clearAllTemplates();
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  // The service is one object for the whole file: without this, the offline state one test reports
  // would still hold when the next begins.
  networkService.updateNetworkState(ONLINE);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A custom wrapper has to contain the provider itself, since it takes the default's place; without
 * a provider the hook returns the context's default value.
 */
function renderHolder(
  wrapper: React.ComponentType<{ children?: React.ReactNode }> = OfflineTemplateProvider,
) {
  hook = renderHook(() => useOfflineTemplate(), { wrapper });
  return hook;
}

// The start-up sequence has ended once the storage figures have been read.
async function startedWith(totalTemplates: number): Promise<void> {
  // The count alone proves nothing for an empty phone, as 0 is also the figure before any read.
  // The size settles it: it is '0 KB' until the table has been measured, and something else
  // afterwards even when the table is empty, which startedWith(0) depends on.
  await waitFor(() => {
    expect(seen().loading).toBe(false);
    expect(seen().storageStats.totalTemplates).toBe(totalTemplates);
    expect(seen().storageStats.storageSize).not.toBe('0 KB');
  });
}

/**
 * The title carries the id, so comparing a looked-up record with template(7) also shows that the
 * content belongs to that id.
 */
const template = (id: number): ChecklistTemplate => ({
  id,
  title: `Шаблон ${id}`,
  blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Порядок на площадке?' }] }],
});

/**
 * Writes to the table directly, past the holder, and adds to what is there: after 1 and 2, saving
 * 3 and then 4 keeps the earlier ones.
 */
async function storeTemplates(...ids: number[]): Promise<void> {
  await store.saveTemplates(ids.map(template));
}

describe('start-up', () => {
  test('its children show at once, with loading on, no templates and no network yet', async () => {
    await storeTemplates(1, 2);
    renderHolder(({ children }) => (
      <OfflineTemplateProvider>
        <Text>Шаблоны</Text>
        {children}
      </OfflineTemplateProvider>
    ));

    expect(screen.getByText('Шаблоны')).toBeTruthy();
    // Nothing has been awaited since the render, so this is the state before any storage read
    // could finish. isOnline is false although the setup reported a connection: the holder begins
    // offline and takes up the real state during start-up.
    expect(seen()).toMatchObject({
      loading: true,
      templates: [],
      isOnline: false,
      syncStatus: 'idle',
    });

    await startedWith(2);
    expect(seen().isOnline).toBe(true);
    // Sorting keeps the list's own order out of the check. Without a comparator the ids compare as
    // text, which suits 1 and 2 or 101 to 104 but would put 10 before 9.
    expect(
      seen()
        .templates.map((t) => t.id)
        .sort(),
    ).toEqual([1, 2]);
    expect(seen().error).toBeNull();
  });

  test('it reads the industry structure and the last download time kept on the phone', async () => {
    await storeTemplates(1);
    // The storage keys are spelled out instead of imported, so a key renamed in the code fails
    // here; data already on a phone lies under these names.
    await AsyncStorage.setItem(
      '@offline_industry_categories',
      JSON.stringify([{ id: 1, name: 'Строительство' }]),
    );
    await AsyncStorage.setItem(
      '@offline_industry_subcategories',
      JSON.stringify([{ id: 11, name: 'Жилищное строительство', category_id: 1 }]),
    );
    await AsyncStorage.setItem('@last_template_sync', '2026-03-01T07:00:00.000Z');

    renderHolder();
    await startedWith(1);

    expect(seen().categories).toEqual([{ id: 1, name: 'Строительство' }]);
    expect(seen().subcategories).toEqual([
      { id: 11, name: 'Жилищное строительство', category_id: 1 },
    ]);
    expect(seen().lastSyncTime).toBe('2026-03-01T07:00:00.000Z');
  });

  test.each([
    ['connected, reachability not yet known', true, { ...ONLINE, isInternetReachable: null }],
    ['connected but unreachable', false, { ...ONLINE, isInternetReachable: false }],
    ['disconnected', false, OFFLINE],
  ])('a reported network state %s sets isOnline to %s', async (_, expected, state) => {
    // Starts from the opposite state, so the expected value can't be left over from before the
    // report: a row expecting true begins offline, one expecting false begins online.
    networkService.updateNetworkState(expected ? OFFLINE : ONLINE);
    renderHolder();
    await startedWith(0);

    act(() => networkService.updateNetworkState(state));
    expect(seen().isOnline).toBe(expected);
  });

  test('a network state reported while the start-up check runs is not overwritten by it', async () => {
    // Set once the health request arrives. Calling it sends the answer, which lets the test decide
    // when the start-up check ends.
    let answerHealth: (() => void) | undefined;
    server.on(
      'GET',
      '/health',
      () => new Promise((resolve) => (answerHealth = () => resolve({ json: { status: 'ok' } }))),
    );
    // With no remembered ping and reachability unknown, the start-up check has to ask the server;
    // the wait for answerHealth below depends on that request.
    networkService.pingCache = null;
    networkService.updateNetworkState({ ...ONLINE, isInternetReachable: null });

    renderHolder();
    await waitFor(() => expect(answerHealth).toBeDefined());
    // The order matters: the offline report comes after the request has left and before its
    // answer. If the late "ok" were applied, isOnline would end as true.
    act(() => networkService.updateNetworkState(OFFLINE));
    answerHealth!();
    await startedWith(0);

    expect(seen().isOnline).toBe(false);
  });

  test('it stops listening to the network when it is removed', async () => {
    // Compared with the count before the render, because the shared service may hold listeners
    // that aren't this holder's.
    const before = networkService.listeners.length;
    const view = renderHolder();
    expect(networkService.listeners.length).toBe(before + 1);
    view.unmount();
    expect(networkService.listeners.length).toBe(before);
  });
});

describe('template sync', () => {
  test('a successful sync stores the server list and reloads the figures', async () => {
    renderHolder();
    await startedWith(0);

    // Starts as the opposite of the expected result, so an assignment that never happened would
    // fail the check.
    let result = false;
    await act(async () => {
      result = await seen().syncTemplates();
    });

    expect(result).toBe(true);
    expect(seen().syncStatus).toBe('synced');
    expect(
      seen()
        .templates.map((t) => t.id)
        .sort(),
    ).toEqual([101, 102, 103, 104]);
    expect(seen().storageStats.totalTemplates).toBe(4);
    expect(seen().lastSyncTime).not.toBeNull();
  });

  // Neither writer goes through the holder's own operations, so the list can only follow if the
  // holder learns of writes to the store.
  test.each([
    ["the settings' database sync", () => runDatabaseSync()],
    ['a download of the template manager', () => OfflineTemplateManager.syncTemplatesFromBackend()],
  ])('%s that writes the store shows in the list at once, figures included', async (_, run) => {
    renderHolder();
    await startedWith(0);

    await act(async () => {
      await run();
    });

    // The act above awaits the writer alone; the holder's re-reading of the list and the figures
    // may end later, hence the two waits.
    await waitFor(() =>
      expect(
        seen()
          .templates.map((t) => t.id)
          .sort(),
      ).toEqual([101, 102, 103, 104]),
    );
    await waitFor(() => expect(seen().storageStats.totalTemplates).toBe(4));
  });

  test('a deletion and writes made while the list is read again all show', async () => {
    await storeTemplates(1, 2);
    renderHolder();
    await startedWith(2);

    // Three writes follow each other without waiting for the list. A re-read begun after the
    // deletion may miss 3 and 4, so the holder has to read again for the later writes.
    await act(async () => {
      await store.deleteTemplate('1');
      await storeTemplates(3);
      await storeTemplates(4);
    });

    await waitFor(() =>
      expect(
        seen()
          .templates.map((t) => t.id)
          .sort(),
      ).toEqual([2, 3, 4]),
    );
    await waitFor(() => expect(seen().storageStats.totalTemplates).toBe(3));
  });

  test('a failed templates part with five stored templates shows them without an error', async () => {
    renderHolder();
    await startedWith(0);
    await storeTemplates(1, 2, 3, 4, 5);
    server.fault('GET', PUBLIC_TEMPLATES, { status: 500 });

    let result = true;
    await act(async () => {
      result = await seen().syncTemplates();
    });

    expect(result).toBe(false);
    expect(seen().syncStatus).toBe('error');
    // The status reports the failure, but the message stays empty because there are templates to
    // show. The next test has the same failure with an empty table and does get a message.
    expect(seen().error).toBeNull();
    expect(seen().templates).toHaveLength(5);
    // The five written to the store show in the figures too.
    await waitFor(() => expect(seen().storageStats.totalTemplates).toBe(5));
  });

  test('a failed templates part with nothing stored says so and keeps the list', async () => {
    renderHolder();
    await startedWith(0);
    server.fault('GET', PUBLIC_TEMPLATES, { status: 500 });

    await act(async () => {
      await seen().syncTemplates();
    });

    expect(seen().syncStatus).toBe('error');
    expect(seen().error).toBe('Синхронизация шаблонов не удалась');
    expect(seen().templates).toEqual([]);
  });

  test('a second sync while one runs is refused at once; the first one still ends well', async () => {
    renderHolder();
    await startedWith(0);
    let answerList: (() => void) | undefined;
    // Holds the list's answer until the test calls answerList, which keeps the first sync running
    // for as long as needed.
    server.on(
      'GET',
      PUBLIC_TEMPLATES,
      () => new Promise((resolve) => (answerList = () => resolve({ json: [template(9)] }))),
    );

    let first: Promise<boolean> | undefined;
    // The promise is kept without being awaited: awaiting it here would never end, as the server's
    // answer is still held.
    act(() => {
      first = seen().syncTemplates();
    });
    // Only once the request has reached the server is the first sync certain to be under way when
    // the second is asked for.
    await waitFor(() => expect(answerList).toBeDefined());
    let second = true;
    await act(async () => {
      second = await seen().syncTemplates();
    });

    expect(second).toBe(false);
    // The refusal sets the shared status to 'error' while the first sync still runs; that sync's
    // success then replaces it with 'synced'.
    expect(seen().syncStatus).toBe('error');

    answerList!();
    await act(async () => {
      expect(await first).toBe(true);
    });
    expect(seen().syncStatus).toBe('synced');
    expect(seen().templates.map((t) => t.id)).toEqual([9]);
  });

  test('refreshing offline reads the phone only: no request, the sync state unchanged', async () => {
    networkService.updateNetworkState(OFFLINE);
    await storeTemplates(1);
    renderHolder();
    await startedWith(1);
    // Stored after start-up, so the refresh has a second template to find on the phone.
    await storeTemplates(2);
    // Drops what start-up may have sent, leaving only the refresh's own requests to be counted.
    server.clearLog();

    await act(() => seen().refreshTemplates());

    expect(server.requests).toHaveLength(0);
    expect(seen().syncStatus).toBe('idle');
    expect(seen().templates).toHaveLength(2);
  });

  test('refreshing online is the sync', async () => {
    renderHolder();
    await startedWith(0);

    await act(() => seen().refreshTemplates());

    expect(seen().syncStatus).toBe('synced');
    expect(server.requestsTo(PUBLIC_TEMPLATES, 'GET')).toHaveLength(1);
  });
});

describe('other operations', () => {
  test('clearing empties the list and the figures, and forgets the last download time', async () => {
    await storeTemplates(1, 2);
    await AsyncStorage.setItem('@last_template_sync', '2026-03-01T07:00:00.000Z');
    renderHolder();
    await startedWith(2);

    await act(() => seen().clearOfflineData());

    expect(seen().templates).toEqual([]);
    // After a clearing the size is '0 KB', unlike the size measured for an empty table at
    // start-up, so startedWith(0) would not pass here.
    expect(seen().storageStats).toEqual({
      totalTemplates: 0,
      oldestTemplate: null,
      newestTemplate: null,
      storageSize: '0 KB',
    });
    expect(seen().lastSyncTime).toBeNull();
    expect(seen().loading).toBe(false);
    expect(await store.getTemplateCount()).toBe(0);
    // Clearing resets the time in the holder's value only; the stored key keeps it.
    expect(await AsyncStorage.getItem('@last_template_sync')).toBe('2026-03-01T07:00:00.000Z');
  });

  test("after the wipe on a change of user the previous user's templates and structure are gone", async () => {
    await storeTemplates(1, 2);
    await AsyncStorage.setItem(
      '@offline_industry_categories',
      JSON.stringify([{ id: 1, name: 'Строительство' }]),
    );
    await AsyncStorage.setItem('@last_template_sync', '2026-03-01T07:00:00.000Z');
    renderHolder();
    await startedWith(2);
    expect(seen().templates).toHaveLength(2);

    // The wipe is called from outside the holder, which has to notice by itself that its data has
    // gone, structure and download time included.
    await act(() => clearAllLocalData());

    await waitFor(() => {
      expect(seen().templates).toEqual([]);
      expect(seen().categories).toEqual([]);
      expect(seen().storageStats.totalTemplates).toBe(0);
      expect(seen().lastSyncTime).toBeNull();
    });
  });

  test('a clearing the store refuses keeps the list and says so', async () => {
    await storeTemplates(1, 2);
    renderHolder();
    await startedWith(2);
    // Another connection holds the write lock, so the table cannot be dropped.
    const other = __rawDatabase('templates.db');
    other.exec('BEGIN IMMEDIATE');
    try {
      await act(() => seen().clearOfflineData());
    } finally {
      // Releasing the lock in finally matters beyond this test: the next test's setup clears the
      // same table and would meet the lock.
      other.exec('ROLLBACK');
      other.close();
    }

    expect(seen().error).toBe('Не удалось очистить данные');
    expect(seen().templates).toHaveLength(2);
    expect(seen().storageStats.totalTemplates).toBe(2);
    expect(seen().loading).toBe(false);
  });

  test('a template is looked up and checked on the phone', async () => {
    await storeTemplates(7);
    renderHolder();
    await startedWith(1);

    // Lookups take the id as text although the stored record has the number 7, and the record
    // comes back with its number.
    expect(await seen().getTemplateById('7')).toEqual(template(7));
    expect(await seen().getTemplateById('8')).toBeNull();
    expect(await seen().isTemplateAvailableOffline('7')).toBe(true);
    expect(await seen().isTemplateAvailableOffline('8')).toBe(false);
  });
});

describe('outside a holder', () => {
  test('the value is the empty default, and its operations change nothing', async () => {
    // Renders without renderHolder, whose default wrapper would supply the provider.
    hook = renderHook(() => useOfflineTemplate());

    expect(seen()).toMatchObject({
      isOnline: false,
      templates: [],
      categories: [],
      subcategories: [],
      loading: false,
      error: null,
      syncStatus: 'idle',
      storageStats: { totalTemplates: 0, storageSize: '0 KB' },
      lastSyncTime: null,
    });
    expect(await seen().syncTemplates()).toBe(false);
    expect(await seen().isTemplateAvailableOffline('1')).toBe(false);
    expect(await seen().getTemplateById('1')).toBeNull();
    expect(await seen().getCategories()).toEqual([]);
    expect(await seen().getTemplatesBySubcategory(11)).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(seen().syncStatus).toBe('idle');
  });
});
