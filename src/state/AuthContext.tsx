// Holds who is signed in for the whole app: restores a stored session at start and
// refreshes it in the background, signs in by password (wiping the phone's data when a
// different user signs in, and storing the new session only after that decision), signs
// out, and resets the session when no refresh token is left; both stop the background
// senders. `AppStateHandler` refreshes the session on each return to the foreground.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import {
  apiFailureKind,
  apiRequest,
  type AuthResult,
  authService,
  clearAllLocalData,
  countUnsentLocalData,
  readStoredUser,
  stopSessionSenders,
  TokenManager,
  type UnsentLocalData,
  type User,
} from '@/services/session';
import { journalWorkerService } from '@/services/journals';
import { closeTasksOfSentReports } from '@/services/reports';
import { SCHEDULE_TEMPLATES_CACHE_KEY } from '@/services/reference';
import { syncService, taskChecklistCache } from '@/services/tasks';
import { uploadWorker } from '@/services/photos';
import { checklistStateManager } from '../utils/checklistStateManager';
import { clearAllChecklistProgress } from '../utils/database';

/** The signed-in user as the holder offers it: the `User` without its password. */
export type SessionUser = Omit<User, 'password'> & Record<string, unknown>;

/**
 * "cancelled": another user's unsent data is on the phone and the person signing in
 * chose to keep it; nobody is signed in and nothing was removed.
 */
export type LoginResult = 'ok' | 'change_password' | 'fail' | 'cancelled';

export interface AuthContextValue {
  currentUser: SessionUser | null;
  login: (email: string, password: string) => Promise<LoginResult>;
  /**
   * The part of a sign-in after the server has given the session (user and tokens, not
   * yet stored): the user-change decision, then the tokens and the user are stored.
   */
  completeSignIn: (result: AuthResult) => Promise<LoginResult>;
  logout: () => Promise<void>;
  /**
   * The password change the server asked for at sign-in is still due: the session is
   * held, but the app offers nothing but the change until it is made.
   */
  mustChangePassword: boolean;
  /** Ends the due password change after the server took the new password. */
  passwordChanged: () => Promise<void>;
  isAuthenticated: boolean;
  isAuthReady: boolean;
  refreshAuth: () => Promise<boolean>;
}

const CURRENT_USER_KEY = 'currentUser';
const USER_ID_KEY = 'userId';
/**
 * The id of the last user who was signed in on this phone. Sign-out keeps it, so a
 * different user signing in after a restart is still told apart and the previous
 * user's data is wiped.
 */
export const LAST_USER_ID_KEY = 'lastUserId';
/**
 * Set while the signed-in user still has to change the password the server marked at
 * sign-in: kept with the session, so that a restart cannot skip the change.
 */
export const PASSWORD_CHANGE_DUE_KEY = 'passwordChangeDue';
export const FOREGROUND_REFRESH_INTERVAL_MS = 30000;
const LOGOUT_TIMEOUT_MS = 10000;

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

function withoutPassword(user: User): SessionUser {
  const { password: _password, ...rest } = user;
  return rest as SessionUser;
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && String(id) !== '';
}

function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

function describeUnsent(counts: UnsentLocalData): string {
  const lines: string[] = [];
  if (counts.unsentReports > 0) lines.push(`• неотправленные отчёты: ${counts.unsentReports}`);
  if (counts.draftReports > 0) lines.push(`• черновики отчётов: ${counts.draftReports}`);
  if (counts.queuedPhotos > 0) lines.push(`• фото, ожидающие отправки: ${counts.queuedPhotos}`);
  if (counts.pendingTaskChanges > 0) {
    lines.push(`• неотправленные изменения задач: ${counts.pendingTaskChanges}`);
  }
  if (counts.workerEntries > 0) {
    lines.push(`• неотправленные записи рабочих: ${counts.workerEntries}`);
  }
  if (counts.workerEntryPhotos > 0) {
    lines.push(`• фото записей рабочих, ожидающие отправки: ${counts.workerEntryPhotos}`);
  }
  if (counts.reportHandoverPhotos > 0) {
    lines.push(`• фото отправленных отчётов, ожидающие отправки: ${counts.reportHandoverPhotos}`);
  }
  if (counts.journalHandoverPhotos > 0) {
    lines.push(`• фото записей журналов, ожидающие отправки: ${counts.journalHandoverPhotos}`);
  }
  if (counts.journalTaskEntries > 0) {
    lines.push(`• журнальные задачи, ещё не закрытые: ${counts.journalTaskEntries}`);
  }
  return (
    'На телефоне остались данные предыдущего пользователя, ещё не отправленные на сервер:\n' +
    `${lines.join('\n')}\n\n` +
    'При входе под другой учётной записью они будут удалены с телефона.'
  );
}

export const WIPE_ALERT_TITLE = 'Данные другого пользователя';
export const WIPE_CANCEL_LABEL = 'Отмена';
export const WIPE_CONFIRM_LABEL = 'Удалить и войти';

/** Asks whether the previous user's unsent data may go; true means go on. */
function confirmWipe(counts: UnsentLocalData): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      WIPE_ALERT_TITLE,
      describeUnsent(counts),
      [
        { text: WIPE_CANCEL_LABEL, style: 'cancel', onPress: () => resolve(false) },
        { text: WIPE_CONFIRM_LABEL, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * Stops everything that sends in the background for the session that ends: the task
 * replay and prefetch on each network report, the photo uploads, the worker entry
 * outbox and the photo hand-overs. Left running they would send the previous user's
 * data under the next user's token.
 */
function stopBackgroundSenders(): void {
  stopSessionSenders();
}

/**
 * Journal mode belongs to the master's session: without it the phone must not list the
 * master's workers nor send entries under the master's journal-mode token. While the
 * session's tokens are still stored the server is told to stop accepting the token too;
 * without network (or without a session) only the phone's copy goes. The entries waiting
 * stay on the phone for the master's next hand-over.
 */
async function endJournalMode(): Promise<void> {
  try {
    if (
      (await journalWorkerService.hasStoredJournalModeToken()) &&
      (await TokenManager.getAccessToken())
    ) {
      await journalWorkerService.disableJournalMode(undefined, LOGOUT_TIMEOUT_MS);
    }
  } catch (error) {
    console.warn('⚠️ Сервер недоступен — журнальный режим выключен только на телефоне', error);
  }
  try {
    await journalWorkerService.clearJournalModeToken();
  } catch (error) {
    console.warn('Не удалось выключить журнальный режим:', error);
  }
}

/** Tells the server the refresh token is done with; the answer is not read. */
async function sendLogout(refreshToken: string): Promise<void> {
  try {
    await apiRequest('/api/v1/logout', {
      method: 'POST',
      anonymous: true,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      rawBody: formBody({ refresh_token: refreshToken }),
      timeout: LOGOUT_TIMEOUT_MS,
      responseType: 'text',
    });
  } catch (error) {
    // Any answer will do: only a request that never reached the server is a failure.
    const kind = apiFailureKind(error);
    if (kind === 'network' || kind === 'timeout') throw error;
  }
}

interface SessionState {
  currentUser: SessionUser | null;
  isAuthenticated: boolean;
  isAuthReady: boolean;
  mustChangePassword: boolean;
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = React.useState<SessionState>({
    currentUser: null,
    isAuthenticated: false,
    isAuthReady: false,
    mustChangePassword: false,
  });
  const previousUserId = useRef<string | number | null>(null);
  /** Whether a session holds now; a refusal of the session is told only then. */
  const signedInNow = useRef(false);

  /** A refresh keeps the due password change as it was; a sign-in says it anew. */
  const signedIn = useCallback((user: SessionUser, mustChangePassword?: boolean) => {
    setState((s) => ({
      ...s,
      currentUser: user,
      isAuthenticated: true,
      mustChangePassword: mustChangePassword ?? s.mustChangePassword,
    }));
  }, []);
  const signedOut = useCallback(() => {
    setState((s) => ({
      ...s,
      currentUser: null,
      isAuthenticated: false,
      mustChangePassword: false,
    }));
  }, []);

  const rememberUser = useCallback(async (id: unknown) => {
    previousUserId.current = hasId(id) ? (id as string | number) : null;
    if (!hasId(id)) return;
    try {
      await AsyncStorage.setItem(LAST_USER_ID_KEY, String(id));
    } catch (error) {
      console.warn('Не удалось запомнить последнего пользователя:', error);
    }
  }, []);

  /**
   * Writes the signed-in user's record, id and last-user mark in one write, so that a
   * sign-out that starts after the caller's last check removes them after it.
   */
  const storeSignedInUser = useCallback(
    async (user: SessionUser, mustChangePassword?: boolean): Promise<void> => {
      previousUserId.current = hasId(user.id) ? user.id : null;
      const entries: [string, string][] = [
        [CURRENT_USER_KEY, JSON.stringify(user)],
        [USER_ID_KEY, String(user.id)],
      ];
      if (hasId(user.id)) entries.push([LAST_USER_ID_KEY, String(user.id)]);
      if (mustChangePassword) entries.push([PASSWORD_CHANGE_DUE_KEY, 'true']);
      await AsyncStorage.multiSet(entries);
      if (mustChangePassword === false) await AsyncStorage.removeItem(PASSWORD_CHANGE_DUE_KEY);
    },
    [],
  );

  const readPreviousUserId = useCallback(async (): Promise<string | number | null> => {
    if (previousUserId.current !== null) return previousUserId.current;
    try {
      return await AsyncStorage.getItem(LAST_USER_ID_KEY);
    } catch (error) {
      console.warn('Не удалось прочитать последнего пользователя:', error);
      return null;
    }
  }, []);

  const clearLocalSession = useCallback(async () => {
    console.log('🚪 [Auth] clearLocalSession: принудительный сброс сессии');
    stopBackgroundSenders();
    signedInNow.current = false;
    signedOut();
    await endJournalMode();
    await TokenManager.clearTokens();
    await taskChecklistCache.clear();
    try {
      await AsyncStorage.multiRemove([USER_ID_KEY, PASSWORD_CHANGE_DUE_KEY]);
    } catch (error) {
      console.error('Ошибка при сбросе сессии:', error);
    }
    Alert.alert('Сессия истекла', 'Пожалуйста, войдите снова.', [{ text: 'OK' }]);
  }, [signedOut]);

  // A refusal of the session by the server (a refused refresh, from any request or from
  // the session's own refresh) ends it everywhere at once, as a reset does: the screens
  // go to the sign-in, journal mode ends and the loops stop; the data stays.
  useEffect(() => {
    signedInNow.current = state.isAuthenticated;
  }, [state.isAuthenticated]);
  useEffect(
    () =>
      TokenManager.onSessionRefused(() => {
        if (!signedInNow.current) return;
        signedInNow.current = false;
        void clearLocalSession();
      }),
    [clearLocalSession],
  );

  const refreshAuth = useCallback(async (): Promise<boolean> => {
    try {
      console.log('🔄 Обновление аутентификации...');
      // A sign-out, a reset or another sign-in while this runs makes its answer stale.
      const session = TokenManager.sessionGeneration;
      const refreshToken = await TokenManager.getRefreshToken();
      if (!refreshToken) {
        console.log('⚠️ Refresh токен отсутствует, невозможно обновить аутентификацию');
        void clearLocalSession();
        return false;
      }
      const deviceId = await TokenManager.getDeviceId();
      const result = await authService.refreshAccessToken(deviceId);
      if (!result) {
        console.log('❌ Не удалось обновить аутентификацию');
        return false;
      }
      if (TokenManager.sessionGeneration !== session) {
        console.log('↩️ Сессия сменилась во время обновления — результат не сохраняем');
        return false;
      }
      const user = withoutPassword(result.user);
      signedIn(user);
      // The refresher has stored the new pair; the one read back since may be older than
      // a pair another refresh stores meanwhile, so it is not written again here.
      await storeSignedInUser(user);
      return true;
    } catch (error) {
      console.error('Ошибка при обновлении аутентификации:', error);
      return false;
    }
  }, [clearLocalSession, signedIn, storeSignedInUser]);

  const completeSignIn = useCallback(
    async (result: AuthResult): Promise<LoginResult> => {
      const user = withoutPassword(result.user);
      const previous = await readPreviousUserId();
      if (previous === null || String(previous) === String(user.id)) {
        console.log('✅ Тот же пользователь — локальные данные сохраняем');
      } else {
        console.log('🔁 Смена пользователя — очищаем локальные данные');
        const unsent = await countUnsentLocalData();
        if (unsent.total > 0 && !(await confirmWipe(unsent))) {
          // Nothing of the new user's has been stored yet: the phone stays as it was.
          console.log('↩️ Вход отменён: данные предыдущего пользователя сохранены');
          return 'cancelled';
        }
        await clearAllLocalData();
      }

      // Only now, after the wipe, the new session's tokens become the phone's: until
      // then no background sender can send anything under them.
      await TokenManager.storeSignInTokens(result.token, result.refreshToken, result.csrfToken);
      signedIn(user, result.must_change_password);
      await storeSignedInUser(user, result.must_change_password);

      // The user is signed in whatever the sync does; a failure here is the sync's own.
      // Tasks of this user's sent reports whose closing a killed run never wrote down go
      // into the journal first, so the sync sends them with the rest.
      try {
        await closeTasksOfSentReports();
      } catch (error) {
        console.warn('⚠️ Не удалось завершить задачи отправленных отчётов:', error);
      }
      try {
        await syncService.initialize();
        console.log('✅ Синхронизация инициализирована');
      } catch (error) {
        console.error('❌ Не удалось инициализировать синхронизацию:', error);
      }
      // A sign-out stopped the photo uploads and their network listener; the new
      // session starts them again without waiting for them.
      uploadWorker.startUploadWorker().catch((error: unknown) => {
        console.warn('[UploadWorker] Не удалось запустить загрузку фото:', error);
      });
      return result.must_change_password ? 'change_password' : 'ok';
    },
    [readPreviousUserId, signedIn, storeSignedInUser],
  );

  const login = useCallback(
    async (email: string, password: string): Promise<LoginResult> => {
      try {
        console.log('🔄 Начало процесса входа');
        const deviceId = await TokenManager.getDeviceId();
        const result = await authService.authenticate(email, password, deviceId);
        if (!result) {
          console.log('❌ Аутентификация не удалась - результат отсутствует');
          return 'fail';
        }
        return await completeSignIn(result);
      } catch (error) {
        console.error('Ошибка при входе:', error);
        throw error;
      }
    },
    [completeSignIn],
  );

  const logout = useCallback(async () => {
    stopBackgroundSenders();
    // A refusal of the session while it is being ended is no reason for an alert.
    signedInNow.current = false;
    // Journal mode is switched off on the server while the session can still ask it.
    await endJournalMode();
    let refreshToken: string | null = null;
    try {
      refreshToken = await TokenManager.getRefreshToken();
    } catch (error) {
      console.error('Ошибка при выходе:', error);
    }
    // The tokens go before the server is told, so that a refresh answered while the
    // sign-out request runs finds its session ended and stores nothing.
    await TokenManager.clearTokens();
    if (refreshToken) {
      try {
        await sendLogout(refreshToken);
      } catch {
        console.warn('⚠️ Сервер недоступен при выходе — очищаем локально');
      }
    }
    signedOut();
    await taskChecklistCache.clear();
    try {
      await AsyncStorage.multiRemove([
        CURRENT_USER_KEY,
        USER_ID_KEY,
        PASSWORD_CHANGE_DUE_KEY,
        SCHEDULE_TEMPLATES_CACHE_KEY,
      ]);
    } catch (error) {
      console.error('Ошибка при выходе:', error);
    }
    try {
      await clearAllChecklistProgress();
    } catch (error) {
      console.warn('[logout] Не удалось очистить кэши прогресса:', error);
    }
  }, [signedOut]);

  const passwordChanged = useCallback(async () => {
    setState((s) => ({ ...s, mustChangePassword: false }));
    try {
      await AsyncStorage.removeItem(PASSWORD_CHANGE_DUE_KEY);
    } catch (error) {
      console.warn('Не удалось снять отметку о смене пароля:', error);
    }
  }, []);

  // The stored-session check, once, when the holder is first shown.
  useEffect(() => {
    let shown = true;
    (async () => {
      try {
        const text = await AsyncStorage.getItem(CURRENT_USER_KEY);
        const accessToken = await TokenManager.getAccessToken();
        const refreshToken = await TokenManager.getRefreshToken();
        // A stored record that does not decode (an odd value an older build kept) is
        // no user: nobody is signed in.
        const stored = readStoredUser(text);
        if (stored && accessToken && refreshToken) {
          const user = stored as SessionUser;
          const changeDue = (await AsyncStorage.getItem(PASSWORD_CHANGE_DUE_KEY)) === 'true';
          if (!shown) return;
          signedIn(user, changeDue);
          await rememberUser(user?.id);
          if (hasId(user?.id) && (await AsyncStorage.getItem(USER_ID_KEY)) === null) {
            await AsyncStorage.setItem(USER_ID_KEY, String(user.id));
          }
          refreshAuth().catch((error: unknown) => {
            console.warn(
              '⚠️ [Auth] Фоновый refresh на старте не удался (нет сети / сервер недоступен):',
              (error as Error)?.message,
            );
          });
        }
      } catch (error) {
        console.error('Ошибка при проверке сохраненного пользователя:', error);
      } finally {
        if (shown) setState((s) => ({ ...s, isAuthReady: true }));
      }
    })();
    return () => {
      shown = false;
    };
  }, [refreshAuth, rememberUser, signedIn]);

  const value = useMemo<AuthContextValue>(
    () => ({
      currentUser: state.currentUser,
      login,
      completeSignIn,
      logout,
      mustChangePassword: state.mustChangePassword,
      passwordChanged,
      isAuthenticated: state.isAuthenticated,
      isAuthReady: state.isAuthReady,
      refreshAuth,
    }),
    [state, login, completeSignIn, logout, passwordChanged, refreshAuth],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/**
 * Decides, on each return to the foreground, whether to refresh the session: at most
 * once in 30000 ms counted from the start of the last attempt, and never while a
 * checklist is being filled (which does not count as an attempt).
 */
export class ForegroundRefreshGate {
  private lastAttemptAt = 0;
  checklistActive = false;

  constructor(
    private readonly refresh: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  async onAppStateChange(next: AppStateStatus): Promise<void> {
    if (next !== 'active') return;
    console.log('📱 Приложение стало активным, проверяем токены...');
    const now = this.now();
    const elapsed = now - this.lastAttemptAt;
    if (elapsed < FOREGROUND_REFRESH_INTERVAL_MS) {
      console.log(
        `⏭️ Обновление токенов пропущено: с прошлой попытки прошло ${Math.floor(elapsed / 1000)} с`,
      );
      return;
    }
    if (this.checklistActive) {
      console.log('⚠️ Пользователь заполняет чек-лист, пропускаем обновление токенов');
      return;
    }
    this.lastAttemptAt = now;
    await this.refresh();
  }
}

export function AppStateHandler() {
  const { refreshAuth } = useAuth();
  const refreshRef = useRef(refreshAuth);
  useEffect(() => {
    refreshRef.current = refreshAuth;
  }, [refreshAuth]);

  useEffect(() => {
    const gate = new ForegroundRefreshGate(() => refreshRef.current());
    const onFlag = (active: boolean) => {
      gate.checklistActive = active;
    };
    checklistStateManager.addListener(onFlag);
    const subscription = AppState.addEventListener('change', (next) => {
      void gate.onAppStateChange(next);
    });
    return () => {
      checklistStateManager.removeListener(onFlag);
      subscription?.remove();
    };
  }, []);

  return null;
}

export default AuthProvider;
