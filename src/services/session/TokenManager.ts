// Keeps the session's secrets (access and refresh tokens, the CSRF value and the
// installation's device id) in secure storage, and tells whether the access token is
// due for a refresh. Used by the HTTP client, the sign-in paths, the session holder
// and every hand-built request that sends the bearer token.
import * as SecureStore from 'expo-secure-store';

const ACCESS_TOKEN_KEY = 'authToken';
const REFRESH_TOKEN_KEY = 'refreshToken';
const CSRF_TOKEN_KEY = 'csrfToken';
const DEVICE_ID_KEY = 'deviceId';

export const TOKENS_NOT_STORED = 'Не удалось сохранить данные входа на устройстве';

/** A token expiring within this many seconds is due for a refresh. */
export const REFRESH_MARGIN_SECONDS = 600;

/** The session's secrets as they sit in secure storage, one entry each. */
export interface TokenSet {
  authToken: string | null;
  refreshToken: string | null;
  csrfToken: string | null;
  deviceId: string | null;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function decodeBase64Url(segment: string): number[] {
  const text = segment.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text) {
    const value = BASE64URL.indexOf(ch);
    if (value < 0) throw new Error('Недопустимый символ в токене');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

function utf8ToText(bytes: number[]): string {
  return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
}

/** The `exp` of a three-segment JWT; throws when the payload cannot be read. */
function readExpiry(token: string): unknown {
  const payload = JSON.parse(utf8ToText(decodeBase64Url(token.split('.')[1])));
  return payload?.exp;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function hasThreeSegments(token: string): boolean {
  return token.split('.').length === 3;
}

export class TokenManager {
  /**
   * Moves on whenever a session begins or ends: a sign-in stores its tokens, a sign-out,
   * a session reset or a refused refresh removes them. A refresh's own store leaves it
   * as it is. A refresh notes it when it starts and stores its answer only while it is
   * unchanged, so that an answer arriving after a sign-out or another sign-in never
   * brings the old session back; a request notes it too, and is neither refreshed nor
   * repeated for a session that ended while it was under way.
   */
  private static generation = 0;
  /** Token writes run one at a time, so a check and the write it allows are never split. */
  private static writes: Promise<unknown> = Promise.resolve();

  private static inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = TokenManager.writes.then(work, work);
    TokenManager.writes = run.catch(() => undefined);
    return run;
  }

  static get sessionGeneration(): number {
    return TokenManager.generation;
  }

  private static refusedListeners = new Set<() => void>();

  /**
   * Calls `listener` each time the server refuses the session (a refused refresh, whose
   * tokens are then gone), so the session holder ends it everywhere at once. Gives the
   * function that ends the subscription.
   */
  static onSessionRefused(listener: () => void): () => void {
    TokenManager.refusedListeners.add(listener);
    return () => {
      TokenManager.refusedListeners.delete(listener);
    };
  }

  /** Tells the listeners that the server has refused the session. */
  static tellSessionRefused(): void {
    for (const listener of [...TokenManager.refusedListeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('Ошибка при завершении отклонённой сессии:', error);
      }
    }
  }

  static async getAccessToken(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(ACCESS_TOKEN_KEY);
    } catch (error) {
      console.error('Ошибка при получении access токена:', error);
      return null;
    }
  }

  static async getRefreshToken(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(REFRESH_TOKEN_KEY);
    } catch (error) {
      console.error('Ошибка при получении refresh токена:', error);
      return null;
    }
  }

  static setAccessToken(token: string): Promise<void> {
    TokenManager.generation += 1;
    return TokenManager.inTurn(async () => {
      try {
        await SecureStore.setItemAsync(ACCESS_TOKEN_KEY, token);
      } catch (error) {
        console.error('Ошибка при сохранении access токена:', error);
      }
    });
  }

  /**
   * Stores both tokens. An answer without a refresh token leaves the stored one in
   * place: the server then keeps the old refresh token valid.
   */
  static setTokens(accessToken: string, refreshToken?: string | null): Promise<void> {
    TokenManager.generation += 1;
    return TokenManager.inTurn(() => TokenManager.writeTokens(accessToken, refreshToken));
  }

  private static async writeTokens(
    accessToken: string,
    refreshToken?: string | null,
  ): Promise<void> {
    try {
      await SecureStore.setItemAsync(ACCESS_TOKEN_KEY, accessToken);
      if (refreshToken) await SecureStore.setItemAsync(REFRESH_TOKEN_KEY, refreshToken);
      console.log('✅ Токены сохранены');
    } catch (error) {
      console.error('Ошибка при сохранении токенов:', error);
    }
  }

  /**
   * Stores the tokens of a sign-in that has been decided (without a refresh token the
   * stored one stays) and the CSRF value of its answer when it said one (null removes
   * the stored value), and fails unless the secure store now holds the tokens: it only
   * logs its own failures, and the phone would otherwise look signed in without a
   * session.
   */
  static async storeSignInTokens(
    accessToken: string,
    refreshToken?: string | null,
    csrfToken?: string | null,
  ): Promise<void> {
    if (refreshToken) await TokenManager.setTokens(accessToken, refreshToken);
    else await TokenManager.setAccessToken(accessToken);
    if (csrfToken !== undefined) await TokenManager.setCsrfToken(csrfToken);
    const [access, refresh] = await Promise.all([
      TokenManager.getAccessToken(),
      TokenManager.getRefreshToken(),
    ]);
    if (access !== accessToken || (refreshToken && refresh !== refreshToken)) {
      throw new Error(TOKENS_NOT_STORED);
    }
  }

  /**
   * Stores a refreshed pair, and the CSRF value of its answer when `csrf` is given (a
   * null value removes the stored one), only while the session is still the one of
   * `generation`; false, with nothing stored, when it has been replaced or removed since.
   */
  static storeRefreshedTokens(
    generation: number,
    accessToken: string,
    refreshToken: string | null | undefined,
    csrf?: { value: string | null },
  ): Promise<boolean> {
    return TokenManager.inTurn(async () => {
      if (generation !== TokenManager.generation) return false;
      await TokenManager.writeTokens(accessToken, refreshToken);
      if (csrf) await TokenManager.writeCsrf(csrf.value);
      return true;
    });
  }

  /** Removes the session's tokens; the device id outlives every session. */
  static clearTokens(): Promise<void> {
    TokenManager.generation += 1;
    return TokenManager.inTurn(() => TokenManager.deleteTokens());
  }

  /** Removes the tokens only while the session is still the one of `generation`. */
  static clearTokensIfCurrent(generation: number): Promise<boolean> {
    return TokenManager.inTurn(async () => {
      if (generation !== TokenManager.generation) return false;
      TokenManager.generation += 1;
      await TokenManager.deleteTokens();
      return true;
    });
  }

  private static async deleteTokens(): Promise<void> {
    try {
      await SecureStore.deleteItemAsync(ACCESS_TOKEN_KEY);
      await SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
      await SecureStore.deleteItemAsync(CSRF_TOKEN_KEY);
      console.log('✅ Токены удалены');
    } catch (error) {
      console.error('Ошибка при удалении токенов:', error);
    }
  }

  static async getDeviceId(): Promise<string> {
    try {
      const stored = await SecureStore.getItemAsync(DEVICE_ID_KEY);
      if (stored) return stored;
      const made = TokenManager._generateUUID();
      await SecureStore.setItemAsync(DEVICE_ID_KEY, made);
      return made;
    } catch (error) {
      console.error('Ошибка при получении deviceId:', error);
      return TokenManager._generateUUID();
    }
  }

  static async getCsrfToken(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(CSRF_TOKEN_KEY);
    } catch (error) {
      console.error('Ошибка при получении csrf токена:', error);
      return null;
    }
  }

  /** Stores the CSRF value; an empty or absent value removes the stored one. */
  static setCsrfToken(value?: string | null): Promise<void> {
    return TokenManager.inTurn(() => TokenManager.writeCsrf(value));
  }

  private static async writeCsrf(value?: string | null): Promise<void> {
    try {
      if (value) await SecureStore.setItemAsync(CSRF_TOKEN_KEY, value);
      else await SecureStore.deleteItemAsync(CSRF_TOKEN_KEY);
    } catch (error) {
      console.error('Ошибка при сохранении csrf токена:', error);
    }
  }

  /** A version-4 UUID in lower-case hex; an identifier, not a secret. */
  static _generateUUID(): string {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor(Math.random() * 16);
      return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
    });
  }

  /** Whether the token is a JWT that stays valid for more than the refresh margin. */
  static async isTokenValid(token: string | null | undefined): Promise<boolean> {
    try {
      if (!token || !hasThreeSegments(token)) return false;
      const exp = readExpiry(token);
      return typeof exp === 'number' && exp > nowSeconds() + REFRESH_MARGIN_SECONDS;
    } catch (error) {
      console.error('Ошибка при проверке валидности токена:', error);
      return false;
    }
  }

  /** Whether the stored access token has expired or expires within the margin. */
  static async shouldRefreshToken(): Promise<boolean> {
    try {
      const token = await TokenManager.getAccessToken();
      if (!token || !hasThreeSegments(token)) return false;
      const exp = readExpiry(token);
      if (typeof exp !== 'number') return false;
      return exp <= nowSeconds() + REFRESH_MARGIN_SECONDS;
    } catch (error) {
      // An unreadable token is treated as due.
      console.error('Ошибка при проверке необходимости обновления токена:', error);
      return true;
    }
  }
}

export default TokenManager;
