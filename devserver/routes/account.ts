// The account endpoints of the sign-in screens: SMS codes, the sign-in brokered for
// outside identity providers, registration, and the password reset and change.
import { randomBytes, randomInt } from 'crypto';

import { bearerUser, csrfCookie, issueTokens, sessions, UNAUTHORIZED, type DevUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';
import { profileOf } from './session';

/** The code every SMS of the stand-in carries, so that a person can type it. */
export const DEMO_SMS_CODE = '123456';
/**
 * The values allowed for `:provider` in the OAuth paths; each also has a default account in
 * `oauthUsers`.
 */
export const OAUTH_PROVIDERS = ['yandex', 'vk', 'sber', 'mailru'] as const;

/**
 * Lifetimes are in milliseconds, to be added to `Date.now()`: five minutes is 300000.
 */
const SMS_TTL_MS = 5 * 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;
const OAUTH_CODE_TTL_MS = 10 * 60 * 1000;
const RESET_CODE_TTL_MS = 30 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 8;

/**
 * One SMS sent and waiting for its code, filed under the `phone_hash` given to the client.
 * `attempts` counts wrong codes only.
 */
export interface SmsChallenge {
  phone: string;
  userId: number;
  code: string;
  attempts: number;
  expiresAt: number;
}

export interface SentMail {
  to: string;
  subject: string;
  code: string;
  at: number;
}

/**
 * The maps have different keys: `sms` uses the `phone_hash`, `oauthCodes` the code itself, and
 * `resetCodes` the lower-case email. An address therefore has one reset code at most, and asking
 * again replaces it.
 */
export interface AccountStore {
  sms: Map<string, SmsChallenge>;
  oauthCodes: Map<string, { provider: string; userId: number; expiresAt: number }>;
  resetCodes: Map<string, { code: string; expiresAt: number }>;
  /** Mails the server "sent", newest last, for tests and the demo. */
  mails: SentMail[];
  /** The account a provider's consent page signs in as, by provider. */
  oauthUsers: Record<string, number>;
}

export function accounts(server: DevServer): AccountStore {
  return server.slice('accounts', () => ({
    sms: new Map(),
    oauthCodes: new Map(),
    resetCodes: new Map(),
    mails: [],
    oauthUsers: { yandex: 1, vk: 1, sber: 2, mailru: 1 },
  }));
}

/**
 * A missing or non-object body reads as an empty form, so handlers see absent fields instead of
 * failing. The string type is only asserted, which is why callers still wrap values in `String()`.
 */
function form(req: DevRequest): Record<string, string> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, string>) : {};
}

function refuse(status: number, detail: string): DevResponse {
  return { status, json: { detail } };
}

/** "+7 (916) 123-45-67", "89161234567" and "79161234567" are one number. */
export function normalizePhone(phone: string): string {
  // "+7 (916) 123-45-67" becomes "79161234567".
  let digits = phone.replace(/\D/g, '');
  // An eleven-digit number starting with 8 gets 7 instead, so "89161234567" ends up the same.
  // Other lengths keep their digits as they are.
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  return digits;
}

/**
 * Both sides are normalized, so the stored format doesn't matter. Users without a phone are
 * skipped, and the first match wins.
 */
function userByPhone(server: DevServer, phone: string): DevUser | undefined {
  const wanted = normalizePhone(phone);
  return sessions(server).users.find((u) => u.phone && normalizePhone(u.phone) === wanted);
}

/**
 * Ignores letter case and spaces around the address. Registration and password reset both use it,
 * so they agree on which addresses are the same.
 */
function userByEmail(server: DevServer, email: string): DevUser | undefined {
  const wanted = email.trim().toLowerCase();
  return sessions(server).users.find((u) => u.email.toLowerCase() === wanted);
}

/** A sign-in's token pair, with the CSRF value in a cookie as the password sign-in sets it. */
function signInAnswer(server: DevServer, user: DevUser, extra: Record<string, unknown> = {}) {
  // The CSRF value is taken out separately so that it goes into the cookie and not into the JSON.
  // `extra` is spread last, so its fields win over the token fields.
  const { access_token, refresh_token, token_type, csrf_token } = issueTokens(server, user.id);
  return {
    json: { access_token, refresh_token, token_type, ...extra },
    headers: { 'Set-Cookie': csrfCookie(csrf_token) },
  };
}

function registerSmsRoutes(server: DevServer): void {
  server.route('POST', '/api/v1/sms/send', (req) => {
    const phone = String(form(req).phone ?? '');
    // Counts digits after normalizing, so punctuation can't make a short number long enough.
    if (normalizePhone(phone).length < 10) return refuse(422, 'Некорректный номер телефона');
    const user = userByPhone(server, phone);
    if (!user) return refuse(404, 'Пользователь с таким номером телефона не найден');
    if (!user.is_active) return refuse(403, 'Учётная запись отключена');
    // Random, not computed from the phone. Each request therefore opens its own challenge, and an
    // earlier one stays usable until it expires.
    const phone_hash = randomBytes(16).toString('hex');
    accounts(server).sms.set(phone_hash, {
      phone: normalizePhone(phone),
      userId: user.id,
      code: DEMO_SMS_CODE,
      attempts: 0,
      expiresAt: Date.now() + SMS_TTL_MS,
    });
    return { json: { phone_hash, detail: 'Код отправлен' } };
  });

  server.route('POST', '/api/v1/sms/verify', (req) => {
    const { phone_hash, code } = form(req);
    const store = accounts(server).sms;
    const challenge = phone_hash ? store.get(phone_hash) : undefined;
    // An unknown challenge and an expired one get the same answer, which tells the client to ask
    // for a new code. The expired one is also dropped from the store.
    if (!challenge || challenge.expiresAt < Date.now()) {
      if (phone_hash) store.delete(phone_hash);
      return refuse(400, 'Код устарел, запросите новый');
    }
    if (challenge.code !== String(code ?? '')) {
      challenge.attempts += 1;
      // Wrong codes one to four answer 400. The fifth brings `attempts` to 5, deletes the
      // challenge and answers 429, after which even the right code is refused.
      if (challenge.attempts >= SMS_MAX_ATTEMPTS) {
        store.delete(phone_hash);
        return refuse(429, 'Превышено число попыток, запросите новый код');
      }
      return refuse(400, 'Неверный код');
    }
    // Deleted before tokens are issued, so one code signs in once.
    store.delete(phone_hash);
    const user = sessions(server).users.find((u) => u.id === challenge.userId);
    if (!user) return refuse(404, 'Пользователь не найден');
    return signInAnswer(server, user);
  });
}

/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string.
 */
function isProvider(value: string): boolean {
  return (OAUTH_PROVIDERS as readonly string[]).includes(value);
}

function registerOAuthRoutes(server: DevServer): void {
  server.route('GET', '/api/v1/oauth/:provider', (req) => {
    const { provider } = req.params;
    if (!isProvider(provider)) return refuse(404, 'Неизвестный провайдер');
    // The state is the provider's name. It comes back with the code, so the app can tell which
    // callback path to use.
    const consent = new URLSearchParams({ state: provider });
    if (req.query.redirect_uri) consent.set('redirect_uri', req.query.redirect_uri);
    // Built from the address the client itself used, so the link also works from a phone or
    // another machine. Without a Host header it falls back to the loopback address with no port.
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    return { json: { auth_url: `${origin}/api/v1/oauth/${provider}/authorize?${consent}` } };
  });

  // Stands for the provider's consent page: the user agrees at once and is sent back
  // to the app with a one-time code.
  server.route('GET', '/api/v1/oauth/:provider/authorize', (req) => {
    const { provider } = req.params;
    if (!isProvider(provider)) return refuse(404, 'Неизвестный провайдер');
    const store = accounts(server);
    const code = randomBytes(12).toString('hex');
    // The account is fixed when the code is made. Changing `oauthUsers` afterwards affects only
    // later consents.
    store.oauthCodes.set(code, {
      provider,
      userId: store.oauthUsers[provider] ?? 1,
      expiresAt: Date.now() + OAUTH_CODE_TTL_MS,
    });
    // A return address with a query of its own keeps it; the code and state join it.
    const back = req.query.redirect_uri || 'velmarion://oauth/callback';
    const joiner = back.includes('?') ? '&' : '?';
    const location = `${back}${joiner}${new URLSearchParams({ code, state: provider })}`;
    return { status: 302, headers: { Location: location }, text: '' };
  });

  server.route('POST', '/api/v1/oauth/:provider/callback', (req) => {
    const { provider } = req.params;
    if (!isProvider(provider)) return refuse(404, 'Неизвестный провайдер');
    const store = accounts(server).oauthCodes;
    // The code is read from the query string, not from the request body; a missing one becomes an
    // empty string and finds no grant.
    const code = req.query.code ?? '';
    const grant = store.get(code);
    // The code must come from the same provider: one issued for "vk" is refused at "sber". A
    // refused code stays in the store, so that mistake doesn't use it up.
    if (!grant || grant.provider !== provider || grant.expiresAt < Date.now()) {
      return refuse(400, 'Недействительный код авторизации');
    }
    // From here the code is spent, even if the user lookup below fails.
    store.delete(code);
    const user = sessions(server).users.find((u) => u.id === grant.userId);
    if (!user) return refuse(404, 'Пользователь не найден');
    // Unlike the SMS sign-in, this answer carries the profile as well as the tokens.
    return signInAnswer(server, user, { user: profileOf(user) });
  });
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function registerRegistrationRoute(server: DevServer): void {
  server.route('POST', '/api/v1/register', (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
      string,
      unknown
    >;
    // A value of the wrong type is treated as empty, so the check for required fields below
    // refuses it as well.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    // The phone has to be an array; a single string counts as missing.
    const phones = Array.isArray(body.phone) ? body.phone.map(String) : [];
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name || !email || !phones.length || !password) {
      return refuse(422, 'Заполните все обязательные поля');
    }
    // Only the boolean `true` is consent; the string "true" or the number 1 is refused.
    if (body.consent_given !== true) {
      return refuse(400, 'Необходимо согласие на обработку персональных данных');
    }
    if (!EMAIL_RE.test(email)) return refuse(422, 'Некорректный email');
    if (password.length < MIN_PASSWORD_LENGTH) {
      return refuse(422, 'Пароль должен быть не менее 8 символов');
    }
    // Letter case is ignored, so the same address in capitals is a duplicate too.
    if (userByEmail(server, email)) {
      return refuse(400, 'Пользователь с таким email уже зарегистрирован');
    }
    const users = sessions(server).users;
    // The new id is one above the highest in use, so 6 after the five seeded users; the 0 in
    // `Math.max` makes it 1 for an empty list. Only the first phone is kept.
    const user: DevUser = {
      id: Math.max(0, ...users.map((u) => u.id)) + 1,
      email,
      password,
      // The full name as typed; the profile shows it unchanged.
      first_name: name,
      last_name: '',
      phone: phones[0],
      role: 'inspector',
      department_id: null,
      organization_id: 1,
      is_active: true,
      must_change_password: false,
    };
    // Added to the live list, so SMS sign-in and password reset find the new account at once.
    users.push(user);
    // No tokens are issued here; the new user still has to sign in. The consent version is echoed
    // back and not stored on the user.
    return {
      status: 201,
      json: { ...profileOf(user), consent_version: body.consent_version ?? null },
    };
  });
}

function registerPasswordRoutes(server: DevServer): void {
  // Answers alike for known and unknown addresses, so the form tells nobody who has
  // an account.
  server.route('POST', '/api/v1/forgot-password', (req) => {
    const email = String(form(req).email ?? '').trim();
    if (!email.includes('@')) return refuse(422, 'Некорректный email');
    const user = userByEmail(server, email);
    if (user) {
      // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
      // digits: 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const store = accounts(server);
      // The key is lower-cased here and again in the reset route; the two must stay alike or the
      // code won't be found.
      store.resetCodes.set(user.email.toLowerCase(), {
        code,
        expiresAt: Date.now() + RESET_CODE_TTL_MS,
      });
      store.mails.push({ to: user.email, subject: 'Сброс пароля', code, at: Date.now() });
    }
    return { json: { detail: 'Если аккаунт существует, письмо отправлено' } };
  });

  server.route('POST', '/api/v1/reset-password', (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
      string,
      unknown
    >;
    const email = String(body.email ?? '').trim();
    const code = String(body.code ?? '');
    const newPassword = String(body.new_password ?? '');
    // Checked before the code is looked at, so a password that is too short doesn't use up the
    // code.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return refuse(422, 'Пароль должен быть не менее 8 символов');
    }
    const store = accounts(server).resetCodes;
    const entry = store.get(email.toLowerCase());
    const user = userByEmail(server, email);
    // One message covers an unknown address, a missing code, a wrong code and an expired one, so
    // the answer doesn't say which it was.
    if (!user || !entry || entry.code !== code || entry.expiresAt < Date.now()) {
      return refuse(400, 'Неверный или просроченный код');
    }
    // The code works once; another reset needs a new mail.
    store.delete(email.toLowerCase());
    user.password = newPassword;
    user.must_change_password = false;
    return { json: { detail: 'Пароль изменён' } };
  });

  server.route('POST', '/api/v1/change-password', (req) => {
    // Checks the bearer itself instead of using `withUser`, and returns the same 401 answer. The
    // result is the stored user object, so the assignments below change the account directly.
    const user = bearerUser(server, req);
    if (!user) return UNAUTHORIZED;
    const newPassword = String(form(req).new_password ?? '');
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return refuse(422, 'Пароль должен быть не менее 8 символов');
    }
    // Without this, a temporary password could be entered again and still clear
    // `must_change_password`.
    if (newPassword === user.password) {
      return refuse(400, 'Новый пароль должен отличаться от текущего');
    }
    user.password = newPassword;
    user.must_change_password = false;
    return { json: { detail: 'Пароль изменён' } };
  });
}

export function registerAccountRoutes(server: DevServer): void {
  registerSmsRoutes(server);
  registerOAuthRoutes(server);
  registerRegistrationRoute(server);
  registerPasswordRoutes(server);
}
