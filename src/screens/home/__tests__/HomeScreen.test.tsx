/*
 * Runs the home screen inside the started app against a local development server, covering quick
 * sync, layout, logo and side menu. A typical test stores a session, sets the server's answers,
 * starts the app, presses elements by testID, and then checks the screen, the server's request log
 * or device storage. Whatever the app reads while starting has to be stored or routed before
 * startApp; faults for a later press can be set afterwards. The quick-sync jobs and the menu's
 * text helpers are also called directly, without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { __openedURLs } from '../../../../test/standins/expo-linking';
import { networkService } from '@/services/session/networkService';
import { screen as registered } from '@/navigation/screens';
import { syncService } from '@/services/tasks/syncService';
import type { TaskRecord } from '@/services/tasks/taskService';
import { TokenManager } from '@/services/session/TokenManager';
import { getContractors, getDepartments } from '@/utils/database';
import { getTasks, TASKS_KEY } from '@/services/tasks/taskStorage';
import { menuUserDisplay, versionText } from '@/components/SideMenu';
import { addUnknownServerTasks, runQuickSyncJobs } from '@/state/quickSync';
import {
  ACCOUNT_SCREENS,
  inStack,
  press,
  quietConsole,
  startApp,
  storedUser,
} from '@/screens/account/__tests__/accountApp';

/**
 * Its text is what the two logo placeholder tests wait for as proof that the press reached the
 * Settings route.
 */
function SettingsFixture() {
  return <Text>Настройки (заглушка теста)</Text>;
}

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
/**
 * The width of 390 lies below the 768 tablet boundary, so tests get the column layout unless they
 * change it.
 */
const PHONE_WINDOW = { width: 390, height: 844, scale: 2, fontScale: 1 };

/**
 * Changes the width alone and keeps the other phone measures. The act wrapper lets mounted
 * components redraw before the next query. Dimensions is global, so the value stays until it is
 * set again.
 */
function setWindowWidth(width: number) {
  const window = { ...PHONE_WINDOW, width };
  act(() => Dimensions.set({ window, screen: window }));
}

// Network state and window width live outside the component tree, so the offline and layout tests
// would otherwise pass their settings on to the next test.
beforeEach(() => {
  quietConsole();
  networkService.updateNetworkState(ONLINE);
  setWindowWidth(PHONE_WINDOW.width);
});
// Matters most for the logo test that makes a storage read hang: left in place, that spy would
// also block the logo read of later tests.
afterEach(() => jest.restoreAllMocks());

/** A stored session of the demo user, as a password sign-in leaves it. */
async function storeSession() {
  // Issued by the same server that receives the requests. The user number 1 matches the id stored
  // below under both keys.
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await AsyncStorage.setItem(
    'currentUser',
    JSON.stringify({
      id: '1',
      name: 'Сергеева Анна Викторовна',
      position: 'Инженер по охране труда',
    }),
  );
  await AsyncStorage.setItem('userId', '1');
}

/**
 * The session is stored first so that the app finds it on start and opens the home screen. Server
 * answers the start depends on must be set before this call.
 */
async function startSignedIn() {
  await storeSession();
  return startApp('home-screen');
}

/**
 * The cast lets a test task carry three fields instead of a full record.
 */
const task = (id: number, title: string, status = 'pending'): TaskRecord =>
  ({ id, title, status }) as TaskRecord;

describe('the quick sync', () => {
  // The phone knows tasks 2 and 3 and the server sends 1 to 5, so 1, 4 and 5 are added. Task 3
  // counts as known although it is deleted, which keeps a sync from bringing it back.
  test('adds only the server tasks the phone does not know, in the server order, and records no change', async () => {
    await storeSession();
    await AsyncStorage.setItem(
      TASKS_KEY,
      JSON.stringify([task(2, 'Своя копия'), task(3, 'В корзине', 'deleted')]),
    );
    // Titles differ from the stored ones, so overwriting a local copy would show in the comparison
    // below.
    server.on('GET', '/api/v1/tasks/', () => ({
      json: [1, 2, 3, 4, 5].map((id) => task(id, `С сервера ${id}`)),
    }));

    // `total` counts the whole server list, including the two tasks that were skipped.
    expect(await addUnknownServerTasks()).toEqual({ added: 3, total: 5 });

    // Stored tasks keep their place and title at the front; the new ones follow in server order.
    expect((await getTasks()).map((t) => [t.id, t.title])).toEqual([
      [2, 'Своя копия'],
      [3, 'В корзине'],
      [1, 'С сервера 1'],
      [4, 'С сервера 4'],
      [5, 'С сервера 5'],
    ]);
    expect(server.requestsTo('/api/v1/tasks/', 'GET')[0].query).toEqual({ limit: '200' });
    // Downloaded tasks must not be tracked as local edits, or they would count as changes waiting
    // to be sent.
    expect(await syncService.getTaskChangeTracker().getUnsyncedChanges()).toEqual([]);
  });

  test('a failing template download leaves the other jobs stored', async () => {
    await storeSession();
    server.fault('GET', '/api/v1/checklist-templates/public', { status: 500 });
    server.on('GET', '/api/v1/tasks/', () => ({ json: [task(7, 'Новая')] }));

    const results = await runQuickSyncJobs();

    // Results keep the order of the jobs, and index 2 is the template download. Its failure is
    // reported in its own entry while the call as a whole still resolves.
    expect(results[2].status).toBe('rejected');
    expect((await getDepartments()).length).toBeGreaterThan(0);
    expect((await getContractors()).length).toBeGreaterThan(0);
    expect((await getTasks()).map((t) => t.id)).toEqual([7]);
  });

  test('the title starts it: a spinner while it runs, the sync icon after, and no message', async () => {
    await startSignedIn();
    // The delay holds the run open long enough to see the spinner and press again. It is set after
    // the start, so it does not slow the start itself.
    server.fault('GET', '/api/v1/tasks/', { delayMs: 300 });
    await press('home-quick-sync');
    expect(screen.getByTestId('home-sync-spinner')).toBeTruthy();
    // This press lands while the first run is going; the single task request counted below proves
    // it started no second run.
    await press('home-quick-sync');
    // The timeout is raised above the library's default of one second to leave room for the
    // delayed answer and the other jobs.
    await screen.findByTestId('home-sync-icon', {}, { timeout: 3000 });
    expect(server.requestsTo('/api/v1/tasks/', 'GET')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/departments/tree', 'GET')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/contractors', 'GET').length).toBeGreaterThan(0);
    expect(server.requestsTo('/api/v1/checklist-templates/public', 'GET')).toHaveLength(1);
  });

  test('offline, a press does nothing: no spinner, no request', async () => {
    await startSignedIn();
    // Drops the requests made during the start, so the zero counts below concern the press alone.
    server.clearLog();
    act(() => networkService.setOnline(false));
    await press('home-quick-sync');
    expect(screen.getByTestId('home-sync-icon')).toBeTruthy();
    expect(server.requestsTo('/api/v1/tasks/')).toHaveLength(0);
    expect(server.requestsTo('/api/v1/departments/tree')).toHaveLength(0);
  });
});

describe('the layout', () => {
  // The two widths sit on either side of the boundary: 767 is still a phone and 768 is already a
  // tablet.
  test.each([
    [767, 'home-tiles-column', 'home-tiles-grid'],
    [768, 'home-tiles-grid', 'home-tiles-column'],
  ])('a window %i wide draws %s', async (width, shown, absent) => {
    await startSignedIn();
    // The app has started at 390, so the 768 case also checks that a mounted screen switches its
    // layout.
    setWindowWidth(width);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
    // The hyphen after `tile` in the pattern keeps the containers out of the count, as their ids
    // begin with `home-tiles-`.
    expect(screen.getAllByTestId(/^home-tile-/)).toHaveLength(7);
  });

  test('without a logo and with the cache read, the placeholder leads to the settings', async () => {
    // A null logo is a successful answer meaning that none is set, unlike the failing request in
    // the loading test below.
    server.on('GET', '/api/v1/settings/public/organization_logo', () => ({
      json: { logo_data_url: null },
    }));
    await storeSession();
    // The Settings fixture is registered beside the account screens so that the placeholder has a
    // route to open.
    await startApp('home-screen', [...ACCOUNT_SCREENS, registered('Settings', SettingsFixture)]);
    await screen.findByTestId('home-logo-placeholder');
    expect(screen.getByText('загрузите логотип')).toBeTruthy();
    expect(screen.getByText('в админ панели')).toBeTruthy();
    await press('home-logo-placeholder');
    await screen.findByText('Настройки (заглушка теста)');
  });

  test('a stored logo shows at the right of the header', async () => {
    // The stored and served images are identical, so a refresh from the server does not alter what
    // is shown.
    await AsyncStorage.setItem('organization_logo_data_url', 'data:image/png;base64,iVBORw0KGgo=');
    server.on('GET', '/api/v1/settings/public/organization_logo', () => ({
      json: { logo_data_url: 'data:image/png;base64,iVBORw0KGgo=' },
    }));
    await startSignedIn();
    await screen.findByTestId('home-logo');
  });

  test('while the kept logo is still being read and none is known, the logo area stays empty', async () => {
    // The real method is bound before the spy replaces it; calling AsyncStorage.getItem inside the
    // mock would call the mock again without end.
    const read = AsyncStorage.getItem.bind(AsyncStorage);
    // Just the logo key gets a promise that never settles. Other keys, the session among them, are
    // read normally, or the app could not reach the home screen.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation((key: string) =>
        key === 'organization_logo_data_url' ? new Promise<string | null>(() => {}) : read(key),
      );
    server.fault('GET', '/api/v1/settings/public/organization_logo', { status: 500 });
    await startSignedIn();
    // Waiting for the request first gives the absence checks meaning: the server has been asked,
    // and the storage read is still open.
    await waitFor(() =>
      expect(server.requestsTo('/api/v1/settings/public/organization_logo')).toHaveLength(1),
    );
    expect(screen.queryByTestId('home-logo')).toBeNull();
    expect(screen.queryByTestId('home-logo-placeholder')).toBeNull();
  });
});

describe('the side menu', () => {
  // Starts the app itself, so a test has to set stored values and server answers before calling
  // it.
  async function openMenu() {
    await startSignedIn();
    await press('home-menu-button');
    await screen.findByTestId('side-menu');
  }

  test('shows the signed-in user and the version; the backdrop closes it', async () => {
    await openMenu();
    // Accepts several matches, since the name may be drawn more than once.
    expect(screen.getAllByText('Сергеева Анна Викторовна').length).toBeGreaterThan(0);
    expect(screen.getByText('Инженер по охране труда')).toBeTruthy();
    // The avatar letter. Text matching is exact by default, so the full name does not satisfy this
    // check.
    expect(screen.getByText('С')).toBeTruthy();
    expect(screen.getByText('Версия приложения: 1.0.0')).toBeTruthy();
    await press('home-menu-backdrop');
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  test('without a logo the menu offers the upload hint, which opens the settings and closes the menu', async () => {
    server.on('GET', '/api/v1/settings/public/organization_logo', () => ({
      json: { logo_data_url: null },
    }));
    await storeSession();
    await startApp('home-screen', [...ACCOUNT_SCREENS, registered('Settings', SettingsFixture)]);
    await press('home-menu-button');
    await screen.findByTestId('menu-logo-placeholder');
    // The menu shows the hint as one string, whereas the home header splits it into two separate
    // texts.
    expect(screen.getByText('загрузите логотип в админ панели')).toBeTruthy();
    await press('menu-logo-placeholder');
    await screen.findByText('Настройки (заглушка теста)');
    // Checked after Settings has appeared: the menu must be gone and not merely covered by the new
    // screen.
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  test('with a logo the menu shows it', async () => {
    await AsyncStorage.setItem('organization_logo_data_url', 'data:image/png;base64,iVBORw0KGgo=');
    server.on('GET', '/api/v1/settings/public/organization_logo', () => ({
      json: { logo_data_url: 'data:image/png;base64,iVBORw0KGgo=' },
    }));
    await openMenu();
    expect(screen.getByTestId('menu-logo').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw0KGgo=',
    });
  });

  // The entry is present but has no effect, so the menu still being mounted is the expected
  // result.
  test('"Профиль" neither navigates nor closes the menu', async () => {
    await openMenu();
    await press('menu-profile');
    expect(screen.getByTestId('side-menu')).toBeTruthy();
  });

  test('"Помощь" closes the menu and leaves a sheet with the four choices', async () => {
    await openMenu();
    await press('menu-help');
    // The menu is gone before the sheet is looked for, which shows that the sheet does not depend
    // on the menu staying mounted.
    expect(screen.queryByTestId('side-menu')).toBeNull();
    const sheet = await screen.findByTestId('contacts-sheet');
    expect(sheet).toBeTruthy();
    expect(screen.getByText('Контакты')).toBeTruthy();
    expect(screen.getByText('Выберите способ связи:')).toBeTruthy();
    for (const label of [
      'support@velmarion.ru',
      'avorontsov@velmarion.ru',
      '+7 (495) 123-45-67',
      'Отмена',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('avorontsov@velmarion.ru'));
    // The exact comparison also proves that the press opened one link and no other.
    await waitFor(() => expect(__openedURLs()).toEqual(['mailto:avorontsov@velmarion.ru']));
    await press('home-menu-button');
    await press('menu-help');
    fireEvent.press(screen.getByText('+7 (495) 123-45-67'));
    // The mail link from the first round is still in the list, hence toContain. The link holds the
    // plus sign and digits alone, without the spaces, brackets and hyphens of the label.
    await waitFor(() => expect(__openedURLs()).toContain('tel:+74951234567'));
  });

  test('"О программе" opens the About screen, whose links open mail and the dialler', async () => {
    await openMenu();
    await press('menu-about');
    await screen.findByTestId('about-screen');
    fireEvent.press(screen.getByText('support@velmarion.ru'));
    fireEvent.press(screen.getByText('+7 (495) 123-45-67'));
    // Both links are expected in the order they were pressed.
    await waitFor(() =>
      expect(__openedURLs()).toEqual(['mailto:support@velmarion.ru', 'tel:+74951234567']),
    );
  });

  test('sign-out without a network still clears the session and shows Login with no way back', async () => {
    await openMenu();
    // The dropped request never gets an answer, so the local clean-up cannot depend on the
    // server's reply.
    server.fault('POST', '/api/v1/logout', { drop: true });
    await press('menu-logout');
    await screen.findByTestId('login-screen');
    expect(await storedUser()).toBeNull();
    expect(await TokenManager.getAccessToken()).toBeNull();
    // Zero home screens in the stack means that going back from Login cannot return to the
    // signed-in area.
    expect(inStack('home-screen')).toBe(0);
    expect(inStack('login-screen')).toBe(1);
  });

  test('while signing out the button shows it is busy, and a second press signs out no second time', async () => {
    await openMenu();
    // Starts as an empty function so that it has a value before the request arrives; the handler
    // then stores the promise's resolve here, and the test decides when the server replies.
    let answer: (response: { json: unknown }) => void = () => {};
    server.on('POST', '/api/v1/logout', () => new Promise((resolve) => (answer = resolve)));

    // Both presses share one act, so the second comes before the busy state is drawn. The disabled
    // prop alone could not stop it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('menu-logout'));
      fireEvent.press(screen.getByTestId('menu-logout'));
    });
    await waitFor(() => expect(server.requestsTo('/api/v1/logout', 'POST')).toHaveLength(1));
    expect(screen.getByTestId('menu-logout-busy')).toBeTruthy();
    expect(screen.getByText('Выход...')).toBeTruthy();
    expect(screen.getByTestId('menu-logout').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // A third press, this time on the button already drawn as disabled.
    await press('menu-logout');

    // Releases the held reply; the counts below then cover all three presses.
    await act(async () => answer({ json: { detail: 'ok' } }));
    await screen.findByTestId('login-screen');
    expect(server.requestsTo('/api/v1/logout', 'POST')).toHaveLength(1);
    expect(inStack('login-screen')).toBe(1);
    expect(inStack('home-screen')).toBe(0);
  });

  // A missing user gives the guest texts. With a user present, an empty name falls back to the
  // guest name while the position is kept, and an empty position stays empty. The letter is
  // upper-cased even where the name is not: 'анна' gives 'А'.
  test.each([
    [null, { name: 'Гость', letter: 'Г', position: 'Не авторизован' }],
    [
      { name: 'анна', position: '' },
      { name: 'анна', letter: 'А', position: '' },
    ],
    [
      { name: '', position: 'Мастер' },
      { name: 'Гость', letter: 'Г', position: 'Мастер' },
    ],
  ])('the user %j is shown as %j', (user, shown) => {
    expect(menuUserDisplay(user)).toEqual(shown);
  });

  // An empty string is treated like an absent version, and both fall back to 1.0.0.
  test.each([
    [undefined, 'Версия приложения: 1.0.0'],
    ['', 'Версия приложения: 1.0.0'],
    ['2.3.1', 'Версия приложения: 2.3.1'],
  ])('the version %j reads %s', (version, text) => {
    expect(versionText(version)).toBe(text);
  });
});
