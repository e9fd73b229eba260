import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { AppState } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens, sessions } from '../../../devserver/auth';
import { useDevServer } from '../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../test/standins/alert';
import { __writeFile, documentDirectory } from '../../../test/standins/expo-file-system-legacy';
import { __kvSnapshot } from '../../../test/standins/async-storage';
import { __netInfoListenerCount } from '../../../test/standins/netinfo';
import { __failNextSecureCall, __secureSnapshot } from '../../../test/standins/expo-secure-store';
import { advance, letIoRun, settle } from '../../../test/fakeClock';
import { api, apiFailureKind, refreshTokens } from '@/services/session/api';
import { journalModeModel } from '../../../devserver/routes/journalMode';
import { journalSyncManager } from '@/services/journals/journalSyncManager';
import {
  clearAllLocalEntries,
  getLocalEntry,
  saveLocalEntry,
  type LocalJournalEntry,
} from '@/services/journals/journalWorkerDb';
import { journalWorkerService } from '@/services/journals/journalWorkerService';
import { networkService } from '@/services/session/networkService';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { uploadWorker } from '@/services/photos/uploadWorker';
import { syncService } from '@/services/tasks/syncService';
import { TokenManager, TOKENS_NOT_STORED } from '@/services/session/TokenManager';
import { checklistStateManager } from '@/utils/checklistStateManager';
import { initDatabase } from '@/utils/database';
import { clearAllReports, saveReport } from '@/services/reports/reportStore';
import {
  AppStateHandler,
  AuthProvider,
  ForegroundRefreshGate,
  LAST_USER_ID_KEY,
  useAuth,
  WIPE_ALERT_TITLE,
  type AuthContextValue,
  type LoginResult,
} from '../AuthContext';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const MASTER = { email: 'master@velmarion.test', password: 'Master2027!' };
const NEWBIE = { email: 'newbie@velmarion.test', password: 'Temp2027!' };

/**
 * Holds the context value of the latest render. Read auth again after each act: a copy taken
 * earlier keeps the old isAuthenticated and currentUser.
 */
let auth: AuthContextValue;
/**
 * Carries the context value out of the tree. The effect has no dependency list, so it runs after
 * each render and auth follows the state. Rendered without the provider it throws, which one test
 * relies on.
 */
function Probe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  });
  return null;
}

/** One run of the app: a fresh session holder with the foreground handler beside it. */
async function startApp() {
  const view = render(
    <AuthProvider>
      <AppStateHandler />
      <Probe />
    </AuthProvider>,
  );
  // Readiness ends the stored-session check but not the background refresh, which may still be
  // under way here. Tests that depend on the refresh wait for its request or its result
  // themselves.
  await waitFor(() => expect(auth.isAuthReady).toBe(true));
  return view;
}

/** A session as a password sign-in leaves it on the phone. */
async function storeSession(userId: number, stored: Record<string, unknown> = {}) {
  const tokens = issueTokens(server, userId);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  // The id is stored as a string, as a password sign-in does, while a refresh later turns it into
  // a number. The userId key is not written here, so tests that need it set it themselves. Fields
  // in stored are spread last and may override id and name.
  await AsyncStorage.setItem(
    'currentUser',
    JSON.stringify({ id: String(userId), name: 'Сергеева Анна Викторовна', ...stored }),
  );
  return tokens;
}

const SecureStoreDelete = (key: string) => SecureStore.deleteItemAsync(key);

/**
 * Drops the connection for whatever method is used on the path. The request still appears in the
 * server's log, so a dropped refresh is counted by refreshes().
 */
function noNetworkFor(path: string) {
  server.fault('*', path, { drop: true });
}

/**
 * Waits inside act until the login settles, then hands out its result. Do not use it when the wipe
 * question is expected: login waits for a button, the button would be pressed only after this
 * returns, and neither would happen. Such tests start auth.login in a synchronous act and keep the
 * promise.
 */
async function signIn(email: string, password: string): Promise<LoginResult> {
  let result: LoginResult | undefined;
  await act(async () => {
    result = await auth.login(email, password);
  });
  return result!;
}

/** The listener the session's foreground handler gave the platform's app state. */
function appStateListener(): (state: string) => void {
  // Takes the newest 'change' registration, so after a second startApp the events go to the app
  // mounted last. An app must have been started first; with no registration the index is -1 and
  // the next line throws.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter(
    (call) => call[0] === 'change',
  );
  return calls[calls.length - 1][1];
}

const refreshes = () => server.requestsTo('/api/v1/refresh', 'POST').length;

/** A worker entry signed under master 2's journal mode, waiting on the phone. */
const WAITING_ENTRY: LocalJournalEntry = {
  client_id: '33333333-3333-4333-8333-333333333333',
  template_id: 1,
  worker_user_id: 501,
  worker_fio: null,
  department_id: 100,
  values: [],
  signature_png: 'c2ln',
  signature_hash: 'h',
  signed_at: '2027-03-02T09:00:00.000Z',
  device_id: 'mobile-app',
  sync_status: 'pending',
  sync_attempts: 0,
  last_sync_error: null,
  created_at: '2027-03-02T09:00:00.000Z',
  master_user_id: '2',
};

/** Master 2 hands the phone over, a worker's entry waits offline, and master 2 signs out. */
async function masterLeavesAWaitingEntry() {
  // The order matters: journal mode is switched on with the master's session, the entry is saved
  // under master id '2', and the sign-out comes last, so it meets a running sync loop and an entry
  // that has not been sent.
  await startApp();
  await signIn(MASTER.email, MASTER.password);
  await journalWorkerService.enableJournalMode('mobile-app');
  journalSyncManager.start();
  await saveLocalEntry(WAITING_ENTRY);
  await act(() => auth.logout());
}

beforeAll(() => initDatabase());

beforeEach(async () => {
  // Keeps the output quiet and also gives the tests spies, as several of them recognise the end of
  // a background step by its log line. The spies are renewed for each test because restoreAllMocks
  // removes them afterwards.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
  // An unsent report or a waiting entry left by an earlier test would raise the wipe question in a
  // later one, and a sign-in made through signIn would then hang.
  await clearAllReports();
  await clearAllLocalEntries();
});
afterEach(() => {
  // The sync loop is stopped before real timers return, so it ends under the same clock the test
  // used. The checklist flag lives in a shared object; left on, it would make the foreground
  // handler of the next test skip its refresh.
  journalSyncManager.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
  checklistStateManager.setIsChecklistActive(false);
});

describe('the stored-session check at start', () => {
  test('a stored user and access token without a refresh token sign nobody in, without an alert', async () => {
    // Stores only half of the token pair. A user record and an access token are not enough for a
    // session, and the check gives up without asking the server.
    await TokenManager.setAccessToken('access-only');
    await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '1', name: 'Анна' }));

    await startApp();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(alerts()).toEqual([]);
    // The failed check leaves the stored record as it was; it does not clean up.
    expect(__kvSnapshot().currentUser).toBe(JSON.stringify({ id: '1', name: 'Анна' }));
    expect(refreshes()).toBe(0);
  });

  test('a stored session without network signs the stored user in; the refresh fails quietly', async () => {
    await storeSession(1, { position: 'Инженер' });
    noNetworkFor('/api/v1/refresh');

    await startApp();

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUser).toMatchObject({ id: '1', position: 'Инженер' });
    await waitFor(() => expect(refreshes()).toBe(1));
    // Waiting for the log line makes the following checks meaningful: before the refresh has
    // failed, being signed in would prove nothing about how the failure is handled.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('❌ Не удалось обновить аутентификацию'),
    );
    expect(auth.isAuthenticated).toBe(true);
    expect(alerts()).toEqual([]);
    // storeSession wrote no userId, so this value comes from the start itself, although the
    // refresh failed.
    expect(__kvSnapshot().userId).toBe('1');
  });

  test('the background refresh rebuilds the user with a numeric id and rotates the tokens', async () => {
    const before = await storeSession(1);
    await startApp();
    // The change from '1' to 1 is the visible sign that the user was rebuilt from the server's
    // answer and is no longer the stored record.
    await waitFor(() => expect(auth.currentUser?.id).toBe(1));
    expect(__secureSnapshot().refreshToken).not.toBe(before.refresh_token);
    expect(JSON.parse(__kvSnapshot().currentUser)).toMatchObject({ id: 1 });
    expect(JSON.parse(__kvSnapshot().currentUser)).not.toHaveProperty('password');
  });

  test('asking for the session outside the holder names both', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('a refresh that overlaps a sign-out or another refresh', () => {
  /** Holds every refresh answer until let through; the server has issued it already. */
  function holdRefreshAnswers() {
    let letThrough!: () => void;
    const gate = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    // The new pair is issued before the wait, so the server has already moved on while the phone
    // still holds the old pair. That is the state in which a sign-out or a second refresh can
    // overlap.
    server.on('POST', '/api/v1/refresh', async (req) => {
      const userId = sessions(server).refresh.get(
        (req.body as { refresh_token: string }).refresh_token,
      );
      const tokens = issueTokens(server, userId ?? 0);
      await gate;
      return { json: tokens };
    });
    return letThrough;
  }

  test('a background refresh answered after the sign-out signs nobody in and stores nothing', async () => {
    await storeSession(1);
    await AsyncStorage.setItem('userId', '1');
    const letThrough = holdRefreshAnswers();
    await startApp();
    // The refresh has to reach the server before the sign-out starts; otherwise the two would not
    // overlap and the test would pass for the wrong reason.
    await waitFor(() => expect(refreshes()).toBe(1));

    await act(() => auth.logout());
    await act(async () => {
      letThrough();
      await waitFor(() =>
        expect(console.log).toHaveBeenCalledWith('❌ Не удалось обновить аутентификацию'),
      );
    });

    expect(auth.isAuthenticated).toBe(false);
    // The whole secure store is compared, so a token written by the late answer under whatever key
    // would show. The device id belongs to the phone and outlives the session.
    expect(__secureSnapshot()).toEqual({ deviceId: expect.any(String) });
    // The key is given as an array because toHaveProperty reads a plain string as a path and
    // splits it at dots.
    expect(__kvSnapshot()).not.toHaveProperty(['currentUser']);
    expect(__kvSnapshot()).not.toHaveProperty(['userId']);
  });

  test('a refresh does not write back the pair it read when another refresh has stored a newer one', async () => {
    const before = await storeSession(1);
    await AsyncStorage.setItem('userId', '1');
    // The session's record is written slowly, after a second refresh has run.
    let writeRecord!: () => void;
    const recordWritten = new Promise<void>((resolve) => {
      writeRecord = resolve;
    });
    // The real methods are bound before the spies replace them; calling AsyncStorage.setItem from
    // inside its own mock would recurse. Both setItem and multiSet are held back for userId, so
    // the test does not depend on which of them writes the record.
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    const multiSet = AsyncStorage.multiSet.bind(AsyncStorage);
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementation(async (key, value) =>
        key === 'userId' ? recordWritten.then(() => setItem(key, value)) : setItem(key, value),
      );
    jest
      .spyOn(AsyncStorage, 'multiSet')
      .mockImplementation(async (pairs) =>
        pairs.some(([key]) => key === 'userId')
          ? recordWritten.then(() => multiSet(pairs))
          : multiSet(pairs),
      );
    await startApp();
    await waitFor(() => expect(refreshes()).toBe(1));
    // At this point the first refresh has stored its pair but cannot finish, because its record is
    // still held back. The second refresh below then stores a newer pair.
    await waitFor(() => expect(__secureSnapshot().refreshToken).not.toBe(before.refresh_token));
    const first = __secureSnapshot().refreshToken;

    expect(await refreshTokens()).toEqual({ ok: true, reason: 'success' });
    const newer = __secureSnapshot().refreshToken;
    expect(newer).not.toBe(first);
    await act(async () => {
      // Lets the first refresh finish last. If it stored its own pair again now, the phone would
      // fall back to a token that the second refresh has already replaced.
      writeRecord();
      await waitFor(() => expect(auth.currentUser?.id).toBe(1));
    });

    expect(__secureSnapshot().refreshToken).toBe(newer);
    expect(sessions(server).refresh.has(newer)).toBe(true);
  });
});

describe('a refresh the server refuses', () => {
  // Two ways to the same end: an ordinary request answered 401, which leads to a refresh that is
  // refused, and a refresh asked for directly. The catch drops the request's own error, since only
  // the state of the session matters here.
  test.each([
    ['a request answered 401', () => api.get('/api/v1/me').catch(() => undefined)],
    ['the session’s own refresh', () => auth.refreshAuth()],
  ])(
    'after %s the session ends at once everywhere: signed out, journal mode off, the loops stopped, the data kept',
    async (_what, ask) => {
      await startApp();
      await signIn(MASTER.email, MASTER.password);
      await journalWorkerService.enableJournalMode('mobile-app');
      await saveLocalEntry(WAITING_ENTRY);
      // The spies are set after the sign-in, so stop calls made while signing in cannot satisfy
      // the checks below.
      const stops = jest.spyOn(journalSyncManager, 'stop');
      const uploadStops = jest.spyOn(uploadWorker, 'stopSending');
      server.on('GET', '/api/v1/me', () => ({ status: 401, json: { detail: 'expired' } }));
      server.on('POST', '/api/v1/refresh', () => ({ status: 401, json: { detail: 'revoked' } }));

      await act(async () => {
        await ask();
      });

      await waitFor(() => expect(auth.isAuthenticated).toBe(false));
      expect(auth.currentUser).toBeNull();
      expect(__secureSnapshot()).not.toHaveProperty(['journal_mode_token']);
      expect(__secureSnapshot()).not.toHaveProperty(['authToken']);
      expect(stops).toHaveBeenCalled();
      expect(uploadStops).toHaveBeenCalled();
      expect(lastAlert()?.title).toBe('Сессия истекла');
      // The data stays for the user's return.
      expect(await getLocalEntry(WAITING_ENTRY.client_id)).toMatchObject({
        sync_status: 'pending',
      });
      // Unlike a sign-out, which removes currentUser, an expired session leaves the stored user in
      // place.
      expect(__kvSnapshot()).toHaveProperty(['currentUser']);
    },
  );
});

describe('returning to the foreground', () => {
  test('two returns 20 s apart refresh once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await storeSession(1);
    // Each refresh here fails, which shows that the gate counts attempts and not successes: the
    // failed one still blocks the return 20 s later.
    noNetworkFor('/api/v1/refresh');
    await startApp();
    await waitFor(() => expect(refreshes()).toBe(1));
    // Moves a minute past the start, so the first return is due whatever the start did. The next
    // return comes 20 s after that attempt, below the 30 s limit, and going to the background asks
    // for nothing.
    jest.setSystemTime(Date.now() + 60000);

    await act(async () => appStateListener()('active'));
    await waitFor(() => expect(refreshes()).toBe(2));
    jest.setSystemTime(Date.now() + 20000);
    await act(async () => appStateListener()('active'));
    await act(async () => appStateListener()('background'));

    expect(refreshes()).toBe(2);
    expect(console.log).toHaveBeenCalledWith(
      '⏭️ Обновление токенов пропущено: с прошлой попытки прошло 20 с',
    );
  });

  test('a return while a checklist is open refreshes nothing and does not count as an attempt', async () => {
    await storeSession(1);
    noNetworkFor('/api/v1/refresh');
    await startApp();
    await waitFor(() => expect(refreshes()).toBe(1));

    act(() => checklistStateManager.setIsChecklistActive(true));
    await act(async () => appStateListener()('active'));
    expect(refreshes()).toBe(1);
    expect(console.log).toHaveBeenCalledWith(
      '⚠️ Пользователь заполняет чек-лист, пропускаем обновление токенов',
    );

    // No time is skipped between the two returns, yet this one refreshes. So the skipped return
    // did not start the 30 s wait, and neither did the refresh made at the start of the app.
    act(() => checklistStateManager.setIsChecklistActive(false));
    await act(async () => appStateListener()('active'));
    await waitFor(() => expect(refreshes()).toBe(2));
  });

  test('a return on the login screen with no refresh token shows "Сессия истекла"', async () => {
    await startApp();
    await act(async () => appStateListener()('active'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Сессия истекла'));
    expect(lastAlert()?.message).toBe('Пожалуйста, войдите снова.');
  });

  test.each([
    { elapsed: 29999, refreshed: false },
    { elapsed: 30000, refreshed: true },
  ])(
    'a return $elapsed ms after the last attempt refreshes: $refreshed',
    async ({ elapsed, refreshed }) => {
      // The clock starts well above 30000, so the first call passes even if measured from zero.
      // The second call then comes at 129999 or 130000: 29999 ms is still too early and count
      // stays 1, while exactly 30000 ms is enough and count becomes 2.
      let now = 100000;
      let count = 0;
      const gate = new ForegroundRefreshGate(
        async () => {
          count += 1;
        },
        () => now,
      );
      await gate.onAppStateChange('active');
      now += elapsed;
      await gate.onAppStateChange('active');
      expect(count).toBe(refreshed ? 2 : 1);
    },
  );
});

describe('password sign-in', () => {
  test('signs in, stores the user without password, the ids and the tokens, and starts the sync', async () => {
    const initialize = jest.spyOn(syncService, 'initialize');
    await startApp();

    expect(await signIn(DEMO_EMAIL, DEMO_PASSWORD)).toBe('ok');

    expect(auth.isAuthenticated).toBe(true);
    // A password sign-in gives the id as a string; only a later refresh turns it into a number.
    expect(auth.currentUser).toMatchObject({ id: '1', name: 'Сергеева Анна Викторовна' });
    expect(auth.currentUser).not.toHaveProperty('password');
    const kv = __kvSnapshot();
    expect(JSON.parse(kv.currentUser)).toMatchObject({ id: '1' });
    expect(JSON.parse(kv.currentUser)).not.toHaveProperty('password');
    expect(kv.userId).toBe('1');
    // Kept apart from userId because it has to survive the sign-out: the next sign-in compares
    // itself with it to detect another user.
    expect(kv[LAST_USER_ID_KEY]).toBe('1');
    expect(__secureSnapshot().refreshToken).toMatch(/^rt_/);
    expect(initialize).toHaveBeenCalledTimes(1);
    // The device id sent with the login has to be the stored one, or the server would see a
    // different device from the one the phone remembers.
    expect(server.requestsTo('/api/v1/login')[0].body).toMatchObject({
      device_id: __secureSnapshot().deviceId,
    });
  });

  test('an account marked for a password change resolves "change_password"', async () => {
    await startApp();
    // The result only tells the caller which screen comes next; the session itself is already
    // open, as the next check shows.
    expect(await signIn(NEWBIE.email, NEWBIE.password)).toBe('change_password');
    expect(auth.isAuthenticated).toBe(true);
  });

  test('a refused sign-in resolves "fail" and changes nothing', async () => {
    await startApp();
    // Wrong credentials resolve to a value, whereas a lost connection in the next test rejects, so
    // callers have to handle both. The empty storage also means that no last user id was recorded
    // for the refused attempt.
    expect(await signIn(DEMO_EMAIL, 'wrong')).toBe('fail');
    expect(auth.isAuthenticated).toBe(false);
    expect(__kvSnapshot()).toEqual({});
  });

  test('a sign-in without network rejects', async () => {
    noNetworkFor('/api/v1/login');
    await startApp();
    await expect(auth.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toThrow();
    expect(auth.isAuthenticated).toBe(false);
  });

  test('an answer without a refresh token keeps the refresh token stored before', async () => {
    // No user record goes with these tokens, so the app starts signed out and the old refresh
    // token is simply there when the sign-in answer comes without one.
    await TokenManager.setTokens('old-access', 'old-refresh');
    server.on('POST', '/api/v1/login', () => ({
      json: { access_token: 'new-access', user: { id: 1, name: 'Анна' } },
    }));
    await startApp();
    expect(await signIn(DEMO_EMAIL, DEMO_PASSWORD)).toBe('ok');
    expect(__secureSnapshot()).toMatchObject({
      authToken: 'new-access',
      refreshToken: 'old-refresh',
    });
  });

  test('tokens the secure store refused to keep fail the sign-in: nobody is signed in, no user stored', async () => {
    // The failure is armed inside the handler, that is, after the request has been sent. Armed
    // earlier, it could be used up by a secure call made before the login, such as reading the
    // device id, and the tokens would be stored normally.
    server.on('POST', '/api/v1/login', () => {
      __failNextSecureCall(new Error('Keychain locked'));
      return { json: { ...issueTokens(server, 1), user: { id: 1, name: 'Анна' } } };
    });
    await startApp();
    await expect(auth.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toThrow(TOKENS_NOT_STORED);
    expect(auth.isAuthenticated).toBe(false);
    expect(__kvSnapshot()).not.toHaveProperty(['currentUser']);
    expect(__kvSnapshot()).not.toHaveProperty(['userId']);
  });

  test('a failing sync start is logged and the sign-in still resolves as signed in', async () => {
    jest.spyOn(syncService, 'initialize').mockRejectedValueOnce(new Error('шаблоны не открылись'));
    await startApp();
    expect(await signIn(DEMO_EMAIL, DEMO_PASSWORD)).toBe('ok');
    expect(auth.isAuthenticated).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      '❌ Не удалось инициализировать синхронизацию:',
      expect.any(Error),
    );
  });
});

describe('the user-change test and the wipe', () => {
  /** Something of the previous user's that a wipe removes and that needs no confirmation. */
  const markTheirTasks = () => AsyncStorage.setItem('@checklist_app_tasks', '[{"id":5}]');
  const tasksKept = () => __kvSnapshot()['@checklist_app_tasks'] !== undefined;

  test('the same user signing out and in again keeps the data, also after the id became a number', async () => {
    // The id passes through both forms: '1' as stored, 1 after the refresh, and '1' again after
    // the second sign-in. A strict comparison of 1 with '1' would report a change of user and wipe
    // this user's own tasks.
    await storeSession(1);
    await startApp();
    await waitFor(() => expect(auth.currentUser?.id).toBe(1));
    await act(() => auth.logout());
    // Written after the sign-out, so the sign-in below is the only step that could remove it.
    await markTheirTasks();

    await signIn(DEMO_EMAIL, DEMO_PASSWORD);

    expect(auth.currentUser?.id).toBe('1');
    expect(tasksKept()).toBe(true);
  });

  test('another user after a sign-out in the same run: the wipe runs before the new user is stored', async () => {
    await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await act(() => auth.logout());
    await markTheirTasks();

    await signIn(MASTER.email, MASTER.password);

    expect(tasksKept()).toBe(false);
    // The new user's records are present after the wipe. Had the wipe come after they were stored,
    // it could have taken them along with the old data.
    expect(JSON.parse(__kvSnapshot().currentUser)).toMatchObject({ id: '2' });
    expect(__kvSnapshot().userId).toBe('2');
    expect(console.log).toHaveBeenCalledWith('🔁 Смена пользователя — очищаем локальные данные');
  });

  test('another user after a sign-out and a restart: the wipe still runs', async () => {
    const first = await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await act(() => auth.logout());
    // Unmounting drops what the first run held in memory, and the sign-out has removed currentUser
    // and userId. Only the value under LAST_USER_ID_KEY can still tell the second run who was here
    // before.
    first.unmount();
    await markTheirTasks();

    await startApp();
    await signIn(MASTER.email, MASTER.password);

    expect(tasksKept()).toBe(false);
    expect(__kvSnapshot()[LAST_USER_ID_KEY]).toBe('2');
  });

  describe('a sign-in answer that does not decode, after another user signed out', () => {
    /** The master's sound answer with one member replaced. */
    const masterAnswer = (change: (answer: Record<string, unknown>) => void) => () => {
      // Each case starts from a valid answer with fresh tokens and spoils one member, so a
      // rejection can be traced to that member alone.
      const tokens = issueTokens(server, 2);
      const answer: Record<string, unknown> = {
        access_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        user: { id: 2, name: 'Павлов Игорь', role: 'master' },
      };
      change(answer);
      return { json: answer };
    };
    test.each([
      ['without access_token', masterAnswer((a) => delete a.access_token)],
      ['with a numeric access_token', masterAnswer((a) => (a.access_token = 12345))],
      ['with an access_token that is a record', masterAnswer((a) => (a.access_token = { t: 1 }))],
      ['with a numeric refresh_token', masterAnswer((a) => (a.refresh_token = 987))],
      ['with a user id that is a record', masterAnswer((a) => (a.user = { id: { n: 2 } }))],
      ['without a user', masterAnswer((a) => delete a.user)],
      ['of HTML', () => ({ status: 200, text: '<html>Wi-Fi</html>' })],
      ['cut short', () => ({ status: 200, text: '{"access_token":"a' })],
      ['empty', () => ({ status: 200, text: '' })],
    ])('%s runs no wipe, stores nothing and rejects as unexpected', async (_name, answer) => {
      await startApp();
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      await act(() => auth.logout());
      await markTheirTasks();
      // Taken after the sign-out and the marker. Comparing both stores in full later also covers
      // keys that no check names, such as the last user id. For this to hold, the answer has to be
      // decoded completely before users are compared or anything is written.
      const before = { kv: __kvSnapshot(), secure: __secureSnapshot() };
      server.on('POST', '/api/v1/login', answer);

      let failure: unknown;
      await act(async () => {
        // The rejection is caught inside act and kept, so that its kind and its message can both
        // be examined afterwards.
        await auth.login(MASTER.email, MASTER.password).catch((error: unknown) => {
          failure = error;
        });
      });

      expect(apiFailureKind(failure)).toBe('unexpected');
      expect((failure as Error).message).toBe('Сервер прислал неожиданный ответ');
      expect(tasksKept()).toBe(true);
      expect({ kv: __kvSnapshot(), secure: __secureSnapshot() }).toEqual(before);
      expect(auth.isAuthenticated).toBe(false);
      expect(console.log).not.toHaveBeenCalledWith(
        '🔁 Смена пользователя — очищаем локальные данные',
      );
    });

    // The counterpart to the table above: the same builder without a change does wipe and sign in,
    // so the cases above stop because of the spoiled member and not because of the setup.
    test('the sound answer of the same shape wipes and signs in', async () => {
      await startApp();
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      await act(() => auth.logout());
      await markTheirTasks();
      server.on(
        'POST',
        '/api/v1/login',
        masterAnswer(() => undefined),
      );
      expect(await signIn(MASTER.email, MASTER.password)).toBe('ok');
      expect(tasksKept()).toBe(false);
      expect(auth.currentUser?.id).toBe('2');
    });
  });

  test.each([
    ['a record whose id is a record', { id: { n: 1 }, name: 'x' }],
    ['a list', [{ id: 1 }]],
  ])('a stored user that is %s signs nobody in at start', async (_name, stored) => {
    // A valid token pair is stored first and only the user record is then replaced, so the
    // record's shape is the one thing that can keep the user out.
    await storeSession(1);
    await AsyncStorage.setItem('currentUser', JSON.stringify(stored));
    await startApp();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.currentUser).toBeNull();
  });

  // No last user id is stored, so there is nobody to differ from, and data already on the phone
  // stays.
  test('the first sign-in ever on the phone wipes nothing', async () => {
    await markTheirTasks();
    await startApp();
    await signIn(MASTER.email, MASTER.password);
    expect(tasksKept()).toBe(true);
  });

  test("another master's waiting worker entry is asked about, and going on removes it with the rest", async () => {
    await masterLeavesAWaitingEntry();
    let pending!: Promise<LoginResult>;
    // The login is started but not awaited, since it stays open until the alert is answered. The
    // button is pressed later in an act that also awaits the login, so the resulting state updates
    // are applied before the checks.
    act(() => {
      pending = auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    });
    await waitFor(() => expect(lastAlert()?.title).toBe(WIPE_ALERT_TITLE));
    expect(lastAlert()?.message).toContain('неотправленные записи рабочих: 1');
    await act(async () => {
      pressAlertButton('Удалить и войти');
      await pending;
    });
    expect(await getLocalEntry(WAITING_ENTRY.client_id)).toBeNull();
    expect(await journalWorkerService.isJournalModeActive()).toBe(false);
  });

  test("another user's broken-off photo hand-over of a sent report is asked about and goes with the wipe; nothing of it is queued", async () => {
    await startApp();
    await signIn(MASTER.email, MASTER.password);
    // Written straight to storage, as a hand-over that stopped halfway would leave it: the report
    // already has a server id, but its photo has not reached the upload queue. The record outlasts
    // the sign-out and is counted in the question.
    await AsyncStorage.setItem(
      '@report_photo_handovers',
      JSON.stringify([
        { localId: 'r-2', serverId: '77', photos: { '1_2': ['file:///master-photo.jpg'] } },
      ]),
    );
    await act(() => auth.logout());

    let pending!: Promise<LoginResult>;
    act(() => {
      pending = auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    });
    await waitFor(() => expect(lastAlert()?.title).toBe(WIPE_ALERT_TITLE));
    expect(lastAlert()?.message).toContain('фото отправленных отчётов, ожидающие отправки: 1');
    await act(async () => {
      pressAlertButton('Удалить и войти');
      await pending;
    });
    expect(__kvSnapshot()).not.toHaveProperty(['@report_photo_handovers']);
    // The hand-over must not be resumed for the new user either; if it were, the other user's
    // photo would be waiting here under the wrong session.
    expect(await uploadQueue.getAllTasks()).toEqual([]);
  });

  describe('with the previous user’s unsent report on the phone', () => {
    async function leaveAnUnsentReport() {
      const at = '2027-03-02T09:00:00.000Z';
      await saveReport({
        id: 'r-unsent',
        checklist_id: 'checklist_12',
        timestamp: at,
        started_at: at,
        completed_at: at,
        status: 'completed',
        answers: {},
        photos: {},
        comments: {},
      });
    }

    // Brings the app to the open question: user 1 signs in and out, a report is left behind, and
    // the master's login is started. The caller decides by pressing a button and must then await
    // pending inside act.
    async function signInAfterAnotherUser() {
      await startApp();
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      await act(() => auth.logout());
      await leaveAnUnsentReport();
      let pending: Promise<LoginResult> | undefined;
      act(() => {
        pending = auth.login(MASTER.email, MASTER.password);
      });
      await waitFor(() => expect(lastAlert()?.title).toBe(WIPE_ALERT_TITLE));
      // Wrapped, so that awaiting this helper does not wait for the sign-in itself.
      return { pending: pending! };
    }

    test('the signing-in user is told how many and may cancel: nothing is removed and nobody is signed in', async () => {
      const { pending } = await signInAfterAnotherUser();
      expect(lastAlert()?.message).toContain('неотправленные отчёты: 1');

      let result: LoginResult | undefined;
      await act(async () => {
        pressAlertButton('Отмена');
        result = await pending;
      });

      expect(result).toBe('cancelled');
      expect(auth.isAuthenticated).toBe(false);
      expect(__kvSnapshot()['REPORT_r-unsent']).toBeDefined();
      // The server has already answered with tokens by now. They are held back until the question
      // is answered, so cancelling has no session to undo.
      expect(__secureSnapshot().authToken).toBeUndefined();
      expect(__kvSnapshot().currentUser).toBeUndefined();
    });

    test('while the question waits a network report sends and writes nothing, and "Отмена" leaves the phone as it was', async () => {
      const online = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
      await startApp();
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      // The phone goes offline first, so the task update stays in the queue and is not sent at
      // once. That queued update, and not a report, is what raises the question in this test.
      networkService.updateNetworkState({ ...online, isConnected: false, type: 'none' });
      await syncService.queueTaskUpdate(5, { status: 'completed' });
      await act(() => auth.logout());
      const phone = () => ({ kv: __kvSnapshot(), secure: __secureSnapshot() });
      const before = phone();
      // Clears the requests of the first sign-in and the sign-out, so the list checked below
      // starts with the master's login.
      server.clearLog();

      let pending!: Promise<LoginResult>;
      act(() => {
        pending = auth.login(MASTER.email, MASTER.password);
      });
      await waitFor(() => expect(lastAlert()?.title).toBe(WIPE_ALERT_TITLE));
      await act(async () => {
        networkService.updateNetworkState(online);
        // Gives a replay set off by the network report several rounds to reach the server or the
        // storage. Without this the checks could pass simply because nothing had had time to run.
        for (let i = 0; i < 10; i += 1) await letIoRun(10);
      });

      // At this moment the old user is gone and the new one not yet accepted, so a replay would
      // send one user's change in a session that belongs to nobody.
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/login']);
      expect(phone()).toEqual(before);

      let result: LoginResult | undefined;
      await act(async () => {
        pressAlertButton('Отмена');
        result = await pending;
      });
      expect(result).toBe('cancelled');
      expect(phone()).toEqual(before);
    });

    test('going on wipes the report and signs the new user in', async () => {
      const { pending } = await signInAfterAnotherUser();
      let result: LoginResult | undefined;
      await act(async () => {
        pressAlertButton('Удалить и войти');
        result = await pending;
      });
      expect(result).toBe('ok');
      expect(__kvSnapshot()['REPORT_r-unsent']).toBeUndefined();
      expect(auth.currentUser).toMatchObject({ id: '2' });
    });
  });
});

describe('sign-out', () => {
  test('tells the server by form, clears the session, the task checklists and the answers in progress', async () => {
    await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    const refreshToken = __secureSnapshot().refreshToken;
    // One key the sign-out has to remove and one it has to keep: a task checklist belongs to the
    // session, the organization's logo does not.
    await AsyncStorage.multiSet([
      ['task_checklist_v1:5', '{}'],
      ['organization_logo_data_url', 'data:image/png;base64,AAAA'],
    ]);

    await act(() => auth.logout());

    const [req] = server.requestsTo('/api/v1/logout', 'POST');
    expect(req.body).toEqual({ refresh_token: refreshToken });
    // The refresh token in the body identifies the session, so the request carries no access
    // token.
    expect(req.headers.authorization).toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.currentUser).toBeNull();
    const kv = __kvSnapshot();
    expect(kv).not.toHaveProperty(['currentUser']);
    expect(kv).not.toHaveProperty(['userId']);
    expect(kv).not.toHaveProperty(['task_checklist_v1:5']);
    expect(kv.organization_logo_data_url).toBeDefined();
    expect(kv[LAST_USER_ID_KEY]).toBe('1');
    const secure = __secureSnapshot();
    expect(secure.authToken).toBeUndefined();
    expect(secure.refreshToken).toBeUndefined();
    expect(secure.deviceId).toBeDefined();
  });

  test("ends journal mode: the token goes, the waiting entry stays for its master and is sent under nobody else's", async () => {
    await masterLeavesAWaitingEntry();
    const secure = __secureSnapshot();
    for (const key of ['journal_mode_token', 'journal_mode_expires_at', 'journal_mode_user_id']) {
      expect(secure).not.toHaveProperty([key]);
    }
    expect(await getLocalEntry(WAITING_ENTRY.client_id)).toMatchObject({ sync_status: 'pending' });

    // User 1 signs in (keeping the entry) and hands the phone over in turn.
    let pending!: Promise<LoginResult>;
    act(() => {
      pending = auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    });
    await waitFor(() => expect(lastAlert()?.title).toBe(WIPE_ALERT_TITLE));
    // Cancelling keeps the entry on the phone. The session of user 1 is then stored directly,
    // without a sign-in that would ask again and wipe the entry before the case under test is
    // reached.
    await act(async () => {
      pressAlertButton('Отмена');
      await pending;
    });
    await storeSession(1);
    await journalWorkerService.enableJournalMode('mobile-app');
    // Clears the time of the last attempt, so that a pass made moments ago cannot be the reason
    // why nothing is sent.
    journalSyncManager.lastSyncAttempt = 0;
    await journalSyncManager.syncOnce();
    // The entry carries master_user_id '2' while journal mode now runs for user 1. Sending it
    // would file it under the wrong master, so it stays on the phone.
    expect(journalModeModel(server).receivedClientIds).toEqual([]);
  });

  test('switches journal mode off on the server: the worker token that worked before the sign-out is refused after it', async () => {
    await startApp();
    await signIn(MASTER.email, MASTER.password);
    await journalWorkerService.enableJournalMode('mobile-app');
    // Read before the sign-out, which removes it from the phone; the test needs the value to ask
    // the server with it afterwards.
    const token = __secureSnapshot().journal_mode_token;
    const ask = () =>
      fetch(`${server.url}/api/v1/journal/workers-for-selection?department_id=100`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    // The token has to work first, or the 401 after the sign-out would say nothing about the
    // sign-out.
    expect((await ask()).status).toBe(200);

    await act(() => auth.logout());

    expect(server.requestsTo('/api/v1/journal/journal-mode/disable', 'POST')).toHaveLength(1);
    expect((await ask()).status).toBe(401);
    expect(__secureSnapshot()).not.toHaveProperty(['journal_mode_token']);
  });

  test('without network journal mode still ends on the phone and the sign-out goes on', async () => {
    await startApp();
    await signIn(MASTER.email, MASTER.password);
    await journalWorkerService.enableJournalMode('mobile-app');
    // Both server calls of the sign-out fail, and the phone still has to drop the worker token and
    // the session without showing an alert.
    noNetworkFor('/api/v1/journal/journal-mode/disable');
    noNetworkFor('/api/v1/logout');

    await act(() => auth.logout());

    expect(auth.isAuthenticated).toBe(false);
    expect(__secureSnapshot()).not.toHaveProperty(['journal_mode_token']);
    expect(__secureSnapshot()).not.toHaveProperty(['authToken']);
    expect(alerts()).toHaveLength(0);
  });

  test('a session reset switches journal mode off on the server while its access token is still stored', async () => {
    await startApp();
    await signIn(MASTER.email, MASTER.password);
    await journalWorkerService.enableJournalMode('mobile-app');
    const token = __secureSnapshot().journal_mode_token!;
    // The refresh token is gone; the access token is still accepted.
    await SecureStoreDelete('refreshToken');
    await act(async () => appStateListener()('active'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Сессия истекла'));
    // Switching the mode off on the server depends on the access token, so the reset has to do it
    // before it clears the tokens. In the opposite order the worker token would stay valid on the
    // server after leaving the phone.
    expect(journalModeModel(server).tokens.has(token)).toBe(false);
    expect(__secureSnapshot()).not.toHaveProperty(['journal_mode_token']);
  });

  test('stops the photo uploads: a retry waiting at the sign-out is never sent', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Fixes any random part of the retry delay, so the timing is the same on each run.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    const uri = `${documentDirectory}photo_uploads/photo_signout.jpg`;
    __writeFile(uri, 2048);
    await uploadQueue.enqueuePhoto({
      report_id: '501',
      field_id: '12',
      localUri: uri,
      mime: 'image/jpeg',
      fileName: 'photo_12_signout.jpg',
    });
    // Only the first upload fails. A retry would therefore be accepted and would raise the request
    // count to 2, which makes one easy to notice.
    server.fault('POST', '/api/v1/photos/:id/photos', { status: 503, times: 1 });
    // Not awaited, because the pass stays open while it waits for its retry. The sign-out has to
    // arrive during that wait, and settle(pass) below then lets the pass end.
    const pass = uploadWorker.kickUploadWorker(await TokenManager.getAccessToken());
    await advance(100);
    expect(server.requestsTo('/api/v1/photos/:id/photos')).toHaveLength(1);

    await act(() => auth.logout());
    await settle(pass);
    await advance(60000, 1000);

    expect(server.requestsTo('/api/v1/photos/:id/photos')).toHaveLength(1);
    // Stopping does not discard the photo: its task is still pending and can be sent later. The
    // queue is then emptied by hand, because the hooks of this file do not clear it.
    expect(await uploadQueue.getTasksByStatus('pending')).toHaveLength(1);
    await uploadQueue.clearUploadQueue();
  });

  test('signing in again after a sign-out listens to the network for the photos again', async () => {
    await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await waitFor(() => expect(__netInfoListenerCount()).toBeGreaterThan(0));
    // The count is taken as a baseline because other services listen too. The sign-out must remove
    // exactly one listener, and the next sign-in must bring the count back to the same number; a
    // higher one would mean a listener was added twice.
    const listening = __netInfoListenerCount();
    await act(() => auth.logout());
    expect(__netInfoListenerCount()).toBe(listening - 1);

    await signIn(DEMO_EMAIL, DEMO_PASSWORD);

    await waitFor(() => expect(__netInfoListenerCount()).toBe(listening));
  });

  test('a session reset stops the task replay as a sign-out does', async () => {
    const online = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
    await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    networkService.updateNetworkState({ ...online, isConnected: false, type: 'none' });
    // Queued while offline, so there is something to replay. After the reset the network returns,
    // and the update must stay unsent because no session is left to send it in.
    await syncService.queueTaskUpdate(5, { status: 'completed' });
    // The refresher found the refresh token refused and removed the tokens.
    await TokenManager.clearTokens();
    await act(async () => appStateListener()('active'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Сессия истекла'));
    // Requests made up to the reset do not count; what matters is that the returning network sets
    // off none.
    server.clearLog();

    await act(async () => {
      networkService.updateNetworkState(online);
      for (let i = 0; i < 10; i += 1) await letIoRun(10);
    });

    expect(server.requestsTo('/api/v1/tasks/*')).toHaveLength(0);
    expect(server.requestsTo('/api/v1/me')).toHaveLength(0);
  });

  test('without the server the session still ends on the phone', async () => {
    await startApp();
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    // The server never learns of this sign-out. The phone does not wait for its consent and only
    // logs a warning, so a user without a connection can still leave the session.
    noNetworkFor('/api/v1/logout');
    await act(() => auth.logout());
    expect(auth.isAuthenticated).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('⚠️ Сервер недоступен при выходе — очищаем локально');
  });
});
