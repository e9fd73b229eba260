// Talks to the server about who is signing in: the password sign-in and the user record
// rebuilt after a token refresh. The session holder is its only caller; the records
// `User`, `LoginResponse` and `AuthResult` are the whole app's.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { API_BASE_URL } from '../config/apiConfig';
import { API_ENDPOINTS } from '../config/appConstants';
import { readCsrfFromResponse, refreshTokens, isRequestTimeout, withRequestTimeout } from './api';
import { TokenManager } from './TokenManager';

/** The signed-in user as the app holds it. */
export interface User {
  /** Text when built from a server answer; a number when rebuilt after a refresh. */
  id: string | number;
  name: string;
  position: string;
  email?: string;
  phone: string;
  /** Always empty here; the session holder drops it before storing the record. */
  password: string;
  is_active: boolean;
  created_at: string;
  updated_at: string;
  role: string;
}

/** A server user record as the sign-in answer and the user list carry it. */
export interface ServerUser {
  id: number | string;
  name?: string | null;
  position?: string | null;
  email?: string | null;
  phone?: string | null;
  is_active?: boolean | null;
  created_at?: string | null;
  updated_at?: string | null;
  role?: string | null;
  must_change_password?: boolean | null;
  [field: string]: unknown;
}

/** The JSON answer of POST "/api/v1/login". */
export interface LoginResponse {
  access_token: string;
  refresh_token?: string;
  user: ServerUser;
}

export interface AuthResult {
  user: User;
  token: string;
  refreshToken?: string;
  must_change_password: boolean;
  /**
   * The CSRF value a sign-in answer's cookies set (null: remove the stored one); absent
   * when they said nothing. Stored with the tokens by the session holder.
   */
  csrfToken?: string | null;
}

const CURRENT_USER_KEY = 'currentUser';

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Builds the app's `User` from a server user record; the id becomes text. */
export function mapServerUser(source: ServerUser): User {
  if (!source || source.id === undefined || source.id === null) {
    throw new Error('Ответ сервера не содержит пользователя');
  }
  const now = new Date().toISOString();
  const user: User = {
    id: String(source.id),
    name: textOr(source.name, ''),
    position: textOr(source.position, ''),
    phone: textOr(source.phone, ''),
    password: '',
    is_active: source.is_active !== false,
    created_at: textOr(source.created_at, now),
    updated_at: textOr(source.updated_at, now),
    role: textOr(source.role, 'inspector'),
  };
  if (typeof source.email === 'string') user.email = source.email;
  return user;
}

/** The stored record rebuilt as a `User` with a numeric id, as a refresh gives it. */
function userFromStoredRecord(stored: Record<string, unknown>): User {
  const now = new Date().toISOString();
  let id: number;
  if (typeof stored.id === 'number') id = stored.id;
  else {
    const parsed = parseInt(String(stored.id ?? ''), 10);
    id = Number.isNaN(parsed) ? 0 : parsed;
  }
  const user: User = {
    id,
    name: textOr(stored.name, ''),
    position: textOr(stored.position, ''),
    phone: textOr(stored.phone, ''),
    password: '',
    is_active: stored.is_active !== false,
    created_at: textOr(stored.created_at, now),
    updated_at: textOr(stored.updated_at, now),
    role: textOr(stored.role, 'inspector'),
  };
  if (typeof stored.email === 'string') user.email = stored.email;
  return user;
}

function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

function isNetworkFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('Network request failed') || (error as Error)?.name === 'TypeError';
}

function authorizedJsonHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

export const authService = {
  /**
   * Signs in by e-mail and password; null when the server refuses. The tokens and the
   * CSRF value come back in the result, unstored.
   */
  async authenticate(
    email: string,
    password: string,
    deviceId?: string | null,
  ): Promise<AuthResult | null> {
    try {
      const fields: Record<string, string> = { email, password };
      if (deviceId) fields.device_id = deviceId;
      return await withRequestTimeout(async (signal) => {
        const response = await fetch(API_BASE_URL + API_ENDPOINTS.LOGIN, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
          },
          body: formBody(fields),
          signal,
        });
        if (!response.ok) {
          // Only the status: a refusal's body may repeat what was typed.
          console.log(`🔍 Login failed: ${response.status}`);
          return null;
        }
        const answer = (await response.json()) as LoginResponse;
        // Nothing is stored here: the session holder stores the tokens and the CSRF value
        // once it has decided about a change of user, so that until then nothing can be
        // sent under the new user's token.
        const result: AuthResult = {
          user: mapServerUser(answer.user),
          token: answer.access_token,
          refreshToken: answer.refresh_token,
          must_change_password: answer.user.must_change_password === true,
        };
        const csrfToken = readCsrfFromResponse(response);
        if (csrfToken !== undefined) result.csrfToken = csrfToken;
        return result;
      });
    } catch (error) {
      console.error('Ошибка при аутентификации пользователя:', error);
      if (isNetworkFailure(error)) {
        console.error(
          'Ошибка сети: невозможно подключиться к серверу. Проверьте URL и соединение.',
        );
        console.error('Убедитесь, что сервер запущен и доступен по адресу:', API_BASE_URL);
      } else if (isRequestTimeout(error)) {
        console.error('Таймаут запроса: сервер не отвечает в течение установленного времени.');
      }
      throw error;
    }
  },

  /**
   * Refreshes the tokens and rebuilds the user from the stored record; null when either
   * cannot be done. The device id is read by the refresher itself.
   */
  async refreshAccessToken(_deviceId?: string | null): Promise<AuthResult | null> {
    try {
      console.log('🔄 Попытка обновления access токена с помощью refresh токена');
      const outcome = await refreshTokens();
      if (!outcome.ok) {
        console.log(`❌ refreshTokens не удался: ${outcome.reason}`);
        return null;
      }
      const token = await TokenManager.getAccessToken();
      if (!token) {
        console.log('❌ access-токен не найден после refresh');
        return null;
      }
      const text = await AsyncStorage.getItem(CURRENT_USER_KEY);
      if (!text) {
        console.log('❌ currentUser не найден после refresh');
        return null;
      }
      const stored = JSON.parse(text) as Record<string, unknown>;
      const refreshToken = (await TokenManager.getRefreshToken()) ?? '';
      return {
        user: userFromStoredRecord(stored),
        token,
        refreshToken,
        must_change_password: false,
      };
    } catch (error) {
      console.error('Ошибка при обновлении токена:', error);
      return null;
    }
  },

  async getCurrentUser(token: string): Promise<User | null> {
    try {
      return await withRequestTimeout(async (signal) => {
        const response = await fetch(`${API_BASE_URL}/api/v1/me`, {
          method: 'GET',
          headers: authorizedJsonHeaders(token),
          signal,
        });
        if (!response.ok) {
          console.log('Не удалось получить профиль пользователя, статус:', response.status);
          return null;
        }
        return mapServerUser((await response.json()) as ServerUser);
      });
    } catch (error) {
      console.error('Ошибка при получении профиля пользователя:', error);
      return null;
    }
  },

  async getAllUsers(token: string): Promise<User[]> {
    try {
      return await withRequestTimeout(async (signal) => {
        const response = await fetch(`${API_BASE_URL}/api/v1/users`, {
          method: 'GET',
          headers: authorizedJsonHeaders(token),
          signal,
        });
        if (!response.ok) {
          console.log('Не удалось получить список пользователей, статус:', response.status);
          return [];
        }
        const list = (await response.json()) as ServerUser[];
        return Array.isArray(list) ? list.map(mapServerUser) : [];
      });
    } catch (error) {
      console.error('Ошибка при получении списка пользователей:', error);
      return [];
    }
  },
};

export default authService;
