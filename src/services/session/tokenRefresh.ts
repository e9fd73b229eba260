// The token refresh shared by the server client and the sign-in service: one POST
// "/api/v1/refresh" at a time per session, and the CSRF value read from its cookies.
import { API_BASE_URL } from '@/config/apiConfig';
import { TokenManager } from './TokenManager';
import { defaultTransport, type Transport } from './transport';

/** The answer of POST "/api/v1/refresh". */
export interface RefreshResponse {
  access_token: string;
  refresh_token: string;
}

/**
 * "superseded": the session was signed out, reset or replaced by another sign-in while
 * the refresh ran; its answer was not stored and the current tokens were left alone.
 */
export type RefreshReason =
  'success' | 'no_refresh_token' | 'server_5xx' | 'auth_invalid' | 'network' | 'superseded';

export interface RefreshResult {
  ok: boolean;
  reason: RefreshReason;
}

/** The refresh does not use the request time-out; this is its own limit. */
export const REFRESH_TIMEOUT_MS = 30000;

/** The running refresh and the session it was started for. */
let refreshSlot: { session: number; running: Promise<RefreshResult> } | null = null;

function isConnectionFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // React Native reports "Network request failed"; other transports a TypeError.
  return message.includes('Network request failed') || (error as Error)?.name === 'TypeError';
}

async function runRefresh(transport: Transport, generation: number): Promise<RefreshResult> {
  try {
    const refreshToken = await TokenManager.getRefreshToken();
    if (!refreshToken) {
      console.log('[tokenRefresher] refresh-токен отсутствует');
      return { ok: false, reason: 'no_refresh_token' };
    }
    const deviceId = await TokenManager.getDeviceId();
    const form =
      `refresh_token=${encodeURIComponent(refreshToken)}` +
      `&device_id=${encodeURIComponent(deviceId)}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REFRESH_TIMEOUT_MS);
    let response: Response;
    try {
      response = await transport(`${API_BASE_URL}/api/v1/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }

    if (response.status >= 500) {
      console.warn('[tokenRefresher] 5xx от /refresh — токены не трогаем');
      return { ok: false, reason: 'server_5xx' };
    }
    // "Too slow" and "too many" are the server's passing states, not a verdict on the token.
    if (response.status === 408 || response.status === 429) {
      console.warn(`[tokenRefresher] ${response.status} от /refresh — токены не трогаем`);
      return { ok: false, reason: 'network' };
    }
    if (!response.ok) return await refused(generation, 'refresh-токен невалиден');
    const tokens = (await response.json()) as Partial<RefreshResponse> | null;
    // An accepted refresh that hands out no access token leaves nothing to go on with:
    // the server has ended the session as surely as with a refusal.
    if (typeof tokens?.access_token !== 'string' || !tokens.access_token) {
      return await refused(generation, 'ответ /refresh без access_token');
    }
    const stored = await TokenManager.storeRefreshedTokens(
      generation,
      tokens.access_token,
      tokens.refresh_token,
      csrfOfAnswer(response),
    );
    if (!stored) return superseded();
    console.log('✅ [tokenRefresher] токены обновлены');
    return { ok: true, reason: 'success' };
  } catch (error) {
    if (isConnectionFailure(error) || (error as Error)?.name === 'AbortError') {
      console.warn('[tokenRefresher] сетевая ошибка при /refresh');
    } else {
      console.error('[tokenRefresher] непредвиденная ошибка:', error);
    }
    return { ok: false, reason: 'network' };
  }
}

async function refused(generation: number, what: string): Promise<RefreshResult> {
  if (!(await TokenManager.clearTokensIfCurrent(generation))) return superseded();
  console.warn(`[tokenRefresher] ${what}, токены очищены`);
  TokenManager.tellSessionRefused();
  return { ok: false, reason: 'auth_invalid' };
}

function superseded(): RefreshResult {
  console.warn('[tokenRefresher] сессия сменилась во время обновления — ответ не сохранён');
  return { ok: false, reason: 'superseded' };
}

/**
 * Refreshes the tokens; callers that arrive while a refresh runs share its result. A
 * refresh still running for a session that has ended stores nothing, so a caller of
 * the session after it starts its own.
 */
export function refreshTokens(fetchImpl: Transport = defaultTransport): Promise<RefreshResult> {
  const session = TokenManager.sessionGeneration;
  if (refreshSlot && refreshSlot.session === session) return refreshSlot.running;
  const slot = { session, running: runRefresh(fetchImpl, session) };
  slot.running = slot.running.finally(() => {
    if (refreshSlot === slot) refreshSlot = null;
  });
  refreshSlot = slot;
  return slot.running;
}

export async function refreshTokensBool(fetchImpl: Transport = defaultTransport): Promise<boolean> {
  return (await refreshTokens(fetchImpl)).ok;
}

export function attemptRefresh(fetchImpl: Transport): Promise<RefreshResult> {
  console.log('🔄 Попытка обновления токена');
  return refreshTokens(fetchImpl);
}

export async function refreshAuthToken(fetchImpl: Transport = defaultTransport): Promise<boolean> {
  return (await attemptRefresh(fetchImpl)).ok;
}

/** A refresh that failed on the way, not one the server refused: the session holds. */
export function isPassingRefreshFailure(reason: RefreshReason): boolean {
  return reason === 'server_5xx' || reason === 'network';
}

const CSRF_COOKIE = /(?:^|,)\s*csrf_token=([^;]*)/i;

type AnswerWithHeaders = { headers: Pick<Headers, 'get'> };

/**
 * What the cookies of an answer say about the CSRF value: undefined when they say
 * nothing (no cookie header, or a value that cannot be read), else the value to store,
 * null meaning remove. The sign-ins keep it with their tokens until the session holder
 * stores them together.
 */
export function readCsrfFromResponse(answer: AnswerWithHeaders): string | null | undefined {
  try {
    const cookies = answer.headers.get('set-cookie');
    if (cookies === null || cookies === undefined) return undefined;
    const match = CSRF_COOKIE.exec(cookies);
    return match ? decodeURIComponent(match[1]) : null;
  } catch (error) {
    console.error('Ошибка при извлечении csrf токена:', error);
    return undefined;
  }
}

function csrfOfAnswer(answer: AnswerWithHeaders): { value: string | null } | undefined {
  const value = readCsrfFromResponse(answer);
  return value === undefined ? undefined : { value };
}

/** Takes the CSRF value from the cookies of a sign-in or refresh answer. */
export async function extractAndStoreCsrfFromResponse(answer: AnswerWithHeaders): Promise<void> {
  const csrf = csrfOfAnswer(answer);
  if (csrf) await TokenManager.setCsrfToken(csrf.value);
}
