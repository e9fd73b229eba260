// Signs in through the identity providers that the server brokers: asks the server for
// a provider's authorization address, exchanges the code of the return link for tokens,
// and remembers which sign-ins this phone started, so that only a return link it is
// waiting for is accepted. Used by the login and registration screens.
import { API_BASE_URL } from '../config/apiConfig';
import { updateKeyValue } from '../utils/keyValueQueue';
import { readCsrfFromResponse, withRequestTimeout } from './api';
import { TokenManager } from './TokenManager';

/** The link the providers send the user back to. */
export const OAUTH_REDIRECT_URI = 'velmarion://oauth/callback';

/** Providers a return link may name; "mailru" has no button but is accepted. */
export const OAUTH_PROVIDERS = ['yandex', 'vk', 'sber', 'mailru'] as const;
export type OAuthProvider = (typeof OAUTH_PROVIDERS)[number];

/** How long a started sign-in waits for its return link. */
export const OAUTH_PENDING_TTL_MS = 10 * 60 * 1000;

/** Kept in the key-value store so a return that restarts the app still finds it. */
export const OAUTH_PENDING_KEY = 'oauth_pending_sign_ins';

/** The server's answer to a code exchange; only these fields are read. */
export interface OAuthCallbackAnswer {
  access_token?: string;
  refresh_token?: string;
  user?: unknown;
  detail?: string;
  /**
   * Not the server's JSON: the CSRF value the answer's cookies set (null: none), kept
   * for the session holder, which stores it with the tokens.
   */
  csrfToken?: string | null;
  [field: string]: unknown;
}

type PendingSignIns = Partial<Record<OAuthProvider, number>>;

export function isOAuthProvider(value: unknown): value is OAuthProvider {
  return typeof value === 'string' && (OAUTH_PROVIDERS as readonly string[]).includes(value);
}

function readPending(text: string | null): PendingSignIns {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as PendingSignIns) : {};
  } catch {
    return {};
  }
}

function withoutExpired(pending: PendingSignIns, now: number): PendingSignIns {
  const kept: PendingSignIns = {};
  for (const provider of OAUTH_PROVIDERS) {
    const startedAt = pending[provider];
    if (
      typeof startedAt === 'number' &&
      now - startedAt <= OAUTH_PENDING_TTL_MS &&
      startedAt <= now
    )
      kept[provider] = startedAt;
  }
  return kept;
}

function storedText(pending: PendingSignIns): string | null {
  return Object.keys(pending).length ? JSON.stringify(pending) : null;
}

class OAuthServiceClass {
  /** The provider's authorization address, asked without a return link. */
  async getAuthUrl(provider: string): Promise<string> {
    try {
      const body = await withRequestTimeout(async (signal) => {
        const response = await fetch(`${API_BASE_URL}/api/v1/oauth/${provider}`, { signal });
        return (await response.json()) as { auth_url?: unknown };
      });
      if (typeof body?.auth_url !== 'string' || !body.auth_url) {
        throw new Error('Failed to get OAuth URL');
      }
      return body.auth_url;
    } catch (error) {
      console.error('Error getting OAuth URL:', error);
      throw error;
    }
  }

  /**
   * Exchanges a returned code for tokens. Nothing is stored here: the session holder
   * stores the tokens, with the CSRF value of the answer, once it has decided about a
   * change of user.
   */
  async handleCallback(provider: string, code: string): Promise<OAuthCallbackAnswer> {
    try {
      const deviceId = await TokenManager.getDeviceId();
      const url =
        `${API_BASE_URL}/api/v1/oauth/${provider}/callback?code=${encodeURIComponent(code)}` +
        `&redirect_uri=${encodeURIComponent(OAUTH_REDIRECT_URI)}`;
      const { response, body } = await withRequestTimeout(async (signal) => {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `device_id=${encodeURIComponent(deviceId)}`,
          signal,
        });
        return { response: answer, body: ((await answer.json()) ?? {}) as OAuthCallbackAnswer };
      });
      if (!response.ok) {
        throw new Error(
          typeof body.detail === 'string' && body.detail ? body.detail : 'OAuth callback failed',
        );
      }
      // The CSRF value comes as a cookie, as with the password sign-in.
      const csrfToken = readCsrfFromResponse(response);
      return csrfToken === undefined ? body : { ...body, csrfToken };
    } catch (error) {
      console.error('Error handling OAuth callback:', error);
      throw error;
    }
  }

  /** Notes that the user went to the provider from this phone just now. */
  async beginSignIn(provider: OAuthProvider, now: number = Date.now()): Promise<void> {
    await updateKeyValue(OAUTH_PENDING_KEY, (current) => {
      const pending = withoutExpired(readPending(current), now);
      pending[provider] = now;
      return { value: storedText(pending), result: undefined };
    });
  }

  /**
   * Whether a sign-in through this provider is waiting for its return link; a waiting
   * sign-in is used up by the answer, so each return is accepted once.
   */
  async takePendingSignIn(provider: OAuthProvider, now: number = Date.now()): Promise<boolean> {
    return updateKeyValue(OAUTH_PENDING_KEY, (current) => {
      const pending = withoutExpired(readPending(current), now);
      const waiting = pending[provider] !== undefined;
      delete pending[provider];
      return { value: storedText(pending), result: waiting };
    });
  }
}

export const OAuthService = new OAuthServiceClass();

export default OAuthService;
