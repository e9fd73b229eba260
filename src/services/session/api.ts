// The app's one client for the server's JSON calls, and the token refresh it shares
// with the sign-in service. Every service that talks to the server through `api` gets
// the bearer token, the CSRF header on writes, a time-out, one refresh-and-repeat after
// the server turns the token away, the answer decoded by the route's own decoder, and a
// typed outcome when it fails (`ApiError` with its kind): callers test the kind.
import { API_BASE_URL } from '@/config/apiConfig';
import type { Decoder } from '@/utils/decoders';
import { logger } from './logger';
import { TokenManager } from './TokenManager';
import { attemptRefresh, isPassingRefreshFailure } from './tokenRefresh';
import { defaultTransport, type Transport } from './transport';

export type { Transport };
export {
  extractAndStoreCsrfFromResponse,
  readCsrfFromResponse,
  refreshAuthToken,
  REFRESH_TIMEOUT_MS,
  refreshTokens,
  refreshTokensBool,
} from './tokenRefresh';
export type { RefreshReason, RefreshResponse, RefreshResult } from './tokenRefresh';

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** An already encoded body (multipart form data or text), sent unchanged. */
  rawBody?: BodyInit;
  timeout?: number;
  includeHeaders?: boolean;
  signal?: AbortSignal;
  fetchImpl?: Transport;
  params?: Record<string, unknown>;
  /**
   * How a successful answer's body is read: JSON (the default), the text as it came, or
   * its bytes (a picture).
   */
  responseType?: 'json' | 'text' | 'bytes';
  /**
   * The route's answer decoder: a successful answer whose body is not JSON or does not
   * decode fails with the kind "unexpected". Without it the parsed JSON is returned.
   */
  decode?: Decoder<any>;
  /** The route may answer with no body (201, 204): an empty body is then `undefined`. */
  emptyOk?: boolean;
  /**
   * The session (`TokenManager.sessionGeneration`) the request belongs to, taken when
   * the user acted. Once another session holds the tokens the request is not sent, not
   * refreshed and not repeated (kind "session"). Default: the session at the call.
   */
  session?: number;
  /** Sent without the session's credential and never refreshed (sign-in, registration). */
  anonymous?: boolean;
}

export type { Decoder };

/**
 * How a request failed. network: no connection; timeout: no answer in time, or
 * cancelled; refused: a 4xx; server: a 5xx; unexpected: a successful answer whose body
 * is not what the route sends; session: the request's session had ended, so it was not
 * sent (or not repeated).
 */
export type ApiFailureKind =
  'network' | 'timeout' | 'refused' | 'server' | 'unexpected' | 'session';

/** What the user reads when a successful answer is not what the route sends. */
export const UNEXPECTED_ANSWER_MESSAGE = 'Сервер прислал неожиданный ответ';
/** The message of a request its session no longer lets go. */
export const SESSION_ENDED_MESSAGE = 'Сессия сменилась: запрос не отправлен';

// The bodies of failed answers, beside their errors rather than on them: a body may echo
// what the user sent, and an error is logged whole in many places.
const serverReasons = new WeakMap<ApiError, string>();

/** A failed request of the client: its kind, the status when there was an answer. */
export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  readonly status: number | null;
  /** The length of the answer's body; the body itself is `serverReason()`. */
  readonly bodyLength: number;

  constructor(kind: ApiFailureKind, status: number | null, body = '') {
    super(apiErrorMessage(kind, status));
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.bodyLength = body.length;
    serverReasons.set(this, body);
  }

  /** The answer's body as it came, for the screens that show the server's reason. */
  serverReason(): string {
    return serverReasons.get(this) ?? '';
  }
}

function apiErrorMessage(kind: ApiFailureKind, status: number | null): string {
  if (kind === 'unexpected') return UNEXPECTED_ANSWER_MESSAGE;
  if (kind === 'session') return SESSION_ENDED_MESSAGE;
  return `HTTP Error: ${status ?? 0}`;
}

/** The server's reason of a failed request, or the empty text for any other failure. */
export function serverReasonOf(error: unknown): string {
  return error instanceof ApiError ? error.serverReason() : '';
}

/** The status of a request the server refused or failed (4xx, 5xx), else null. */
export function apiStatusOf(error: unknown): number | null {
  const failed = error instanceof ApiError && (error.kind === 'refused' || error.kind === 'server');
  return failed ? error.status : null;
}

/**
 * The kind of any failure of a request: an `ApiError` by its kind, a transport's
 * TypeError or "Network request failed" as network, a cancellation or time-out as
 * timeout; null for anything else.
 */
export function apiFailureKind(error: unknown): ApiFailureKind | null {
  if (error instanceof ApiError) return error.kind;
  if (isRequestTimeout(error)) return 'timeout';
  // The transport's TypeError may come from another realm than this module's.
  if (error instanceof TypeError || (error as { name?: unknown } | null)?.name === 'TypeError') {
    return 'network';
  }
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.includes('Network request failed')) return 'network';
  return null;
}

export interface ApiResponseWithHeaders<T> {
  data: T;
  headers: Record<string, string>;
  /** The answer's status (200, 201, 204 ...). */
  status: number;
}

export const DEFAULT_TIMEOUT_MS = 30000;

const CSRF_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** The message of a hand-built request given up by `withRequestTimeout`. */
export const REQUEST_TIMEOUT_MESSAGE = 'Request timeout';

function timeoutError(): Error {
  // The kind of the client's own cancelled requests, so one test tells both apart.
  const error = new Error(REQUEST_TIMEOUT_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/** Whether a request failed because it ran out of time or was cancelled. */
export function isRequestTimeout(error: unknown): boolean {
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /timeout|timed out|aborted/i.test(message);
}

/**
 * Runs a hand-built request, answer reading included, under the client's time-out: the
 * platform's client on Android waits for ever by default. The work gets the signal to
 * pass to fetch; when the time is up it is cancelled and the call fails at once with
 * "Request timeout" of the kind "AbortError".
 */
export async function withRequestTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timeoutError());
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The first characters of a secret: enough to tell two apart in a log. */
function shortSecret(value: string | null | undefined): string {
  return value ? `${value.slice(0, 6)}…` : '(нет)';
}

function queryValueText(value: unknown): string {
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

export function buildQueryText(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(value))}`,
    )
    .join('&');
}

/** A whole address ("https://..."), used as it stands instead of a path on the server. */
function isWholeAddress(path: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(path);
}

function originOf(address: string): string | null {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(address);
  return match ? match[1].toLowerCase() : null;
}

function pageAddress(): string | undefined {
  return (globalThis as { location?: { href?: string } }).location?.href;
}

/**
 * Whether the session's credentials may travel to this address. With a server address
 * of its own the build compares origins; the browser build, whose server is the page's
 * own origin, resolves the address against the page as the browser will, so that
 * "//host/x" and "/\\host/x", which leave the page's origin, are not taken for its own paths.
 */
export function mayCarryToken(
  address: string,
  base: string = API_BASE_URL,
  page: string | undefined = pageAddress(),
): boolean {
  if (base) return originOf(address) === originOf(base);
  if (!page) return false;
  try {
    const own = new URL(page);
    const target = new URL(address, own);
    return /^https?:$/.test(target.protocol) && target.origin === own.origin;
  } catch {
    return false;
  }
}

function buildUrl(path: string, params: Record<string, unknown> | undefined): string {
  const base = isWholeAddress(path) ? path : API_BASE_URL + path;
  const query = buildQueryText(params);
  if (!query) return base;
  return `${base}${path.includes('?') ? '&' : '?'}${query}`;
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

/** Sets a header, replacing any spelling of the same name. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  const existing = findHeader(headers, name);
  if (existing !== undefined) delete headers[existing];
  headers[name] = value;
}

function dropHeader(headers: Record<string, string>, name: string): void {
  const existing = findHeader(headers, name);
  if (existing !== undefined) delete headers[existing];
}

/** Header names and values fit for a log line: credentials shortened. */
function headersForLog(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization')
      out[name] = `Bearer ${shortSecret(value.replace(/^Bearer /, ''))}`;
    else if (lower === 'x-csrf-token') out[name] = shortSecret(value);
    else out[name] = value;
  }
  return out;
}

function headersRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

interface Answer {
  status: number;
  ok: boolean;
  /** The body as text; empty for a successful answer read as bytes. */
  text: string;
  bytes?: ArrayBuffer;
  headers: Headers;
}

/**
 * Sends one attempt under its own time-out, also cancelled by the caller's signal,
 * and reads the answer's text before the time-out is removed.
 */
async function sendAttempt(
  transport: Transport,
  url: string,
  init: RequestInit,
  timeout: number,
  signal: AbortSignal | undefined,
  asBytes = false,
): Promise<Answer> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  const timer = setTimeout(cancel, timeout);
  if (signal) {
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', cancel);
  }
  try {
    const response = await transport(url, { ...init, signal: controller.signal });
    const { status, ok, headers } = response;
    if (asBytes && ok)
      return { status, ok, text: '', bytes: await response.arrayBuffer(), headers };
    return { status, ok, text: await response.text(), headers };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

function httpError(answer: Answer): ApiError {
  const kind: ApiFailureKind =
    answer.status >= 500 ? 'server' : answer.status >= 400 ? 'refused' : 'unexpected';
  return new ApiError(kind, answer.status, answer.text);
}

/** How a successful answer is read: as the caller asked for it. */
interface Reading {
  includeHeaders: boolean;
  asText: boolean;
  asBytes: boolean;
  decode?: Decoder<unknown>;
  emptyOk: boolean;
  /** "GET /api/v1/..." for the log line of an answer that does not decode. */
  what: string;
}

function unexpectedAnswer(answer: Answer, reading: Reading): ApiError {
  logger.warn(
    `[API] ${reading.what} → ${answer.status}: неожиданный ответ (${answer.text.length} симв.)`,
  );
  return new ApiError('unexpected', answer.status, answer.text);
}

function parsedBody(answer: Answer, reading: Reading): unknown {
  if (reading.asText) return answer.text;
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw unexpectedAnswer(answer, reading);
  }
}

function successResult(answer: Answer, reading: Reading): unknown {
  let data: unknown;
  if (answer.bytes) {
    data = answer.bytes;
  } else if (reading.emptyOk && answer.text.trim() === '') {
    data = undefined;
  } else {
    data = parsedBody(answer, reading);
    if (reading.decode) {
      data = reading.decode(data);
      if (data === undefined) throw unexpectedAnswer(answer, reading);
    }
  }
  if (!reading.includeHeaders) return data;
  return { data, headers: headersRecord(answer.headers), status: answer.status };
}

export function apiRequest<T = any>(
  path: string,
  options: ApiRequestOptions & { includeHeaders: true },
): Promise<ApiResponseWithHeaders<T>>;
export function apiRequest<T = any>(path: string, options?: ApiRequestOptions): Promise<T>;
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const transport = options.fetchImpl ?? defaultTransport;
  const method = (options.method ?? 'GET').toUpperCase();
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const url = buildUrl(path, options.params);
  // The session's credentials never go to another host.
  const anonymous = (options.anonymous ?? false) || !mayCarryToken(url);
  const reading: Reading = {
    includeHeaders: options.includeHeaders ?? false,
    asText: options.responseType === 'text',
    asBytes: options.responseType === 'bytes',
    decode: options.decode,
    emptyOk: options.emptyOk ?? false,
    what: `${method} ${url}`,
  };

  // A caller that brings its own credential (the worker-mode token) keeps it: the
  // session's token must not replace it, and a refusal of it says nothing of the session.
  const callerAuthorizes = findHeader(options.headers ?? {}, 'Authorization') !== undefined;
  const usesSession = !anonymous && !callerAuthorizes;
  // The session this request is sent for: after it ends, the request must not go under
  // the tokens stored then, and a refusal of its token says nothing about them.
  const session = options.session ?? TokenManager.sessionGeneration;
  const bound = usesSession || options.session !== undefined;
  const sessionEnded = () => bound && TokenManager.sessionGeneration !== session;
  const refuseIfEnded = (stage: string) => {
    if (!sessionEnded()) return;
    logger.log(`[API] ${reading.what}: сессия сменилась ${stage} — запрос не отправлен`);
    throw new ApiError('session', null);
  };
  refuseIfEnded('до запроса');

  let accessToken: string | null = null;
  if (usesSession) {
    try {
      accessToken = await TokenManager.getAccessToken();
    } catch (error) {
      logger.error('Ошибка при получении токена:', error);
    }
  }

  const headers: Record<string, string> = {};
  if (method !== 'GET' && method !== 'DELETE' && options.rawBody === undefined) {
    headers['Content-Type'] = 'application/json';
  }
  for (const [name, value] of Object.entries(options.headers ?? {}))
    putHeader(headers, name, value);
  if (accessToken) putHeader(headers, 'Authorization', `Bearer ${accessToken}`);
  if (CSRF_METHODS.has(method) && !anonymous) {
    let csrf: string | null = null;
    try {
      csrf = await TokenManager.getCsrfToken();
    } catch {
      csrf = null;
    }
    if (csrf) putHeader(headers, 'X-CSRF-Token', csrf);
  }

  let body: BodyInit | undefined;
  if (options.rawBody !== undefined) {
    body = options.rawBody;
    // The transport labels a multipart body with its boundary itself; an encoded text
    // (a form) keeps the type its caller names.
    if (typeof options.rawBody !== 'string') dropHeader(headers, 'Content-Type');
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
  }

  const init: RequestInit = { method, headers, body };
  // The token and CSRF reads may have waited while a sign-out or another sign-in ran.
  refuseIfEnded('до запроса');
  logger.log(`🔄 [API] ${method} ${url}`, headersForLog(headers));

  const first = await sendAttempt(transport, url, init, timeout, options.signal, reading.asBytes);
  logger.log(`[API] ${method} ${url} → ${first.status}`);
  if (first.ok) return successResult(first, reading);

  // Only the size of the body: an answer may echo what the caller sent.
  logger.log(`[API] тело ответа: ${first.text.length} симв.`);
  const repeat = () =>
    repeatAfterRefresh(transport, url, init, timeout, options.signal, reading, refuseIfEnded);
  if (usesSession && (first.status === 401 || first.status === 403)) {
    // A turned-away token of a session that has ended is not the one stored now.
    refuseIfEnded('до обновления токена');
  }
  // The token is renewed and the request sent again under the new one; 'refused' when
  // the refresh was refused, which ends what the caller says it ends.
  const refreshThenRepeat = async (): Promise<{ repeated: unknown } | 'refused'> => {
    const outcome = await attemptRefresh(transport);
    // The server refused the session itself: the refresh has ended it and told it.
    if (outcome.reason === 'auth_invalid') throw httpError(first);
    // Tokens that replaced the session meanwhile are not the ones the server refused.
    refuseIfEnded('во время обновления токена');
    if (outcome.ok) return { repeated: await repeat() };
    // A refresh that could not be asked (server down, connection lost, no answer in
    // time) says nothing against the session: it stays for the next attempt, and the
    // caller sees what it would see without network. After a 403 too: whether the
    // refusal was the token's or the user's cannot be told before the token is renewed,
    // and callers would take the 403 as final (a photo would be dropped).
    if (isPassingRefreshFailure(outcome.reason)) {
      console.warn('Не удалось обновить токен: сервер недоступен — токены сохранены');
      throw new TypeError('Network request failed');
    }
    return 'refused';
  };
  if (usesSession && first.status === 401) {
    console.warn('Получен ответ 401 Unauthorized, возможно, токен аутентификации истек');
    const refreshed = await refreshThenRepeat();
    if (refreshed !== 'refused') return refreshed.repeated;
    console.warn('Не удалось обновить токен — очищаем только токены');
    await TokenManager.clearTokens();
    TokenManager.tellSessionRefused();
  } else if (usesSession && first.status === 403 && (await TokenManager.shouldRefreshToken())) {
    console.warn('Получен ответ 403, возможно, токен аутентификации истек, пробуем обновить');
    const refreshed = await refreshThenRepeat();
    if (refreshed !== 'refused') return refreshed.repeated;
  }
  throw httpError(first);
}

async function repeatAfterRefresh(
  transport: Transport,
  url: string,
  init: RequestInit,
  timeout: number,
  signal: AbortSignal | undefined,
  reading: Reading,
  refuseIfEnded: (stage: string) => void,
): Promise<unknown> {
  const token = await TokenManager.getAccessToken();
  refuseIfEnded('до повтора');
  if (!token) throw new Error('No access token after refresh');
  const headers = { ...(init.headers as Record<string, string>) };
  putHeader(headers, 'Authorization', `Bearer ${token}`);
  const answer = await sendAttempt(
    transport,
    url,
    { ...init, headers },
    timeout,
    signal,
    reading.asBytes,
  );
  logger.log(`[API] повтор ${init.method} ${url} → ${answer.status}`);
  if (!answer.ok) throw httpError(answer);
  return successResult(answer, reading);
}

type BodyOptions = Omit<ApiRequestOptions, 'method' | 'body'>;
type PlainOptions = Omit<ApiRequestOptions, 'method'>;

export const api = {
  get: <T = any>(path: string, options: PlainOptions = {}): Promise<T> =>
    apiRequest<T>(path, { ...options, method: 'GET' }),
  delete: <T = any>(path: string, options: PlainOptions = {}): Promise<T> =>
    apiRequest<T>(path, { ...options, method: 'DELETE' }),
  post: <T = any>(path: string, body?: unknown, options: BodyOptions = {}): Promise<T> =>
    apiRequest<T>(path, { ...options, method: 'POST', body }),
  put: <T = any>(path: string, body?: unknown, options: BodyOptions = {}): Promise<T> =>
    apiRequest<T>(path, { ...options, method: 'PUT', body }),
  patch: <T = any>(path: string, body?: unknown, options: BodyOptions = {}): Promise<T> =>
    apiRequest<T>(path, { ...options, method: 'PATCH', body }),
};

export default api;
