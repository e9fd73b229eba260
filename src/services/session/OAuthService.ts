// Signs in through the identity providers that the server brokers: asks the server for
// a provider's authorization address, exchanges the code of the return link for tokens,
// and keeps the one sign-in this phone has started with a one-time value of its own,
// which travels in the return address; only a return link that carries it back is
// accepted, once. Used by the login and registration screens.
import * as Crypto from 'expo-crypto';

import * as z from 'zod/mini';

import { decodeWith } from '@/utils/decoders';
import { updateKeyValue } from '@/utils/keyValueQueue';
import { apiFailureKind, apiRequest, apiStatusOf, readCsrfFromResponse } from './api';
import { describeFailure, headerReader } from './authService';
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

/** The answer of GET "/api/v1/oauth/{provider}": the provider's address, when it gives one. */
export const decodeAuthAddress = decodeWith(
  z.looseObject({ auth_url: z.optional(z.nullable(z.unknown())) }),
);

/** The provider's address of a decoded answer, or null when it gives none. */
export function authAddressOf(body: { auth_url?: unknown } | null | undefined): string | null {
  const address = body?.auth_url;
  return typeof address === 'string' && address ? address : null;
}

/**
 * The answer of a code exchange, decoded whole: an access token, when there is one, is a
 * text that is not empty, and a refresh token a text.
 */
const decodeCallbackAnswer = decodeWith(
  z.looseObject({
    access_token: z.optional(z.string().check(z.minLength(1))),
    refresh_token: z.optional(z.nullable(z.string())),
    user: z.optional(z.unknown()),
  }),
);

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
      const body = await apiRequest(`/api/v1/oauth/${provider}${query}`, {
        anonymous: true,
        decode: decodeAuthAddress,
      }).catch((error: unknown) => {
        // An answer without the address is told as such, whatever its status.
        if (apiFailureKind(error) === 'unexpected' || apiStatusOf(error) !== null) return null;
        throw error;
      });
      const address = authAddressOf(body);
      if (!address) throw new Error('Failed to get OAuth URL');
      return address;
    } catch (error) {
      console.error('Error getting OAuth URL:', describeFailure(error));
      throw error;
    }
  }

  /**
   * Exchanges a returned code for tokens. Nothing is stored here: the session holder
   * stores the tokens, with the CSRF value of the answer, once it has decided about a
   * change of user. An answer that does not decode (tokens that are no text) fails with
   * the client's "unexpected" failure.
   */
  async handleCallback(
    provider: string,
    code: string,
    returnAddress: string = OAUTH_REDIRECT_URI,
  ): Promise<OAuthCallbackAnswer> {
    try {
      const deviceId = await TokenManager.getDeviceId();
      const path =
        `/api/v1/oauth/${provider}/callback?code=${encodeURIComponent(code)}` +
        `&redirect_uri=${encodeURIComponent(returnAddress)}`;
      // A refused exchange fails with the client's error, which names the status only:
      // the server's reason may repeat what the provider told it about the user.
      const answer: { data: OAuthCallbackAnswer; headers: Record<string, string> } =
        await apiRequest(path, {
          method: 'POST',
          anonymous: true,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          rawBody: `device_id=${encodeURIComponent(deviceId)}`,
          includeHeaders: true,
          decode: decodeCallbackAnswer,
        });
      // The CSRF value comes as a cookie, as with the password sign-in.
      const csrfToken = readCsrfFromResponse(headerReader(answer.headers));
      return csrfToken === undefined ? answer.data : { ...answer.data, csrfToken };
    } catch (error) {
      console.error('Error handling OAuth callback:', describeFailure(error));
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
