// Talks to the server about who is signing in: the password sign-in and the user record
// rebuilt after a token refresh. The session holder is its only caller; the records
// `User`, `LoginResponse` and `AuthResult` are the whole app's.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as z from 'zod/mini';

import { API_BASE_URL } from '@/config/apiConfig';
import { API_ENDPOINTS } from '@/config/appConstants';
import { decodeWith, listDecoder, serverIdSchema, type Decoder } from '@/utils/decoders';
import { apiFailureKind, apiRequest, readCsrfFromResponse, refreshTokens } from './api';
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

/** A token as the server hands it out: a text that is not empty. */
const tokenSchema = z.string().check(z.minLength(1));

/**
 * A server user record: a record whose id is a server id. Its other members are read
 * by the user mapping, each as a text where it is one.
 */
export const serverUserSchema = z.looseObject({
  id: serverIdSchema,
  must_change_password: z.optional(z.nullable(z.boolean())),
});

/** The answer of POST "/api/v1/login", decoded whole before anything is decided. */
const loginAnswerSchema = z.looseObject({
  access_token: tokenSchema,
  refresh_token: z.optional(z.nullable(z.string())),
  user: serverUserSchema,
});

/** The profile of GET "/api/v1/me": a server user record. */
export const decodeProfile: Decoder<z.output<typeof serverUserSchema>> =
  decodeWith(serverUserSchema);

/** The tokens of a sign-in answer (SMS code, provider code exchange). */
export const signInTokensSchema = z.looseObject({
  access_token: tokenSchema,
  refresh_token: z.optional(z.nullable(z.string())),
});

/**
 * The user record kept under "currentUser", read back: a record whose id is a server id,
 * or the decimal text of one as a sign-in stores it. Anything else counts as no record.
 */
export const decodeStoredUser: Decoder<Record<string, unknown> & { id: number | string }> =
  decodeWith(
    z.looseObject({
      id: z.union([serverIdSchema, z.string().check(z.regex(/^[1-9][0-9]{0,15}$/))]),
    }),
  );

/** The stored user record, or null when there is none or it does not decode. */
export function readStoredUser(
  text: string | null,
): (Record<string, unknown> & { id: number | string }) | null {
  if (!text) return null;
  try {
    return decodeStoredUser(JSON.parse(text)) ?? null;
  } catch {
    return null;
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The members of a user record a `User` is built from, whichever record it is. */
type UserMembers = { [K in Exclude<keyof User, 'id' | 'password'>]?: unknown };

/** A `User` under the id given, its other members from a server or a stored record. */
function userWithId(id: User['id'], source: UserMembers): User {
  const now = new Date().toISOString();
  const user: User = {
    id,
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

/** Builds the app's `User` from a decoded server user record; the id becomes text. */
export function mapServerUser(source: ServerUser): User {
  if (!source || source.id === undefined || source.id === null) {
    throw new Error('Ответ сервера не содержит пользователя');
  }
  return userWithId(String(source.id), source);
}

/** The stored record rebuilt as a `User` with a numeric id, as a refresh gives it. */
function userFromStoredRecord(stored: Record<string, unknown>): User {
  let id: number;
  if (typeof stored.id === 'number') id = stored.id;
  else {
    const parsed = parseInt(String(stored.id ?? ''), 10);
    id = Number.isNaN(parsed) ? 0 : parsed;
  }
  return userWithId(id, stored);
}

function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Reads the answer's headers, as the client gives them, by name. */
export function headerReader(headers: Record<string, string>): { headers: Pick<Headers, 'get'> } {
  return { headers: { get: (name: string) => headers[name.toLowerCase()] ?? null } };
}

/** A failure for a log line: its kind and status, never an answer's body. */
export function describeFailure(error: unknown): string {
  const kind = apiFailureKind(error);
  if (kind === null) return error instanceof Error ? error.name : String(typeof error);
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? `${kind} ${status}` : kind;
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
      const { data: answer, headers } = await apiRequest<z.output<typeof loginAnswerSchema>>(
        API_ENDPOINTS.LOGIN,
        {
          method: 'POST',
          anonymous: true,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
          },
          rawBody: formBody(fields),
          includeHeaders: true,
          decode: decodeWith(loginAnswerSchema),
        },
      );
      // Nothing is stored here: the session holder stores the tokens and the CSRF value
      // once it has decided about a change of user, so that until then nothing can be
      // sent under the new user's token.
      const result: AuthResult = {
        user: mapServerUser(answer.user),
        token: answer.access_token,
        refreshToken: answer.refresh_token || undefined,
        must_change_password:
          answer.user.must_change_password === true || answer.must_change_password === true,
      };
      const csrfToken = readCsrfFromResponse(headerReader(headers));
      if (csrfToken !== undefined) result.csrfToken = csrfToken;
      return result;
    } catch (error) {
      const kind = apiFailureKind(error);
      if (kind === 'refused' || kind === 'server') {
        // Only the status: a refusal's body may repeat what was typed.
        console.log(`🔍 Login failed: ${(error as { status?: unknown }).status}`);
        return null;
      }
      console.error('Ошибка при аутентификации пользователя:', describeFailure(error));
      if (kind === 'network') {
        console.error(
          'Ошибка сети: невозможно подключиться к серверу. Проверьте URL и соединение.',
        );
        console.error('Убедитесь, что сервер запущен и доступен по адресу:', API_BASE_URL);
      } else if (kind === 'timeout') {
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
      const stored = readStoredUser(await AsyncStorage.getItem(CURRENT_USER_KEY));
      if (!stored) {
        console.log('❌ currentUser не найден после refresh');
        return null;
      }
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

  /** The profile of the given token's user; null when it cannot be had or does not decode. */
  async getCurrentUser(token: string): Promise<User | null> {
    try {
      const profile = await apiRequest('/api/v1/me', {
        headers: authorizedJsonHeaders(token),
        decode: decodeProfile,
      });
      return mapServerUser(profile);
    } catch (error) {
      console.error('Ошибка при получении профиля пользователя:', describeFailure(error));
      return null;
    }
  },

  async getAllUsers(token: string): Promise<User[]> {
    try {
      const list = await apiRequest('/api/v1/users', {
        headers: authorizedJsonHeaders(token),
        decode: listDecoder(serverUserSchema, 'пользователи'),
      });
      return list.map(mapServerUser);
    } catch (error) {
      console.error('Ошибка при получении списка пользователей:', describeFailure(error));
      return [];
    }
  },
};

export default authService;
