// What an upload failure means: its class, whether another attempt may help, the delay
// before it, and the reason told to the user.
import { apiFailureKind, apiStatusOf } from '../session/api';
import { MAX_ATTEMPTS } from './uploadItems';

/**
 * The cap is applied after the random part is added, so no delay exceeds it and capped delays
 * carry no jitter.
 */
const MAX_RETRY_DELAY_MS = 60000;

export type NetworkErrorClass = 'timeout' | 'connection' | 'server' | 'client' | 'unknown';
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * The failure kind from the API layer decides first; only an error it does not place is judged by
 * its name and message text. A 3xx status or an unmatched text ends as "unknown", which
 * `shouldRetry` does not retry.
 */
export function classifyNetworkError(error: unknown): NetworkErrorClass {
  switch (apiFailureKind(error)) {
    case 'timeout':
      return 'timeout';
    case 'network':
      return 'connection';
    case 'server':
      return 'server';
    case 'refused':
      return 'client';
    case 'unexpected':
    case 'session':
      return 'unknown';
    default:
      break;
  }
  const message = messageOf(error);
  // Tested before the connection texts, so "connection timeout" counts as a timeout. The match is
  // case-sensitive.
  if ((error as { name?: unknown } | null)?.name === 'AbortError' || message.includes('timeout')) {
    return 'timeout';
  }
  if (
    message.includes('Network request failed') ||
    message.includes('fetch') ||
    message.includes('connection')
  ) {
    return 'connection';
  }
  const status = /^HTTP Error: (\d{3})/.exec(message);
  if (status) {
    const code = Number(status[1]);
    if (code >= 500 && code <= 599) return 'server';
    if (code >= 400 && code <= 499) return 'client';
  }
  return 'unknown';
}

/** The status of an HTTP error answer, or null for any other failure. */
export function httpStatusOf(error: unknown): number | null {
  const known = apiStatusOf(error);
  if (known !== null) return known;
  const status = /^HTTP Error: (\d{3})/.exec(messageOf(error));
  return status ? Number(status[1]) : null;
}

/**
 * With `MAX_ATTEMPTS` at 10, a transient failure may be retried after attempt 9 but not after
 * attempt 10.
 */
export function shouldRetry(errorClass: NetworkErrorClass, attempt: number): boolean {
  const transient =
    errorClass === 'timeout' || errorClass === 'connection' || errorClass === 'server';
  return transient && attempt < MAX_ATTEMPTS;
}

/**
 * Attempts count from 1: the first waits 2000 to 3000 ms, the fifth 32000 to 33000 ms, and from
 * the sixth (64000 ms before the cap) it is 60000 ms.
 */
export function getExponentialDelay(attempt: number): number {
  return Math.min(2000 * 2 ** (attempt - 1) + Math.random() * 1000, MAX_RETRY_DELAY_MS);
}

export function isAlreadyOnServer(error: unknown): boolean {
  return httpStatusOf(error) === 409;
}
/**
 * Searches anywhere in the text, unlike the anchored patterns above, so a stored "Failed after 3
 * attempts: HTTP Error: 503" still gives a reason. Null means no known reason, also for an absent
 * error.
 */
export function failureReason(lastError: string | undefined): string | null {
  const text = lastError ?? '';
  if (
    /HTTP Error:\s*401/.test(text) ||
    /could not validate credentials|jwt decode error|signature has expired/i.test(text)
  ) {
    return 'Причина: сессия истекла. Войдите в приложение заново.';
  }
  if (/HTTP Error:\s*403/.test(text)) return 'Причина: недостаточно прав для загрузки фото.';
  if (/HTTP Error:\s*5\d\d/.test(text)) return 'Причина: сервер временно недоступен.';
  return null;
}
