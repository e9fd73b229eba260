// Starting a sign-in through an identity provider and accepting the link it returns
// with. The provider's page opens in an auth session that closes itself when the page
// leads to the app's return link, and hands that link back. A return link is accepted
// only while this phone waits for a sign-in through that provider, and only once;
// otherwise any app or web page could sign the phone in to an account of its choosing.
// Used by the login and registration screens.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { API_BASE_URL } from '../../config/apiConfig';
import { withRequestTimeout } from '../../services/api';
import type { AuthResult } from '../../services/authService';
import {
  isOAuthProvider,
  OAUTH_REDIRECT_URI,
  OAuthService,
  type OAuthProvider,
} from '../../services/OAuthService';
import { sessionFromTokens } from './accountRequests';

export interface ReturnLink {
  provider: OAuthProvider;
  code: string;
}

function firstValue(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The provider and code a return link carries: the provider is its "state", or else
 * the last segment of its path. Null for a link that names no known provider or code.
 */
export function parseReturnLink(url: string): ReturnLink | null {
  const parsed = Linking.parse(url);
  const query = parsed.queryParams ?? {};
  const code = firstValue(query.code as string | string[] | undefined);
  const segments = (parsed.path ?? '').split('/').filter(Boolean);
  const provider =
    firstValue(query.state as string | string[] | undefined) || (segments.at(-1) ?? '');
  if (!code || !provider || !isOAuthProvider(provider)) return null;
  return { provider, code };
}

/** Links already handled in this run; a link is never exchanged twice. */
const handledLinks = new Set<string>();
let initialLinkTaken = false;

/** The link that started the app, the first time it is asked for; null afterwards. */
export async function takeInitialLink(): Promise<string | null> {
  if (initialLinkTaken) return null;
  initialLinkTaken = true;
  return Linking.getInitialURL();
}

export type ReturnOutcome = 'ignored' | 'signed_in' | 'not_signed_in';

/**
 * Handles a link that arrived at the app. A link the phone is not waiting for is
 * ignored; an accepted one is exchanged for tokens and, when the answer names the
 * user, the sign-in is completed by `complete` (the session holder's).
 * Failures are logged, never shown.
 */
export async function handleDeepLink(
  url: string,
  complete: (session: AuthResult) => Promise<string>,
): Promise<ReturnOutcome> {
  try {
    const link = parseReturnLink(url);
    if (!link || handledLinks.has(url)) return 'ignored';
    // Claimed before the wait: the same link can come both from the auth session and as
    // a link event, and only the first of the two goes on.
    handledLinks.add(url);
    if (!(await OAuthService.takePendingSignIn(link.provider))) {
      handledLinks.delete(url);
      console.warn(`⚠️ OAuth: ссылка возврата от ${link.provider} без начатого входа пропущена`);
      return 'ignored';
    }
    const answer = await OAuthService.handleCallback(link.provider, link.code);
    if (!answer.user || !answer.access_token) return 'not_signed_in';
    const session = await sessionFromTokens({
      access_token: answer.access_token,
      refresh_token: answer.refresh_token,
      csrfToken: answer.csrfToken,
    });
    const result = await complete(session);
    return result === 'ok' || result === 'change_password' ? 'signed_in' : 'not_signed_in';
  } catch (error) {
    console.error('Ошибка обработки deep link:', error);
    return 'not_signed_in';
  }
}

export type OAuthStart =
  /** The page was shown; `returnLink` is the link it ended at, null when the user closed it. */
  | { outcome: 'opened'; returnLink: string | null }
  | { outcome: 'no_address' | 'failed'; returnLink: null };

/**
 * Opens the provider's page, noting first that this phone now waits for its return.
 * The session ends at the return link, so no browser stays open over the app.
 */
async function openProviderPage(provider: OAuthProvider, address: string): Promise<OAuthStart> {
  await OAuthService.beginSignIn(provider);
  const result = await WebBrowser.openAuthSessionAsync(address, OAUTH_REDIRECT_URI);
  return { outcome: 'opened', returnLink: result.type === 'success' ? result.url : null };
}

/** The login screen's start: it asks for the address with the app's return link. */
export async function startOAuthFromLogin(provider: OAuthProvider): Promise<OAuthStart> {
  try {
    const body = await withRequestTimeout(async (signal) => {
      const response = await fetch(
        `${API_BASE_URL}/api/v1/oauth/${provider}?redirect_uri=${encodeURIComponent(OAUTH_REDIRECT_URI)}`,
        { signal },
      );
      return (await response.json()) as { auth_url?: unknown };
    });
    if (typeof body?.auth_url !== 'string' || !body.auth_url) {
      return { outcome: 'no_address', returnLink: null };
    }
    return await openProviderPage(provider, body.auth_url);
  } catch (error) {
    console.error('Ошибка OAuth:', error);
    return { outcome: 'failed', returnLink: null };
  }
}

/** The registration screen's start, through the service's address request. */
export async function startOAuthFromRegistration(provider: OAuthProvider): Promise<OAuthStart> {
  try {
    return await openProviderPage(provider, await OAuthService.getAuthUrl(provider));
  } catch (error) {
    console.error('Ошибка OAuth:', error);
    return { outcome: 'failed', returnLink: null };
  }
}
