// Signs in through the identity providers that the server brokers: asks the server for
// a provider's authorization address, exchanges the code of the return link for tokens,
// and keeps the one sign-in this phone has started with a one-time value of its own,
// which travels in the return address; only a return link that carries it back is
// accepted, once. Used by the login and registration screens.
import * as Crypto from 'expo-crypto';

import { API_BASE_URL } from '../config/apiConfig';
import { updateKeyValue } from '../utils/keyValueQueue';
import { readCsrfFromResponse, withRequestTimeout } from './api';
import { TokenManager } from './TokenManager';

/** The link the providers send the user back to. */
export const OAUTH_REDIRECT_URI = 'velmarion://oauth/callback';
/** The query member of the return address that carries the attempt's one-time value. */
export const OAUTH_ATTEMPT_PARAM = 'attempt';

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

/** The sign-in this phone started and waits to see come back. */
export interface PendingSignIn {
  provider: OAuthProvider;
  /** The attempt's one-time value: 128 random bits in hex, made on the phone. */
  attempt: string;
  startedAt: number;
}

/** What a return link carries back: the code, and the attempt and state it names. */
export interface ReturnedSignIn {
  code: string;
  attempt: string;
  /** The provider the server's "state" names; null when the link has none. */
  state: OAuthProvider | null;
}

/** A sign-in whose return was accepted: what the code exchange needs. */
export interface AcceptedSignIn {
  provider: OAuthProvider;
  code: string;
  /** The return address the attempt was started with; the exchange repeats it. */
  returnAddress: string;
}

export function isOAuthProvider(value: unknown): value is OAuthProvider {
  return typeof value === 'string' && (OAUTH_PROVIDERS as readonly string[]).includes(value);
}

/** The return address of one attempt: the app's return link with the attempt's value. */
export function returnAddressOf(attempt: string): string {
  return `${OAUTH_REDIRECT_URI}?${OAUTH_ATTEMPT_PARAM}=${encodeURIComponent(attempt)}`;
}

function newAttempt(): string {
  return Array.from(Crypto.getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The stored attempt, or null; a record of another shape (an older build's) is none. */
function readPending(text: string | null): PendingSignIn | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<PendingSignIn> | null;
    if (
      parsed &&
      isOAuthProvider(parsed.provider) &&
      typeof parsed.attempt === 'string' &&
      /^[0-9a-f]{32}$/.test(parsed.attempt) &&
      typeof parsed.startedAt === 'number'
    ) {
      return { provider: parsed.provider, attempt: parsed.attempt, startedAt: parsed.startedAt };
    }
  } catch {
    // unreadable: nothing waits
  }
  return null;
}

function stillWaiting(pending: PendingSignIn | null, now: number): pending is PendingSignIn {
  return !!pending && pending.startedAt <= now && now - pending.startedAt <= OAUTH_PENDING_TTL_MS;
}

class OAuthServiceClass {
  /**
   * The provider's authorization address; with a return address the server sends the
   * user back there, else to the app's plain return link.
   */
  async getAuthUrl(provider: string, returnAddress?: string): Promise<string> {
    try {
      const query = returnAddress ? `?redirect_uri=${encodeURIComponent(returnAddress)}` : '';
      const body = await withRequestTimeout(async (signal) => {
        const response = await fetch(`${API_BASE_URL}/api/v1/oauth/${provider}${query}`, {
          signal,
        });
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
  async handleCallback(
    provider: string,
    code: string,
    returnAddress: string = OAUTH_REDIRECT_URI,
  ): Promise<OAuthCallbackAnswer> {
    try {
      const deviceId = await TokenManager.getDeviceId();
      const url =
        `${API_BASE_URL}/api/v1/oauth/${provider}/callback?code=${encodeURIComponent(code)}` +
        `&redirect_uri=${encodeURIComponent(returnAddress)}`;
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

  /**
   * Starts a sign-in through the provider: a new one-time value, kept on the phone until
   * its return is accepted or the page is closed. It replaces any sign-in started before.
   */
  async beginSignIn(provider: OAuthProvider, now: number = Date.now()): Promise<PendingSignIn> {
    const pending: PendingSignIn = { provider, attempt: newAttempt(), startedAt: now };
    await updateKeyValue(OAUTH_PENDING_KEY, () => ({
      value: JSON.stringify(pending),
      result: undefined,
    }));
    return pending;
  }

  /**
   * Accepts a return for the sign-in under way: it must carry that sign-in's one-time
   * value, name its provider when it names one, and come within its time. An accepted
   * return uses the sign-in up; any other leaves it waiting for its own.
   */
  async takeSignIn(
    returned: ReturnedSignIn,
    now: number = Date.now(),
  ): Promise<AcceptedSignIn | null> {
    return updateKeyValue(OAUTH_PENDING_KEY, (current) => {
      const pending = readPending(current);
      if (!stillWaiting(pending, now)) return { value: null, result: null };
      const matches =
        returned.attempt === pending.attempt &&
        (returned.state === null || returned.state === pending.provider);
      if (!matches) return { value: current, result: null };
      return {
        value: null,
        result: {
          provider: pending.provider,
          code: returned.code,
          returnAddress: returnAddressOf(pending.attempt),
        },
      };
    });
  }

  /** Ends the sign-in of this attempt, if it still waits: its page was closed. */
  async endSignIn(attempt: string): Promise<void> {
    await updateKeyValue(OAUTH_PENDING_KEY, (current) => {
      const pending = readPending(current);
      return { value: pending?.attempt === attempt ? null : current, result: undefined };
    });
  }
}

export const OAuthService = new OAuthServiceClass();

export default OAuthService;
