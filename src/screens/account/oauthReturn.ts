// Starting a sign-in through an identity provider and accepting the link it returns
// with. Each start makes a one-time value that travels in the return address the server
// passes on to the provider; only the app's return link carrying it back is accepted,
// once, and the value goes when the page is closed. Otherwise any app or web page could
// sign the phone in to an account of its choosing. The provider's page opens in an auth
// session that closes itself at the return link and hands that link back; while it is
// open, links arriving from elsewhere are not taken. Used by the login and registration
// screens.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import {
  apiFailureKind,
  apiRequest,
  apiStatusOf,
  authAddressOf,
  decodeAuthAddress,
  isOAuthProvider,
  OAUTH_ATTEMPT_PARAM,
  OAUTH_REDIRECT_URI,
  OAuthService,
  returnAddressOf,
  type OAuthProvider,
  type PendingSignIn,
  type ReturnedSignIn,
  type AuthResult,
} from '@/services/session';
import { sessionFromTokens } from './accountRequests';

/** The app's return link, part by part: only a link to it is a return. */
const RETURN_LINK = { scheme: 'velmarion', host: 'oauth', path: 'callback' } as const;

function firstValue(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * What a return link carries: its code, the attempt's one-time value and the provider
 * its "state" names. Null for any other link: another scheme, host or path, no code or
 * no attempt value, or a "state" that names no known provider.
 */
export function parseReturnLink(url: string): ReturnedSignIn | null {
  let parsed: ReturnType<typeof Linking.parse>;
  try {
    parsed = Linking.parse(url);
  } catch {
    return null;
  }
  if (
    parsed.scheme?.toLowerCase() !== RETURN_LINK.scheme ||
    parsed.hostname?.toLowerCase() !== RETURN_LINK.host ||
    (parsed.path ?? '').replace(/\/+$/, '') !== RETURN_LINK.path
  ) {
    return null;
  }
  const query = parsed.queryParams ?? {};
  const code = firstValue(query.code as string | string[] | undefined);
  const attempt = firstValue(query[OAUTH_ATTEMPT_PARAM] as string | string[] | undefined);
  const state = firstValue(query.state as string | string[] | undefined);
  if (!code || !attempt || (state && !isOAuthProvider(state))) return null;
  return { code, attempt, state: state ? (state as OAuthProvider) : null };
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

/** "unexpected": the server's answer did not decode; the user is told, nothing was stored. */
export type ReturnOutcome = 'ignored' | 'signed_in' | 'not_signed_in' | 'unexpected';

/** Provider pages open now: their own result brings their return. */
let pagesOpen = 0;

/**
 * Handles a link that arrived at the app. A link that is not the return of the sign-in
 * under way is ignored; an accepted one is exchanged for tokens and, when the answer
 * names the user, the sign-in is completed by `complete` (the session holder's).
 * Failures are logged; only an answer that does not decode is the caller's to tell.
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
    const accepted = await OAuthService.takeSignIn(link);
    if (!accepted) {
      handledLinks.delete(url);
      console.warn('⚠️ OAuth: ссылка возврата не от начатого входа пропущена');
      return 'ignored';
    }
    const answer = await OAuthService.handleCallback(
      accepted.provider,
      accepted.code,
      accepted.returnAddress,
    );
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
    return apiFailureKind(error) === 'unexpected' ? 'unexpected' : 'not_signed_in';
  }
}

/**
 * A link the platform sends the app. While a provider's page is open its return comes
 * from the page's own result, so a link from elsewhere is not taken meanwhile.
 */
export async function handleArrivingLink(
  url: string,
  complete: (session: AuthResult) => Promise<string>,
): Promise<ReturnOutcome> {
  if (pagesOpen > 0) {
    if (parseReturnLink(url)) console.warn('⚠️ OAuth: ссылка пришла при открытой странице входа');
    return 'ignored';
  }
  return handleDeepLink(url, complete);
}

export type OAuthStart =
  /** The page was shown; `returnLink` is the link it ended at, null when the user closed it. */
  | { outcome: 'opened'; returnLink: string | null }
  | { outcome: 'no_address' | 'failed'; returnLink: null };

/**
 * Opens the provider's page in an auth session that ends at the return link. A page
 * closed without a return ends its sign-in; a return that the session hands back is the
 * caller's to accept.
 */
async function openProviderPage(pending: PendingSignIn, address: string): Promise<OAuthStart> {
  pagesOpen += 1;
  let result: Awaited<ReturnType<typeof WebBrowser.openAuthSessionAsync>>;
  try {
    result = await WebBrowser.openAuthSessionAsync(address, OAUTH_REDIRECT_URI);
  } finally {
    pagesOpen -= 1;
  }
  if (result.type === 'success') return { outcome: 'opened', returnLink: result.url };
  await OAuthService.endSignIn(pending.attempt);
  return { outcome: 'opened', returnLink: null };
}

/**
 * Starts a sign-in, asks for the provider's address with the attempt's return address
 * and opens it; a start that opens no page ends the sign-in again.
 */
async function startSignIn(
  provider: OAuthProvider,
  addressFor: (returnAddress: string) => Promise<string | null>,
): Promise<OAuthStart> {
  const pending = await OAuthService.beginSignIn(provider);
  try {
    const address = await addressFor(returnAddressOf(pending.attempt));
    if (!address) {
      await OAuthService.endSignIn(pending.attempt);
      return { outcome: 'no_address', returnLink: null };
    }
    return await openProviderPage(pending, address);
  } catch (error) {
    console.error('Ошибка OAuth:', error);
    await OAuthService.endSignIn(pending.attempt).catch(() => undefined);
    return { outcome: 'failed', returnLink: null };
  }
}

/**
 * The login screen's start: it asks for the address with the return address. An answer
 * without the address, whatever its status, is told as such.
 */
export function startOAuthFromLogin(provider: OAuthProvider): Promise<OAuthStart> {
  return startSignIn(provider, async (returnAddress) => {
    try {
      const body: unknown = await apiRequest(
        `/api/v1/oauth/${provider}?redirect_uri=${encodeURIComponent(returnAddress)}`,
        { anonymous: true, decode: decodeAuthAddress },
      );
      return authAddressOf(body as { auth_url?: unknown });
    } catch (error) {
      if (apiFailureKind(error) === 'unexpected' || apiStatusOf(error) !== null) return null;
      throw error;
    }
  });
}

/** The registration screen's start, through the service's address request. */
export function startOAuthFromRegistration(provider: OAuthProvider): Promise<OAuthStart> {
  return startSignIn(provider, (returnAddress) => OAuthService.getAuthUrl(provider, returnAddress));
}
