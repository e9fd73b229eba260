// The account screens' own requests to the server (SMS codes, registration, password
// reset and change) and the checks of their forms. They go to the server directly,
// under the HTTP client's time-out but without its CSRF header or refresh. Used by the
// login, registration and password screens.
import { API_BASE_URL } from '../../config/apiConfig';
import { isRequestTimeout, readCsrfFromResponse, withRequestTimeout } from '../../services/api';
import { authService, type AuthResult } from '../../services/authService';

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_HEADERS = { 'Content-Type': 'application/json' };

export const CODE_LENGTH = 6;
export const MIN_NEW_PASSWORD_LENGTH = 8;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE_PATTERN = /^[\+]?[0-9\s\-\(\)]{7,15}$/;

/** What a refused request said, as the screens show it. */
export class RefusedError extends Error {}

function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

function detailOf(body: unknown): string | undefined {
  const detail = (body as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail ? detail : undefined;
}

/** The `detail` of a refusal; a body that is not JSON counts as one without. */
async function readDetailQuietly(response: Response): Promise<string | undefined> {
  try {
    return detailOf(await response.json());
  } catch {
    return undefined;
  }
}

/** Keeps the digits of what was typed, at most the length of a code. */
export function codeDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Asks the server to text a code; gives the phone hash that goes back with the code. */
export async function requestSmsCode(phone: string): Promise<string> {
  return withRequestTimeout(async (signal) => {
    const response = await fetch(`${API_BASE_URL}/api/v1/sms/send`, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: formBody({ phone }),
      signal,
    });
    if (!response.ok) {
      // A refusal whose body is not JSON fails with the reading failure's own text.
      const body = await response.json();
      throw new RefusedError(detailOf(body) ?? 'Ошибка отправки SMS');
    }
    const body = (await response.json()) as { phone_hash?: unknown };
    return typeof body?.phone_hash === 'string' ? body.phone_hash : '';
  });
}

export interface SmsTokens {
  access_token: string;
  refresh_token?: string;
  /** The CSRF value the answer's cookies set (null: none); absent when they said nothing. */
  csrfToken?: string | null;
}

/** Checks a texted code; the registration screen also sends the device id. */
export async function checkSmsCode(
  phoneHash: string,
  code: string,
  deviceId?: string,
): Promise<SmsTokens> {
  const fields: Record<string, string> = { phone_hash: phoneHash, code };
  if (deviceId !== undefined) fields.device_id = deviceId;
  const { response, body } = await withRequestTimeout(async (signal) => {
    const answer = await fetch(`${API_BASE_URL}/api/v1/sms/verify`, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: formBody(fields),
      signal,
    });
    return { response: answer, body: await answer.json() };
  });
  if (!response.ok) throw new RefusedError(detailOf(body) ?? 'Неверный код');
  if (typeof body?.access_token !== 'string' || !body.access_token) {
    throw new Error('Сервер не выдал токен доступа');
  }
  // The CSRF value comes as a cookie, as with the password sign-in; it is stored with
  // the tokens by the session holder.
  const csrfToken = readCsrfFromResponse(response);
  const tokens: SmsTokens = { access_token: body.access_token, refresh_token: body.refresh_token };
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
  const { response, body } = await withRequestTimeout(async (signal) => {
    const answer = await fetch(`${API_BASE_URL}/api/v1/register`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({
        name: form.name,
        email: form.email,
        phone: [form.phone],
        password: form.password,
        consent_given: true,
        consent_version: 'v1',
      }),
      signal,
    });
    return { response: answer, body: await answer.json() };
  });
  if (!response.ok) throw new RefusedError(detailOf(body) ?? 'Ошибка при регистрации');
}

export function hasEmailShape(email: string): boolean {
  return email.length > 0 && email.includes('@');
}

/** Asks for the reset mail; a refusal fails with the server's detail or the screen's text. */
export async function requestPasswordReset(email: string): Promise<void> {
  const refusal = await withRequestTimeout(async (signal) => {
    const response = await fetch(`${API_BASE_URL}/api/v1/forgot-password`, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: formBody({ email }),
      signal,
    });
    return response.ok ? null : { detail: await readDetailQuietly(response) };
  });
  if (refusal) throw new RefusedError(refusal.detail ?? 'Не удалось отправить запрос');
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
  const refusal = await withRequestTimeout(async (signal) => {
    const response = await fetch(`${API_BASE_URL}/api/v1/reset-password`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, code, new_password: password }),
      signal,
    });
    return response.ok ? null : { detail: await readDetailQuietly(response) };
  });
  if (refusal) throw new RefusedError(refusal.detail ?? 'Ошибка сброса пароля');
}

export function changeProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_NEW_PASSWORD_LENGTH) return 'Минимум 8 символов';
  if (password !== confirmation) return 'Пароли не совпадают';
  return null;
}

/** Sets the signed-in user's new password; no old password is asked. */
export async function changePassword(accessToken: string, password: string): Promise<void> {
  const refusal = await withRequestTimeout(async (signal) => {
    const response = await fetch(`${API_BASE_URL}/api/v1/change-password`, {
      method: 'POST',
      headers: { ...FORM_HEADERS, Authorization: `Bearer ${accessToken}` },
      body: formBody({ new_password: password }),
      signal,
    });
    return response.ok ? null : { detail: await readDetailQuietly(response) };
  });
  if (refusal) throw new RefusedError(refusal.detail ?? 'Ошибка смены пароля');
}

/**
 * The message of a failure, or the screen's text when it has none. A request that ran
 * out of time has nothing to tell the user beyond the screen's text.
 */
export function messageOr(error: unknown, fallback: string): string {
  if (!(error instanceof RefusedError) && isRequestTimeout(error)) return fallback;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
