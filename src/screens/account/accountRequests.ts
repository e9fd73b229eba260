// The account screens' own requests to the server (SMS codes, registration, password
// reset and change) and the checks of their forms. They go through the HTTP client
// without the session's credential (the change of password goes with it), and each
// answer that is read is decoded first. Used by the login, registration and password
// screens.
import * as z from 'zod/mini';

import {
  ApiError,
  apiFailureKind,
  apiRequest,
  isRequestTimeout,
  readCsrfFromResponse,
  authService,
  headerReader,
  signInTokensSchema,
  type AuthResult,
} from '@/services/session';
import { decodeWith } from '@/utils/decoders';

export const CODE_LENGTH = 6;
export const MIN_NEW_PASSWORD_LENGTH = 8;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE_PATTERN = /^[\+]?[0-9\s\-\(\)]{7,15}$/;

/** What a refused request said, as the screens show it. */
export class RefusedError extends Error {}

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** A form's fields as the URL-encoded text of its body. */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

function detailOf(body: unknown): string | undefined {
  const detail = (body as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail ? detail : undefined;
}

/**
 * The `detail` of a refusal (a 4xx or 5xx), read from the answer the client kept beside
 * its error; a body that is not JSON counts as one without. Any other failure is passed on.
 */
function refusalDetail(error: unknown): string | undefined {
  const kind = apiFailureKind(error);
  if (!(error instanceof ApiError) || (kind !== 'refused' && kind !== 'server')) throw error;
  try {
    return detailOf(JSON.parse(error.serverReason()));
  } catch {
    return undefined;
  }
}

/** Sends a form without the session's credential; gives the decoded answer and its headers. */
async function postForm<T>(
  path: string,
  fields: Record<string, string>,
  options: { decode?: (raw: unknown) => T | undefined; emptyOk?: boolean } = {},
): Promise<{ data: T; headers: Record<string, string> }> {
  return apiRequest<T>(path, {
    method: 'POST',
    anonymous: true,
    headers: FORM_HEADERS,
    rawBody: formBody(fields),
    includeHeaders: true,
    ...options,
  });
}

/** Keeps the digits of what was typed, at most the length of a code. */
export function codeDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

const phoneHashAnswer = decodeWith(z.looseObject({ phone_hash: z.string().check(z.minLength(1)) }));

/** Asks the server to text a code; gives the phone hash that goes back with the code. */
export async function requestSmsCode(phone: string): Promise<string> {
  try {
    const { data } = await postForm('/api/v1/sms/send', { phone }, { decode: phoneHashAnswer });
    return data.phone_hash;
  } catch (error) {
    throw new RefusedError(refusalDetail(error) ?? 'Ошибка отправки SMS');
  }
}

export interface SmsTokens {
  access_token: string;
  refresh_token?: string;
  /** The CSRF value the answer's cookies set (null: none); absent when they said nothing. */
  csrfToken?: string | null;
}

/**
 * Checks a texted code; the registration screen also sends the device id. The answer is
 * decoded whole: without a usable access token, or with a refresh token that is no text,
 * nothing is taken and the check fails with the client's "unexpected" failure.
 */
export async function checkSmsCode(
  phoneHash: string,
  code: string,
  deviceId?: string,
): Promise<SmsTokens> {
  const fields: Record<string, string> = { phone_hash: phoneHash, code };
  if (deviceId !== undefined) fields.device_id = deviceId;
  let answer: Awaited<ReturnType<typeof postForm<z.output<typeof signInTokensSchema>>>>;
  try {
    answer = await postForm('/api/v1/sms/verify', fields, {
      decode: decodeWith(signInTokensSchema),
    });
  } catch (error) {
    throw new RefusedError(refusalDetail(error) ?? 'Неверный код');
  }
  const { data, headers } = answer;
  // The CSRF value comes as a cookie, as with the password sign-in; it is stored with
  // the tokens by the session holder.
  const csrfToken = readCsrfFromResponse(headerReader(headers));
  const tokens: SmsTokens = { access_token: data.access_token };
  if (data.refresh_token) tokens.refresh_token = data.refresh_token;
  if (csrfToken !== undefined) tokens.csrfToken = csrfToken;
  return tokens;
}

export const PROFILE_NOT_LOADED = 'Не удалось получить профиль пользователя';

/**
 * Turns the tokens of an SMS or provider sign-in into a whole session record with the
 * profile they belong to, so that the session holder can sign the user in as it does
 * after a password sign-in. Nothing is stored: the holder stores the tokens once it
 * has decided about a change of user.
 */
export async function sessionFromTokens(tokens: SmsTokens): Promise<AuthResult> {
  const user = await authService.getCurrentUser(tokens.access_token);
  if (!user) throw new Error(PROFILE_NOT_LOADED);
  const session: AuthResult = {
    user,
    token: tokens.access_token,
    refreshToken: tokens.refresh_token,
    must_change_password: false,
  };
  if (tokens.csrfToken !== undefined) session.csrfToken = tokens.csrfToken;
  return session;
}

export interface RegistrationForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

/** The first failing check of the registration form, in the order the user is told. */
export function registrationProblem(
  form: RegistrationForm,
  passwordCheck: { isValid: boolean; errors: string[] },
): string | null {
  const { name, email, phone, password, confirmation } = form;
  if (!name || !email || !phone || !password || !confirmation) {
    return 'Пожалуйста, заполните все обязательные поля';
  }
  if (password !== confirmation) return 'Пароли не совпадают';
  if (!passwordCheck.isValid) return passwordCheck.errors.join('. ');
  if (!EMAIL_PATTERN.test(email)) return 'Некорректный email';
  if (!PHONE_PATTERN.test(phone)) return 'Некорректный номер телефона';
  return null;
}

/** Creates the account; a refusal fails with the server's detail or the screen's text. */
export async function registerAccount(form: RegistrationForm): Promise<void> {
  try {
    await apiRequest('/api/v1/register', {
      method: 'POST',
      anonymous: true,
      body: {
        name: form.name,
        email: form.email,
        phone: [form.phone],
        password: form.password,
        consent_given: true,
        consent_version: 'v1',
      },
      emptyOk: true,
    });
  } catch (error) {
    throw new RefusedError(refusalDetail(error) ?? 'Ошибка при регистрации');
  }
}

export function hasEmailShape(email: string): boolean {
  return email.length > 0 && email.includes('@');
}

/**
 * Runs a request of which only the status is read: a success (an empty body or any JSON),
 * or a refusal told with the server's detail or the screen's text. A success whose body
 * is not JSON (a Wi-Fi login page) is no success: it fails as the client's "unexpected".
 */
async function statusOnly(send: () => Promise<unknown>, refused: string): Promise<void> {
  try {
    await send();
  } catch (error) {
    throw new RefusedError(refusalDetail(error) ?? refused);
  }
}

/** Asks for the reset mail; a refusal fails with the server's detail or the screen's text. */
export async function requestPasswordReset(email: string): Promise<void> {
  await statusOnly(
    () => postForm('/api/v1/forgot-password', { email }, { emptyOk: true }),
    'Не удалось отправить запрос',
  );
}

export interface ResetForm {
  email: string;
  code: string;
  password: string;
  confirmation: string;
}

export function resetProblem({ email, code, password, confirmation }: ResetForm): string | null {
  if (!hasEmailShape(email)) return 'Введите корректный email';
  if (code.length !== CODE_LENGTH) return 'Введите 6-значный код из письма';
  if (password.length < MIN_NEW_PASSWORD_LENGTH) return 'Пароль должен быть не менее 8 символов';
  if (password !== confirmation) return 'Пароли не совпадают';
  return null;
}

export async function resetPasswordWithCode({ email, code, password }: ResetForm): Promise<void> {
  await statusOnly(
    () =>
      apiRequest('/api/v1/reset-password', {
        method: 'POST',
        anonymous: true,
        body: { email, code, new_password: password },
        emptyOk: true,
      }),
    'Ошибка сброса пароля',
  );
}

export function changeProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_NEW_PASSWORD_LENGTH) return 'Минимум 8 символов';
  if (password !== confirmation) return 'Пароли не совпадают';
  return null;
}

/** Sets the signed-in user's new password, with the given access token; no old password is asked. */
export async function changePassword(accessToken: string, password: string): Promise<void> {
  await statusOnly(
    () =>
      apiRequest('/api/v1/change-password', {
        method: 'POST',
        headers: { ...FORM_HEADERS, Authorization: `Bearer ${accessToken}` },
        rawBody: formBody({ new_password: password }),
        emptyOk: true,
      }),
    'Ошибка смены пароля',
  );
}

/**
 * The message of a failure, or the screen's text when it has none. A request that never
 * reached the server or ran out of time has nothing to tell the user beyond the screen's
 * text; the server's refusals and the client's own Russian messages are told as they are.
 */
export function messageOr(error: unknown, fallback: string): string {
  if (error instanceof RefusedError) return error.message || fallback;
  const kind = apiFailureKind(error);
  if (kind === 'network' || kind === 'timeout' || isRequestTimeout(error)) return fallback;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
